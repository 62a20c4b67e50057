// The reason an operator gives before a change that others will read about (a refund, a
// cancellation, a lock, a refused withdrawal), asked in a warning box that checks its length.
import { ElMessageBox } from 'element-plus'

export interface ReasonQuestion {
  message: string
  title: string
  confirm: string
  placeholder: string
  /** The fewest characters taken, and what is said below that. */
  min: number
  tooShort: string
  max: number
  tooLong: string
  /** How a reason is counted; characters by default. */
  length?: (text: string) => number
}

/** The reason typed, or null when the operator went back. */
export async function askReason(q: ReasonQuestion): Promise<string | null> {
  const length = q.length ?? ((text: string) => text.length)
  try {
    const answer = await ElMessageBox.prompt(q.message, q.title, {
      type: 'warning',
      confirmButtonText: q.confirm,
      cancelButtonText: '返回',
      inputPlaceholder: q.placeholder,
      inputValidator: (value: string) => {
        const text = (value ?? '').trim()
        if (length(text) < q.min) return q.tooShort
        if (length(text) > q.max) return q.tooLong
        return true
      },
    })
    return answer.value
  } catch {
    return null
  }
}

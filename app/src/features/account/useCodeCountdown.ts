import { onScopeDispose, ref } from 'vue'

/**
 * The count-down of a code-sending button: it reports its start text, then
 * "X秒重新获取" every second, then its end text.
 */
export function useCodeCountdown(
  onText: (text: string) => void,
  { seconds = 60, startText = '获取验证码', runningText = 'X秒重新获取', endText = '重新获取' } = {},
) {
  const running = ref(false)
  let timer: ReturnType<typeof setInterval> | undefined

  function stop() {
    if (timer) clearInterval(timer)
    timer = undefined
  }

  function start() {
    if (running.value) return
    running.value = true
    let left = seconds
    onText(runningText.replace('X', String(left)))
    timer = setInterval(() => {
      left--
      if (left <= 0) {
        stop()
        running.value = false
        onText(endText)
        return
      }
      onText(runningText.replace('X', String(left)))
    }, 1000)
  }

  onText(startText)
  onScopeDispose(stop)
  return { running, start, stop }
}

/**
 * Calls a screen makes first, started as the app boots when that screen is the one the address
 * opens: the answers then travel while the screen's own code is still on its way, instead of
 * after it. The screen takes each started call once; anything it asks later goes out anew.
 */
import { forgetFirstCalls } from './firstCalls'

const started = new Map<string, Promise<unknown>>()

export function startEarly(calls: Record<string, () => Promise<unknown>>): void {
  for (const [key, call] of Object.entries(calls)) {
    const answer = call()
    // Nobody may have taken it yet when it fails: the taker sees the failure, the page sees no stray rejection.
    answer.catch(() => undefined)
    started.set(key, answer)
  }
}

/** The started call of `key`, once; undefined when none was started or it was taken already. */
export function takeEarly<T>(key: string): Promise<T> | undefined {
  const answer = started.get(key) as Promise<T> | undefined
  started.delete(key)
  return answer
}

/** Once the first screen is up, what it did not take is stale: later screens ask anew. */
export function forgetEarly(): void {
  started.clear()
  forgetFirstCalls()
}

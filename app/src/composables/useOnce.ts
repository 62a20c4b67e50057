import { readonly, ref, type Ref } from 'vue'

/**
 * How long a button stays closed after its action has ended, by default. None: a refusal (on the
 * screen or by the service) must let the user correct and press again at once, and an action that
 * succeeds leaves the screen or changes it so that a second press is refused there.
 */
export const SETTLE_MS = 0

export interface OnceAction<A extends unknown[]> {
  /** Starts the action unless it is already under way (or has just ended); a repeat does nothing. */
  run: (...args: A) => Promise<void>
  /** True from the first tap until the action has ended (and settled): bind it to `:disabled`. */
  busy: Readonly<Ref<boolean>>
}

/**
 * One intent, one action: the button that creates, pays, joins, withdraws or sends runs its
 * action once however often it is pressed (double tap, Enter held, a tap during the request).
 * The guard is set before anything awaits, so presses a few milliseconds apart meet it closed.
 * A failed action reopens the button too (its toast has been shown), so the user can try again.
 */
export function useOnce<A extends unknown[]>(action: (...args: A) => unknown, { settleMs = SETTLE_MS } = {}): OnceAction<A> {
  const busy = ref(false)
  async function run(...args: A): Promise<void> {
    if (busy.value) return
    busy.value = true
    const started = Date.now()
    try {
      await action(...args)
    } finally {
      const left = settleMs - (Date.now() - started)
      if (left > 0) setTimeout(() => (busy.value = false), left)
      else busy.value = false
    }
  }
  return { run, busy: readonly(busy) }
}

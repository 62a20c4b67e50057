/**
 * A key held down on a button repeats its press many times a second. A press is one intent, so
 * the repeats of Enter and Space are dropped before the browser turns them into clicks.
 */
export function ignoreKeyRepeat(target: Pick<Document, 'addEventListener'> = document): void {
  target.addEventListener(
    'keydown',
    (e) => {
      if (e.repeat && (e.key === 'Enter' || e.key === ' ')) e.preventDefault()
    },
    { capture: true },
  )
}

import { MAX_QUANTITY } from '@chuilun/protocol/limits'

/**
 * A typed quantity once its field is left: a whole number from 1 to MAX_QUANTITY, as the
 * service takes it. Below 1 (or not a number) is 1, a fraction loses its fraction, and more
 * than the most is the most.
 */
export function settleQuantity(typed: unknown): number {
  const n = typeof typed === 'number' ? typed : Number(String(typed ?? '').trim() || NaN)
  if (!Number.isFinite(n) || n < 1) return 1
  return Math.min(Math.floor(n), MAX_QUANTITY)
}

/**
 * A quantity while it is typed: a 0 or a minus shows at once as the 1 it counts as, so the field
 * never shows a number other than the one counted. Anything else stands until the field is left
 * (a lone "-" may still become "-3", a "1" may still become "12").
 */
export function typedQuantity<T>(typed: T): T | 1 {
  const text = String(typed ?? '').trim()
  return text !== '' && Number(text) < 1 ? 1 : typed
}

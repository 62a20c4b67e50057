// A rule's refusal: what kind of no it is and the message, fit to show a user, that says why.
// Rules throw these and know nothing of how they travel; the service's error handling gives each
// kind its code in the envelope (http/errors.ts).

/**
 * - `invalid`: what was sent cannot be acted on as it is (a wrong number, a missing choice)
 * - `expired`: the sign-in or session it needs is over; the client signs in again
 * - `forbidden`: the caller may not do this (another user's things)
 * - `notFound`: what it names does not exist, or not for this caller
 * - `tooMany`: the caller asked too often; later it may again
 * - `busy`: too many of these are running now; a moment later it may
 * - `conflict`: the state of things refuses it (sold out, already paid, closed)
 * - `tooLarge`: what was sent is bigger than the shop takes, or than the caller's share
 * - `unsupported`: what was sent is not of a kind the shop takes (a picture's format)
 * - `full`: the shop has no room left for it
 * - `unavailable`: an outside party (the SMS gateway, a payment provider) failed
 */
export type RefusalKind =
  | 'invalid'
  | 'expired'
  | 'forbidden'
  | 'notFound'
  | 'tooMany'
  | 'busy'
  | 'conflict'
  | 'tooLarge'
  | 'unsupported'
  | 'full'
  | 'unavailable'

/** A failure of an outside party (the SMS gateway, a payment provider): logged with its reason, never shown. */
export interface OutsideFailure {
  party: 'sms' | 'payment' | 'map'
  reason: unknown
}

/**
 * It is an answer, not a fault, and is never logged, so it carries no stack: recording one cost a
 * refused request an eighth of its time.
 */
export class Refusal extends Error {
  constructor(
    readonly kind: RefusalKind,
    message: string,
    readonly outside?: OutsideFailure,
  ) {
    const limit = Error.stackTraceLimit
    Error.stackTraceLimit = 0
    super(message)
    Error.stackTraceLimit = limit
    this.name = 'Refusal'
  }
}

/** `throw refuse('该商品不能加入购物车')`: a refusal by the state of things unless told otherwise. */
export function refuse(message: string, kind: RefusalKind = 'conflict', outside?: OutsideFailure): Refusal {
  return new Refusal(kind, message, outside)
}

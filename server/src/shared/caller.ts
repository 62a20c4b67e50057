// Many operations carry the `userId` the app believes is its user. It never chooses whose data
// is read or changed (the token does); one that names another user is refused. What may be sent
// is the protocol's `SentUserId`.
import { refuse } from './refusal.js'

/** Whether a `userId` the app sent names the token's user; nothing sent means that user. */
export function isCaller(sent: unknown, userId: number): boolean {
  return sent === undefined || sent === null || sent === '' || String(sent).trim() === String(userId)
}

/** Refuses (forbidden, with `message`) a `userId` the app sent that names another user than the token's. */
export function checkCaller(sent: unknown, userId: number, message: string): void {
  if (!isCaller(sent, userId)) throw refuse(message, 'forbidden')
}

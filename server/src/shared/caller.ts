// Many operations carry the `userId` the app believes is its user. It never chooses whose data
// is read or changed (the token does); one that names another user is refused.
import { Type } from 'typebox'

/** As the app got it: a number, or the text of one; absent, null or '' means the token's user. */
export const SentUserId = Type.Union([Type.Integer(), Type.String({ maxLength: 20 }), Type.Null()])

/** Whether a `userId` the app sent names the token's user; nothing sent means that user. */
export function isCaller(sent: unknown, userId: number): boolean {
  return sent === undefined || sent === null || sent === '' || String(sent).trim() === String(userId)
}

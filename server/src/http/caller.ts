// The refusal of an operation whose `userId` names another user than the token's.
import { isCaller } from '../shared/caller.js'
import { fail } from './reply.js'

/** Refuses (403, with `message`) a `userId` the app sent that names another user than the token's. */
export function checkCaller(sent: unknown, userId: number, message: string): void {
  if (!isCaller(sent, userId)) throw fail(message, 403)
}

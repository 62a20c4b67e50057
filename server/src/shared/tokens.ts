// Sign-in tokens: 32 random bytes handed to the app once, kept only as their SHA-256, valid for
// a fixed time. The repository of `user_tokens`; the plugin in auth.ts reads them per request.
import { createHash, randomBytes } from 'node:crypto'
import { timestamp, type Db } from '../db/database.js'
import { prepared } from '../db/prepared.js'
import { lockUser } from './user-lock.js'
import type { PruneTarget } from './prune.js'

/** How long a sign-in lasts. */
export const TOKEN_TTL_MS = 30 * 24 * 60 * 60 * 1000
/** Longer header values cannot be ours; they are refused without hashing. */
const MAX_TOKEN_LENGTH = 128

/** What a locked account's sign-ins are answered, on the next request and at the next sign-in alike. */
export const ACCOUNT_LOCKED_TEXT = '该账号已被锁定，暂时无法登录，如有疑问请联系客服'

/** The signed-in user of a request. */
export interface AuthUser {
  id: number
  mobile: string
}

export function hashToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex')
}

/** Live sign-ins an account keeps when the caller names no number (TOKENS_PER_USER). */
export const DEFAULT_TOKENS_PER_USER = 5

/**
 * Stores a new sign-in for the user and returns the token to hand to the app. The account keeps
 * at most `keep` live sign-ins: past that, the oldest are retired, so signing in again and again
 * never piles tokens up. The user's row is held meanwhile, so two sign-ins at once count alike.
 */
export async function issueToken(db: Db, userId: number, now: Date = new Date(), keep = DEFAULT_TOKENS_PER_USER): Promise<string> {
  const token = randomBytes(32).toString('base64url')
  await db.transaction().execute(async (trx) => {
    await lockUser(trx, userId)
    // The user's expired sign-ins are of no use any more (the background job takes everyone's).
    await trx.deleteFrom('user_tokens').where('user_id', '=', userId).where('expires_at', '<=', timestamp(now)).execute()
    await trx
      .insertInto('user_tokens')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        created_at: timestamp(now),
        expires_at: timestamp(new Date(now.getTime() + TOKEN_TTL_MS)),
      })
      .execute()
    const kept = trx
      .selectFrom('user_tokens')
      .select('token_hash')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .orderBy('token_hash')
      .limit(Math.max(1, keep))
    await trx.deleteFrom('user_tokens').where('user_id', '=', userId).where('token_hash', 'not in', kept).execute()
  })
  return token
}

/** Sign-ins past their time, for the background clean-up. */
export function expiredTokens(now: Date): PruneTarget {
  return { table: 'user_tokens', key: 'token_hash', column: 'expires_at', cutoff: timestamp(now) }
}

/** Ends every sign-in of the user (password or phone change, account cancellation). */
export async function revokeTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('user_tokens').where('user_id', '=', userId).execute()
}

// Asked on every request of a signed-in user.
const livingUserOfToken = prepared((db: Db, v: { hash: string; now: string }) =>
  db
    .selectFrom('user_tokens')
    .innerJoin('users', 'users.id', 'user_tokens.user_id')
    .select(['users.id', 'users.mobile', 'users.locked_at'])
    .where('user_tokens.token_hash', '=', v.hash)
    .where('user_tokens.expires_at', '>', v.now)
    .where('users.deleted_at', 'is', null),
)

/**
 * What a token stands for: its living user; 'locked' while the account is locked (its sign-ins
 * are kept until it is unlocked, so their holder is told why at once); null when it is unknown,
 * expired or the account is gone.
 */
export async function tokenStanding(db: Db, token: string, now: Date = new Date()): Promise<AuthUser | 'locked' | null> {
  if (!token || token.length > MAX_TOKEN_LENGTH) return null
  const [row] = await livingUserOfToken(db, { hash: hashToken(token), now: timestamp(now) })
  if (!row) return null
  return row.locked_at ? 'locked' : { id: row.id, mobile: row.mobile }
}

/** The living user a token names, or null when it is unknown, expired, or the account is gone or locked. */
export async function userOfToken(db: Db, token: string, now: Date = new Date()): Promise<AuthUser | null> {
  const standing = await tokenStanding(db, token, now)
  return standing === 'locked' ? null : standing
}

// SMS codes: 6 digits, valid 5 minutes, kept only as a salted hash, good for one sign-in (or one
// phone change) and for at most 5 wrong tries. A new code for the same number and purpose
// replaces the one before.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import type { ExpressionBuilder } from 'kysely'
import type { Database, Db } from '../../db/database.js'
import { timestamp } from '../../db/database.js'
import type { Ctx } from '../../shared/context.js'

export const CODE_TTL_MS = 5 * 60 * 1000
export const CODE_MAX_FAILURES = 5

/** What a code may be used for: signing in, or moving the account `userId` to a new number. */
export type CodePurpose = { kind: 'login' } | { kind: 'phone'; userId: number }

function codeHash(salt: string, purpose: CodePurpose, mobile: string, code: string): string {
  return createHash('sha256').update(`${salt}:${purpose.kind}:${mobile}:${code}`, 'utf8').digest('hex')
}

function sameHash(a: string, b: string): boolean {
  const x = Buffer.from(a, 'hex')
  const y = Buffer.from(b, 'hex')
  return x.length === y.length && timingSafeEqual(x, y)
}

export function randomCode(): string {
  return String(randomInt(1_000_000)).padStart(6, '0')
}

/** The rows of a number and purpose (a phone code also of its account). */
function of(mobile: string, purpose: CodePurpose) {
  return (eb: ExpressionBuilder<Database, 'sms_codes'>) =>
    eb.and([
      eb('mobile', '=', mobile),
      eb('purpose', '=', purpose.kind),
      ...(purpose.kind === 'phone' ? [eb('user_id', '=', purpose.userId)] : []),
    ])
}

/** Stores a new code (replacing the earlier ones of the same number and purpose) and returns it. */
export async function storeCode({ db, now }: Ctx, { mobile, purpose }: { mobile: string; purpose: CodePurpose }): Promise<string> {
  const code = randomCode()
  const salt = randomBytes(12).toString('base64url')
  await db.deleteFrom('sms_codes').where(of(mobile, purpose)).execute()
  await db
    .insertInto('sms_codes')
    .values({
      mobile,
      purpose: purpose.kind,
      user_id: purpose.kind === 'phone' ? purpose.userId : null,
      salt,
      code_hash: codeHash(salt, purpose, mobile, code),
      created_at: timestamp(now),
      expires_at: timestamp(new Date(now.getTime() + CODE_TTL_MS)),
    })
    .execute()
  return code
}

/** Forgets a code that could not be delivered. */
export async function dropCodes(db: Db, mobile: string, purpose: CodePurpose): Promise<void> {
  await db.deleteFrom('sms_codes').where(of(mobile, purpose)).execute()
}

/**
 * Whether `code` is the living code of the number for this purpose. A right code is used up; a
 * wrong one counts against the code, which dies at its fifth wrong try.
 */
export async function takeCode({ db, now }: Ctx, { mobile, purpose, code }: { mobile: string; purpose: CodePurpose; code: string }): Promise<boolean> {
  const row = await db
    .selectFrom('sms_codes')
    .selectAll()
    .where(of(mobile, purpose))
    .where('expires_at', '>', timestamp(now))
    .orderBy('id', 'desc')
    .executeTakeFirst()
  if (!row) return false
  if (row.failures >= CODE_MAX_FAILURES) {
    await db.deleteFrom('sms_codes').where('id', '=', row.id).execute()
    return false
  }
  if (/^\d{6}$/.test(code) && sameHash(codeHash(row.salt, purpose, mobile, code), row.code_hash)) {
    // Of two sign-ins racing with the same code, only the one that deletes the row wins.
    const gone = await db.deleteFrom('sms_codes').where('id', '=', row.id).executeTakeFirst()
    return Number(gone.numDeletedRows) === 1
  }
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ failures: eb('failures', '+', 1) }))
    .where('id', '=', row.id)
    .execute()
  await db.deleteFrom('sms_codes').where('id', '=', row.id).where('failures', '>=', CODE_MAX_FAILURES).execute()
  return false
}

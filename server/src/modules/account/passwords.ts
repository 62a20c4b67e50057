// Passwords are kept as scrypt hashes: "scrypt$<N>$<r>$<p>$<salt>$<hash>" (salt and hash in
// base64url), so the cost can be raised later and old hashes still verify.
import { randomBytes, scrypt as scryptCallback, timingSafeEqual, type ScryptOptions } from 'node:crypto'
import { Turns } from '../../shared/turns.js'

const COST = { N: 2 ** 15, r: 8, p: 1 }
const KEY_BYTES = 32
const SALT_BYTES = 16
/** scrypt needs 128·N·r bytes; Node's default ceiling (32 MiB) is just too small for N = 2^15. */
const MAX_MEM = 64 * 1024 * 1024

/**
 * scrypt runs on libuv's worker threads, which files, compression and DNS share: a burst of
 * sign-ins must leave most of them free.
 */
export const passwordTurns = new Turns(2, 64, '登录人数较多，请稍后再试')

function scrypt(password: string, salt: Buffer, keylen: number, options: ScryptOptions): Promise<Buffer> {
  return passwordTurns.run(
    () =>
      new Promise((resolve, reject) =>
        scryptCallback(password.normalize('NFC'), salt, keylen, options, (error, key) => (error ? reject(error) : resolve(key))),
      ),
  )
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES)
  const key = await scrypt(password, salt, KEY_BYTES, { ...COST, maxmem: MAX_MEM })
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64url'), key.toString('base64url')].join('$')
}

/** Whether `password` matches `stored`; a malformed stored value matches nothing. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$')
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false
  const [, nText, rText, pText, saltText = '', wantText = ''] = parts
  const [N = 0, r = 0, p = 0] = [nText, rText, pText].map(Number)
  if (![N, r, p].every((n) => Number.isInteger(n) && n > 0)) return false
  const salt = Buffer.from(saltText, 'base64url')
  const want = Buffer.from(wantText, 'base64url')
  if (!want.length) return false
  const key = await scrypt(password, salt, want.length, { N, r, p, maxmem: MAX_MEM })
  return timingSafeEqual(key, want)
}

let decoy: Promise<string> | undefined
/**
 * Spends the time of one verification for a number without an account or without a password,
 * so that the answer's timing does not tell which numbers are registered.
 */
export async function verifyNothing(password: string): Promise<false> {
  decoy ??= hashPassword('decoy password')
  await verifyPassword(password, await decoy)
  return false
}

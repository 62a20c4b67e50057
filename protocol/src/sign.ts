import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { md5 } from '@noble/hashes/legacy.js'

/** A parameter record as the screens hand it over, or the list of records of a batch order. */
export type SignParams = Record<string, unknown> | readonly unknown[]

/** One value as it enters the signature text: JavaScript's own string conversion, except null and absent. */
export function paramText(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') {
    // Arrays join their elements with ","; any other record is "[object Object]".
    return Array.isArray(value) ? value.join(',') : '[object Object]'
  }
  return String(value)
}

/**
 * The text that is hashed, before the signing word: `key=value` entries (without `sign`),
 * sorted as whole texts by UTF-16 code units and joined with "&".
 * A list payload signs its positions 0, 1, … as keys.
 */
export function signText(params: SignParams): string {
  const entries: string[] = []
  for (const key of Object.keys(params)) {
    if (key === 'sign') continue
    entries.push(`${key}=${paramText((params as Record<string, unknown>)[key])}`)
  }
  // The default sort compares UTF-16 code units, which is the order both sides agree on.
  return entries.sort().join('&')
}

/** The `sign` value: lower-case hex MD5 of the UTF-8 text followed by the signing word. */
export function sign(params: SignParams, word: string): string {
  return bytesToHex(md5(utf8ToBytes(signText(params) + word)))
}

/** A signing word is six ASCII letters. */
export function isSignWord(word: string): boolean {
  return /^[A-Za-z]{6}$/.test(word)
}

/**
 * What a build of the app writes about its word (APP_BUILD_FILE), so that a production service
 * can tell whether the app it serves signs as it checks, without the word itself in any file
 * beside the bundle.
 */
export function signWordDigest(word: string): string {
  return bytesToHex(sha256(utf8ToBytes(`chuilun sign word\n${word}`)))
}

/** The file a build of the app leaves in its folder: what the service compares at a production start. */
export const APP_BUILD_FILE = 'app-build.json'

export interface AppBuildFacts {
  signWordDigest: string
  /** The origins the build was made to reach ('' when the page's own). */
  serviceOrigin: string
  amapOrigin: string
}

import { isSignWord } from '@chuilun/protocol/sign'
import { APP_VERSION_CODE, APP_VERSION_NAME } from '@chuilun/protocol/settings'

/**
 * The build settings, fixed when the app is built, each read once through the schema below and
 * checked: a build given a setting it cannot use stops at start with the setting's name, rather
 * than sending its calls to a wrong address. Empty origins mean the page's own origin.
 * (`VITE_E2E_HOOKS` and `VITE_SERVICE_WORKER` are switches of the journeys' build, read where
 * they act so the bundler can drop what they turn off.)
 */
const pageOrigin = typeof location !== 'undefined' ? location.origin : 'http://localhost'

type Raw = string | undefined
type Reader<T> = (raw: Raw) => T

/** An http(s) origin, or a path below one, without a trailing "/". */
const origin =
  (fallback: string): Reader<string> =>
  (raw) => {
    const value = (raw || fallback).replace(/\/+$/, '')
    let url: URL
    try {
      url = new URL(value)
    } catch {
      throw new Error('is not an address')
    }
    if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('is not an http(s) address')
    if (url.search || url.hash || url.username || url.password) throw new Error('must be a plain origin or path')
    return value
  }

const text =
  (fallback: string): Reader<string> =>
  (raw) => {
    const value = raw || fallback
    if (/\s/.test(value)) throw new Error('must not hold blanks')
    return value
  }

const signWord: Reader<string> = (raw) => {
  if (!raw || !isSignWord(raw)) throw new Error('must be six ASCII letters')
  return raw
}

const SCHEMA = {
  serviceOrigin: ['VITE_SERVICE_ORIGIN', origin(pageOrigin)],
  webOrigin: ['VITE_WEB_ORIGIN', origin(pageOrigin)],
  /** Local runs use the service's own weather stand-in under /amap. */
  amapOrigin: ['VITE_AMAP_ORIGIN', origin(`${pageOrigin}/amap`)],
  amapKey: ['VITE_AMAP_KEY', text('local-amap-key')],
  signWord: ['VITE_SIGN_WORD', signWord],
} as const satisfies Record<string, readonly [keyof ImportMetaEnv, Reader<unknown>]>

type Settings = { [K in keyof typeof SCHEMA]: ReturnType<(typeof SCHEMA)[K][1]> }

/** Every setting of `SCHEMA` read from `env`; the error names each one that is wrong. */
export function readSettings(env: Partial<Record<keyof ImportMetaEnv, Raw>>): Settings {
  const problems: string[] = []
  const out: Record<string, unknown> = {}
  for (const [key, [name, read]] of Object.entries(SCHEMA)) {
    try {
      out[key] = read(env[name])
    } catch (e) {
      problems.push(`${name} ${(e as Error).message}`)
    }
  }
  if (problems.length) throw new Error(`The app's build settings are wrong: ${problems.join('; ')}`)
  return out as Settings
}

export const config = {
  displayName: '垂纶坊',
  ...readSettings(import.meta.env),
  versionName: APP_VERSION_NAME,
  versionCode: APP_VERSION_CODE,
  /** Requests, uploads and downloads. */
  networkTimeoutMs: 60000,
} as const

// Settings of the AMap stand-in, read from the environment like every other setting:
//   AMAP_KEY       the key callers must send; "local-amap-key" outside production. In production
//                  the stand-in answers only when a key is set (the app then talks to AMap itself).
//   AMAP_WEATHER   the weather text every live report gives ("晴"), so a journey can try a text
//                  the app's icon table knows and one it does not.
//   AMAP_INFOCODE  "10000" answers; any other AMap code makes both calls fail with that code.
//   AMAP_UPSTREAM  AMap's web service (https://restapi.amap.com): the prefix then forwards the
//                  app's two calls there, instead of standing in, with AMAP_UPSTREAM_KEY, a key
//                  only the service holds (the app is built without one).
import { Type, type Static, type TObject } from 'typebox'
import { ConfigError } from '../config-error.js'
import { readEnv, type Env, type Problem } from '../env.js'

export const LOCAL_AMAP_KEY = 'local-amap-key'
export const AMAP_OK = '10000'

export interface AmapUpstream {
  /** AMap's origin, such as https://restapi.amap.com. */
  origin: string
  /** The shop's own key, sent by the service only. Not enumerable. */
  readonly key: string
}

export interface AmapSettings {
  /** false: nothing is mounted (production without AMAP_KEY or AMAP_UPSTREAM). */
  enabled: boolean
  /** Where the two calls are forwarded; null: the stand-in answers them. */
  upstream: AmapUpstream | null
  /** Not enumerable, so printing the settings never shows it. */
  readonly key: string
  weather: string
  infocode: string
}

export const AMAP_SETTINGS = {
  AMAP_KEY: Type.Optional(Type.String({ pattern: '^[\\x21-\\x7e]{1,64}$' })),
  AMAP_WEATHER: Type.String({ maxLength: 20, default: '晴' }),
  AMAP_INFOCODE: Type.String({ pattern: '^\\d{5}$', default: AMAP_OK }),
  AMAP_UPSTREAM: Type.Optional(Type.String({ pattern: '^(?:https?://[^\\s/?#]+)?$' })),
  AMAP_UPSTREAM_KEY: Type.Optional(Type.String({ pattern: '^(?:[\\x21-\\x7e]{1,64})?$' })),
}

export const AMAP_SENTENCES: Record<keyof typeof AMAP_SETTINGS, Problem> = {
  AMAP_KEY: () => 'AMAP_KEY must be 1 to 64 printable ASCII characters without spaces',
  AMAP_WEATHER: () => 'AMAP_WEATHER must be a weather text of at most 20 characters, such as 晴 or 小雨',
  AMAP_INFOCODE: () => 'AMAP_INFOCODE must be an AMap info code of five digits, such as 10000 or 10003',
  AMAP_UPSTREAM: () => 'AMAP_UPSTREAM must be an origin such as https://restapi.amap.com (no path)',
  AMAP_UPSTREAM_KEY: () => 'AMAP_UPSTREAM_KEY must be 1 to 64 printable ASCII characters without spaces',
}

type AmapValues = Static<TObject<typeof AMAP_SETTINGS>>

/** The settings of checked values; `refuse` names a setting that does not fit the others. */
export function amapSettingsOf(values: AmapValues, production: boolean, refuse: (name: 'AMAP_UPSTREAM' | 'AMAP_UPSTREAM_KEY', sentence: string) => void = () => {}): AmapSettings {
  const key = values.AMAP_KEY ?? ''
  const origin = values.AMAP_UPSTREAM ?? ''
  const upstreamKey = values.AMAP_UPSTREAM_KEY ?? ''
  if (origin && !upstreamKey) refuse('AMAP_UPSTREAM_KEY', 'AMAP_UPSTREAM_KEY is required with AMAP_UPSTREAM: the key the service sends to AMap')
  if (production && origin.startsWith('http://')) refuse('AMAP_UPSTREAM', 'AMAP_UPSTREAM must be an https origin when NODE_ENV=production')
  const upstream = origin ? amapUpstream(origin, upstreamKey) : null
  return amapSettings({ enabled: !production || key !== '' || upstream !== null, key: key || LOCAL_AMAP_KEY, weather: values.AMAP_WEATHER, infocode: values.AMAP_INFOCODE, upstream })
}

/** An upstream with its key kept out of sight of printing and serialising. */
export function amapUpstream(origin: string, key: string): AmapUpstream {
  const upstream = { origin } as AmapUpstream
  Object.defineProperty(upstream, 'key', { value: key, enumerable: false, writable: false })
  return upstream
}

const SCHEMA = Type.Object(AMAP_SETTINGS)

/** The settings of the environment alone; throws a ConfigError naming every problem. */
export function loadAmapSettings(env: Env, production: boolean): AmapSettings {
  const { values, problems } = readEnv(SCHEMA, AMAP_SENTENCES, env)
  const settings = amapSettingsOf(values, production, (name, sentence) => problems.set(name, sentence))
  if (problems.size) throw new ConfigError([...problems.values()])
  return settings
}

/** Settings as given, with the key kept out of sight of printing and serialising. */
export function amapSettings({ key, ...rest }: { enabled?: boolean; key?: string; weather?: string; infocode?: string; upstream?: AmapUpstream | null } = {}): AmapSettings {
  const settings = { enabled: true, weather: '晴', infocode: AMAP_OK, upstream: null, ...rest } as AmapSettings
  Object.defineProperty(settings, 'key', { value: key ?? LOCAL_AMAP_KEY, enumerable: false, writable: false })
  return settings
}

// Settings of the AMap stand-in, read from the environment like every other setting:
//   AMAP_KEY       the key callers must send; "local-amap-key" outside production. In production
//                  the stand-in answers only when a key is set (the app then talks to AMap itself).
//   AMAP_WEATHER   the weather text every live report gives ("晴"), so a journey can try a text
//                  the app's icon table knows and one it does not.
//   AMAP_INFOCODE  "10000" answers; any other AMap code makes both calls fail with that code.
import { Type, type Static, type TObject } from 'typebox'
import { ConfigError } from '../config-error.js'
import { readEnv, type Env, type Problem } from '../env.js'

export const LOCAL_AMAP_KEY = 'local-amap-key'
export const AMAP_OK = '10000'

export interface AmapSettings {
  /** false: the stand-in is not mounted (production without AMAP_KEY). */
  enabled: boolean
  /** Not enumerable, so printing the settings never shows it. */
  readonly key: string
  weather: string
  infocode: string
}

export const AMAP_SETTINGS = {
  AMAP_KEY: Type.Optional(Type.String({ pattern: '^[\\x21-\\x7e]{1,64}$' })),
  AMAP_WEATHER: Type.String({ maxLength: 20, default: '晴' }),
  AMAP_INFOCODE: Type.String({ pattern: '^\\d{5}$', default: AMAP_OK }),
}

export const AMAP_SENTENCES: Record<keyof typeof AMAP_SETTINGS, Problem> = {
  AMAP_KEY: () => 'AMAP_KEY must be 1 to 64 printable ASCII characters without spaces',
  AMAP_WEATHER: () => 'AMAP_WEATHER must be a weather text of at most 20 characters, such as 晴 or 小雨',
  AMAP_INFOCODE: () => 'AMAP_INFOCODE must be an AMap info code of five digits, such as 10000 or 10003',
}

type AmapValues = Static<TObject<typeof AMAP_SETTINGS>>

/** The settings of checked values. */
export function amapSettingsOf(values: AmapValues, production: boolean): AmapSettings {
  const key = values.AMAP_KEY ?? ''
  return amapSettings({ enabled: !production || key !== '', key: key || LOCAL_AMAP_KEY, weather: values.AMAP_WEATHER, infocode: values.AMAP_INFOCODE })
}

const SCHEMA = Type.Object(AMAP_SETTINGS)

/** The settings of the environment alone; throws a ConfigError naming every problem. */
export function loadAmapSettings(env: Env, production: boolean): AmapSettings {
  const { values, problems } = readEnv(SCHEMA, AMAP_SENTENCES, env)
  if (problems.size) throw new ConfigError([...problems.values()])
  return amapSettingsOf(values, production)
}

/** Settings as given, with the key kept out of sight of printing and serialising. */
export function amapSettings({ key, ...rest }: { enabled?: boolean; key?: string; weather?: string; infocode?: string } = {}): AmapSettings {
  const settings = { enabled: true, weather: '晴', infocode: AMAP_OK, ...rest } as AmapSettings
  Object.defineProperty(settings, 'key', { value: key ?? LOCAL_AMAP_KEY, enumerable: false, writable: false })
  return settings
}

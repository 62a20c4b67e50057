// Settings of the AMap stand-in, read from the environment like every other setting:
//   AMAP_KEY       the key callers must send; "local-amap-key" outside production. In production
//                  the stand-in answers only when a key is set (the app then talks to AMap itself).
//   AMAP_WEATHER   the weather text every live report gives ("晴"), so a journey can try a text
//                  the app's icon table knows and one it does not.
//   AMAP_INFOCODE  "10000" answers; any other AMap code makes both calls fail with that code.
import { ConfigError } from '../config-error.js'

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

type Env = Record<string, string | undefined>

/** The settings of the environment; what is wrong with them is added to `problems`. */
export function readAmapSettings(env: Env, production: boolean, problems: string[]): AmapSettings {
  const keyText = (env.AMAP_KEY ?? '').trim()
  if (keyText && !/^[\x21-\x7e]{1,64}$/.test(keyText)) problems.push('AMAP_KEY must be 1 to 64 printable ASCII characters without spaces')
  const weather = (env.AMAP_WEATHER ?? '').trim() || '晴'
  if (weather.length > 20) problems.push('AMAP_WEATHER must be a weather text of at most 20 characters, such as 晴 or 小雨')
  const infocode = (env.AMAP_INFOCODE ?? '').trim() || AMAP_OK
  if (!/^\d{5}$/.test(infocode)) problems.push('AMAP_INFOCODE must be an AMap info code of five digits, such as 10000 or 10003')
  return amapSettings({ enabled: !production || keyText !== '', key: keyText || LOCAL_AMAP_KEY, weather, infocode })
}

/** The settings of the environment; throws a ConfigError naming every problem. */
export function loadAmapSettings(env: Env, production: boolean): AmapSettings {
  const problems: string[] = []
  const settings = readAmapSettings(env, production, problems)
  if (problems.length) throw new ConfigError(problems)
  return settings
}

/** Settings as given, with the key kept out of sight of printing and serialising. */
export function amapSettings({ key, ...rest }: { enabled?: boolean; key?: string; weather?: string; infocode?: string } = {}): AmapSettings {
  const settings = { enabled: true, weather: '晴', infocode: AMAP_OK, ...rest } as AmapSettings
  Object.defineProperty(settings, 'key', { value: key ?? LOCAL_AMAP_KEY, enumerable: false, writable: false })
  return settings
}

import { config } from '../config'
import { showToast } from './public'
import { debug } from '../platform/debug'

/**
 * The live weather at the device's location, from AMap's web service: first the area of the
 * caller's public IP, then that area's live weather. These are plain GETs to AMap (no signature,
 * no token, no loading indicator), so they do not go through the request layer.
 */

/** An element of AMap's `lives`, as it comes, plus the app's `icon`. */
export interface WeatherRecord {
  weather?: string
  temperature?: string
  icon?: string
  [field: string]: unknown
}

interface AmapAnswer {
  status?: string | number
  info?: string
  infocode?: string | number
  adcode?: unknown
  lives?: WeatherRecord[]
  [field: string]: unknown
}

/**
 * Picture files under static/weatherIcon/ for AMap's weather texts, matched whole ("强风/劲风" is
 * one text). 8.png is drawn but no text leads to it; "大雪-暴雪" leads to 4.png, which is not drawn.
 */
const ICON_ROWS: readonly (readonly [picture: string, texts: readonly string[]])[] = [
  ['1.png', ['晴']],
  ['2.png', ['多云']],
  ['3.png', ['暴雪']],
  ['4.png', ['大雪-暴雪']],
  ['5.png', ['大暴雨', '特大暴雨', '强阵雨', '极端降雨']],
  ['6.png', ['大风', '烈风', '风暴']],
  ['7.png', ['大雪', '中雪-大雪', '冷']],
  ['9.png', ['浮尘', '扬沙']],
  ['10.png', ['热带风暴', '飓风', '狂暴风']],
  ['11.png', ['雷阵雨']],
  ['12.png', ['雷阵雨并伴有冰雹']],
  ['13.png', ['龙卷风']],
  ['14.png', ['霾']],
  ['15.png', ['浓雾', '强浓雾', '大雾', '特别浓雾']],
  ['16.png', ['平静']],
  ['17.png', ['强风/劲风', '疾风']],
  ['18.png', ['强雷阵雨']],
  ['19.png', ['晴间多云']],
  ['20.png', ['热']],
  ['21.png', ['少云', '阴']],
  ['22.png', ['微风']],
  ['23.png', ['雾', '轻雾']],
  ['24.png', ['毛毛雨/细雨', '小雨']],
  ['25.png', ['雪', '小雪']],
  ['26.png', ['雨雪天气', '雨夹雪']],
  ['27.png', ['阵雪', '中雪', '小雪-中雪']],
  ['28.png', ['大雨', '雨', '阵雨']],
  ['29.png', ['阵雨夹雪', '冻雨']],
  ['30.png', ['中度霾']],
  ['31.png', ['中雨']],
  ['32.png', ['重度', '严重霾']],
]

export const WEATHER_ICONS: ReadonlyMap<string, string> = new Map(
  ICON_ROWS.flatMap(([picture, texts]) => texts.map((text) => [text, picture] as const)),
)

/** Where the pictures of WEATHER_ICONS live, below the app's base. */
export const WEATHER_ICON_DIR = 'static/weatherIcon/'

const SUCCESS = '10000'

/** AMap sends `infocode` as a text; a number is taken the same. */
const succeeded = (answer: AmapAnswer) => String(answer.infocode ?? '') === SUCCESS

const queryText = (value: unknown): string => (value === null || value === undefined ? '' : String(value))

export class WeatherLookup {
  /** The AMap web-service key (a build setting). */
  static key: string = config.amapKey
  /** The AMap origin (a build setting): AMap itself in production, the service's stand-in locally. */
  static origin: string = config.amapOrigin
  /** The area code of the last IP lookup, whatever that answer held; "" before the first. */
  static adcode: unknown = ''

  /** The weather at the caller's IP address, or an empty record. */
  async ip(): Promise<WeatherRecord> {
    const answer = await amapGet('/v3/ip', { key: WeatherLookup.key })
    if (!answer) return {}
    WeatherLookup.adcode = answer.adcode
    if (succeeded(answer)) return this.getWeather()
    showToast('定位异常：' + queryText(answer.info))
    return {}
  }

  /** The live weather of `adcode`, with its `icon`, or an empty record. */
  async getWeather(): Promise<WeatherRecord> {
    const answer = await amapGet('/v3/weather/weatherInfo', { key: WeatherLookup.key, city: queryText(WeatherLookup.adcode) })
    if (!answer) return {}
    if (!succeeded(answer)) {
      showToast('天气查询异常：' + queryText(answer.info))
      return {}
    }
    const live = Array.isArray(answer.lives) ? answer.lives[0] : undefined
    if (!live || typeof live !== 'object') return {}
    live.icon = this.icon(live.weather)
    return live
  }

  /** The picture file for a weather text, matched whole; "" for a text the table lacks. */
  icon(text: unknown): string {
    return typeof text === 'string' ? (WEATHER_ICONS.get(text) ?? '') : ''
  }
}

/** The one lookup the app shares. */
export const weatherLookup = new WeatherLookup()

/** A GET to AMap; null when no usable answer came (no toast: a dropped request stays silent). */
async function amapGet(path: string, query: Record<string, string>): Promise<AmapAnswer | null> {
  const controller = new AbortController()
  const timer = setTimeout(() => controller.abort(), config.networkTimeoutMs)
  try {
    const res = await fetch(`${WeatherLookup.origin}${path}?${new URLSearchParams(query)}`, { signal: controller.signal })
    const body: unknown = await res.json()
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as AmapAnswer) : null
  } catch (e) {
    debug('天气请求失败', String(e))
    return null
  } finally {
    clearTimeout(timer)
  }
}

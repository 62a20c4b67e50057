// The two calls of AMap's web service the app makes, `/v3/ip` (the caller's city) and
// `/v3/weather/weatherInfo` (its live weather), under a prefix of their own ("/amap"). With an
// upstream set they are forwarded to AMap with the shop's key, which only the service holds:
// the app is built with none, a caller's key is never passed on, and each address may ask only
// so often, so nobody spends the shop's quota through it. Without one a stand-in answers them in
// AMap's own format, for machines without internet; like AMap, its key is the only check.
import { timingSafeEqual } from 'node:crypto'
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { reserve, WINDOWS } from '../shared/rate-limits.js'
import { AMAP_OK, type AmapSettings, type AmapUpstream } from './settings.js'
import { HOME, findPlace, type MonthIndex, type Place } from './places.js'

/** AMap's `info` for its codes; any other code reads as UNKNOWN_ERROR. */
export const INFO: Readonly<Record<string, string>> = {
  '10000': 'OK',
  '10001': 'INVALID_USER_KEY',
  '10002': 'SERVICE_NOT_AVAILABLE',
  '10003': 'DAILY_QUERY_OVER_LIMIT',
  '10004': 'ACCESS_TOO_FREQUENT',
  '10005': 'INVALID_USER_IP',
  '10006': 'INVALID_USER_DOMAIN',
  '10007': 'INVALID_USER_SIGNATURE',
  '10008': 'INVALID_USER_SCODE',
  '10009': 'USERKEY_PLAT_NOMATCH',
  '10010': 'IP_QUERY_OVER_LIMIT',
  '10011': 'NOT_SUPPORT_HTTPS',
  '10012': 'INSUFFICIENT_PRIVILEGES',
  '10013': 'USER_KEY_RECYCLED',
  '10014': 'QPS_HAS_EXCEEDED_THE_LIMIT',
  '10015': 'GATEWAY_TIMEOUT',
  '10016': 'SERVER_IS_BUSY',
  '10017': 'RESOURCE_UNAVAILABLE',
  '20000': 'INVALID_PARAMS',
  '20001': 'MISSING_REQUIRED_PARAMS',
  '20002': 'ILLEGAL_REQUEST',
  '20003': 'UNKNOWN_ERROR',
}

export const infoOf = (infocode: string): string => INFO[infocode] ?? 'UNKNOWN_ERROR'

type Answer = Record<string, unknown>

const failure = (infocode: string): Answer => ({ status: '0', info: infoOf(infocode), infocode })
const success = (fields: Answer): Answer => ({ status: '1', info: 'OK', infocode: AMAP_OK, ...fields })

function sameKey(given: unknown, key: string): boolean {
  if (typeof given !== 'string') return false
  const a = Buffer.from(given, 'utf8')
  const b = Buffer.from(key, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

/** "2026-12-23 14:00:00": the hour of the report, on Beijing time as AMap writes it. */
export function reportTime(now: Date): string {
  const beijing = new Date(now.getTime() + 8 * 3600_000)
  const iso = beijing.toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 13)}:00:00`
}

/** The live report of a place: the settings' weather, the month's usual temperature. */
export function liveReport(place: Place, weather: string, now: Date) {
  const month = new Date(now.getTime() + 8 * 3600_000).getUTCMonth()
  const temperature = place.temperatures[month as MonthIndex]
  return {
    province: place.provinceShort,
    city: place.city,
    adcode: place.adcode,
    weather,
    temperature: String(temperature),
    winddirection: place.winddirection,
    windpower: '≤3',
    humidity: String(place.humidity),
    reporttime: reportTime(now),
    temperature_float: temperature.toFixed(1),
    humidity_float: place.humidity.toFixed(1),
  }
}

function send(reply: FastifyReply, answer: Answer) {
  return (
    reply
      .type('application/json;charset=UTF-8')
      // AMap's web service answers pages of any origin; so does its stand-in.
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'no-store')
      .send(answer)
  )
}

interface AmapQuery {
  key?: unknown
  city?: unknown
  ip?: unknown
}

/** Calls one client address may have forwarded to AMap in an hour. */
export const AMAP_CALLS_PER_ADDRESS_HOUR = 120
/** How long AMap has to answer a forwarded call. */
const UPSTREAM_TIMEOUT_MS = 5000
/** A city as the app names it: an area code, or a name of letters. */
const CITY = /^[\p{L}\p{N}]{1,20}$/u

/** Forwards the two calls to AMap: the caller's address and city only, the shop's key, AMap's answer as it came. */
function forwarding(upstream: AmapUpstream, now: () => Date): FastifyPluginAsync {
  return async (app) => {
    async function forward(req: FastifyRequest, reply: FastifyReply, path: string, params: Record<string, string>) {
      const cap = { bucket: `amap:address:${req.ip}`, limit: AMAP_CALLS_PER_ADDRESS_HOUR, windowMs: WINDOWS.hour }
      if ('full' in (await reserve(app.db, [cap], now()))) return send(reply, failure('10004'))
      const url = new URL(path, upstream.origin)
      for (const [name, value] of Object.entries({ ...params, key: upstream.key })) url.searchParams.set(name, value)
      try {
        const res = await fetch(url, { signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS), redirect: 'error' })
        const answer = (await res.json()) as unknown
        if (!res.ok || typeof answer !== 'object' || answer === null || Array.isArray(answer)) throw new Error(`AMap answered ${res.status}`)
        return send(reply, answer as Answer)
      } catch (error) {
        req.log.warn({ party: 'amap', err: error }, 'outside party failed: amap')
        return send(reply, failure('10016'))
      }
    }

    app.get('/v3/ip', (req, reply) => forward(req, reply, '/v3/ip', { ip: req.ip }))
    app.get<{ Querystring: AmapQuery }>('/v3/weather/weatherInfo', (req, reply) => {
      const city = typeof req.query.city === 'string' ? req.query.city.trim() : ''
      if (!CITY.test(city)) return send(reply, failure(city === '' ? '20001' : '20000'))
      return forward(req, reply, '/v3/weather/weatherInfo', { city })
    })
  }
}

export const amapRoutes: FastifyPluginAsync<{ settings: AmapSettings; now?: () => Date }> = async (app, { settings, now = () => new Date() }) => {
  app.setNotFoundHandler((_req, reply) => send(reply.code(404), failure('20002')))
  app.setErrorHandler((error, req, reply) => {
    req.log.error({ err: error }, 'AMap road failed')
    return send(reply.code(500), failure('20003'))
  })
  if (settings.upstream) return app.register(forwarding(settings.upstream, now))

  /** The key first, then a failure the settings ask for; null when the call may go on. */
  function refusal(query: AmapQuery): Answer | null {
    if (!sameKey(query.key, settings.key)) return failure('10001')
    if (settings.infocode !== AMAP_OK) return failure(settings.infocode)
    return null
  }

  app.get<{ Querystring: AmapQuery }>('/v3/ip', async (req, reply) => {
    const refused = refusal(req.query)
    if (refused) return send(reply, refused)
    return send(reply, success({ province: HOME.province, city: HOME.city, adcode: HOME.adcode, rectangle: HOME.rectangle }))
  })

  app.get<{ Querystring: AmapQuery }>('/v3/weather/weatherInfo', async (req, reply) => {
    const refused = refusal(req.query)
    if (refused) return send(reply, refused)
    const city = typeof req.query.city === 'string' ? req.query.city.trim() : ''
    if (city === '') return send(reply, failure('20001'))
    const place = findPlace(city)
    // Like AMap, a city it does not know is no failure: the report list is just empty.
    const lives = place ? [liveReport(place, settings.weather, now())] : []
    return send(reply, success({ count: String(lives.length), lives }))
  })
}

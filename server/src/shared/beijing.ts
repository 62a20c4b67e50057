// The shop's clock is Beijing time (UTC+8, no daylight saving): the times the app shows, the
// anti-addiction hint and the expiry Alipay is told are all written in it, whatever zone the
// service's machine runs in.
const OFFSET_MS = 8 * 3600_000

function shifted(at: Date | string): string {
  return new Date(new Date(at).getTime() + OFFSET_MS).toISOString()
}

/** "2026-12-23 14:05:09" */
export function beijingTime(at: Date | string): string {
  const iso = shifted(at)
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

/** "2026-12-23 14:05:09.531": an issue time with its milliseconds. */
export function beijingTimeMs(at: Date | string): string {
  const iso = shifted(at)
  return `${iso.slice(0, 10)} ${iso.slice(11, 23)}`
}

/** The start (midnight, Beijing time) of the shop's day `at` falls in. */
export function beijingDayStart(at: Date): Date {
  const day = 24 * 3600_000
  return new Date(Math.floor((at.getTime() + OFFSET_MS) / day) * day - OFFSET_MS)
}

/** As `beijingTime`; '' for a time that is not yet. */
export function beijingTimeOrNone(at: Date | string | null | undefined): string {
  return at === null || at === undefined || at === '' ? '' : beijingTime(at)
}

/** "14:05", or "12月24日 09:00" when it is not the same day as `now`. */
export function beijingMoment(at: Date, now: Date): string {
  const [day = '', time = ''] = beijingTime(at).split(' ')
  const hhmm = time.slice(0, 5)
  if (day === beijingTime(now).slice(0, 10)) return hhmm
  const [, month, date] = day.split('-')
  return `${Number(month)}月${Number(date)}日 ${hhmm}`
}

/** The UTC text of a Beijing day's start (YYYY-MM-DD): what stored times are compared with. */
export function beijingDayBegin(day: string): string {
  return new Date(`${day}T00:00:00+08:00`).toISOString()
}

/** The UTC text of the start of the Beijing day after `day`: the end of a range that includes it. */
export function beijingDayEnd(day: string): string {
  return new Date(Date.parse(`${day}T00:00:00+08:00`) + 86_400_000).toISOString()
}

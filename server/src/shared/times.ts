// Times are stored as UTC ISO texts; the wire shows them in the shop's time, Beijing time
// (UTC+8 all year, no summer time), whatever zone the machine runs in.

const SHOP_OFFSET_MS = 8 * 60 * 60 * 1000

function shifted(stored: string | Date): string {
  const ms = (typeof stored === 'string' ? new Date(stored) : stored).getTime()
  return new Date(ms + SHOP_OFFSET_MS).toISOString()
}

/** "YYYY-MM-DD HH:mm:ss" in the shop's time; '' for no time. */
export function shopTime(stored: string | Date | null | undefined): string {
  if (stored === null || stored === undefined || stored === '') return ''
  return shifted(stored).slice(0, 19).replace('T', ' ')
}

/** "YYYY-MM-DD HH:mm:ss.SSS" in the shop's time: an issue time with its milliseconds. */
export function shopTimeMs(stored: string | Date): string {
  return shifted(stored).slice(0, 23).replace('T', ' ')
}

// The date formatter of the screens: reads the service's time values and writes them in a
// pattern of YYYY, MM, DD, HH, mm and ss.

const two = (n: number) => String(n).padStart(2, '0')

interface Parts {
  Y: number
  M: number
  D: number
  h: number
  m: number
  s: number
}

/** "2026-12-27 10:05:09" (or with a "T", seconds optional, a fraction of them ignored), read as written, whatever the device's zone. */
const WALL_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2})(?:\.\d+)?)?)?$/

function partsOf(value: unknown): Parts | null {
  if (typeof value === 'string') {
    const text = value.trim()
    const wall = WALL_TIME.exec(text)
    if (wall) {
      const [, Y, M, D, h = '0', m = '0', s = '0'] = wall
      return { Y: Number(Y), M: Number(M), D: Number(D), h: Number(h), m: Number(m), s: Number(s) }
    }
    if (/^\d+$/.test(text)) return localParts(new Date(Number(text)))
    return text ? localParts(new Date(text)) : null
  }
  if (typeof value === 'number' && Number.isFinite(value)) return localParts(new Date(value))
  if (value instanceof Date && !Number.isNaN(value.getTime())) return localParts(value)
  return null
}

function localParts(d: Date): Parts | null {
  if (Number.isNaN(d.getTime())) return null
  return { Y: d.getFullYear(), M: d.getMonth() + 1, D: d.getDate(), h: d.getHours(), m: d.getMinutes(), s: d.getSeconds() }
}

/**
 * A time value in `pattern`. The service's wall-clock text stays as it reads; an ISO text with a
 * zone or milliseconds since the epoch are turned into the device's time. A text that is no time
 * is shown as it came; nothing, or another value that is no time, is the empty text (never the
 * current time).
 */
export function formatTime(value: unknown, pattern = 'YYYY-MM-DD HH:mm:ss'): string {
  const p = partsOf(value)
  if (!p) return typeof value === 'string' ? value : ''
  return pattern.replace(/YYYY|MM|DD|HH|mm|ss/g, (token) => {
    switch (token) {
      case 'YYYY':
        return String(p.Y)
      case 'MM':
        return two(p.M)
      case 'DD':
        return two(p.D)
      case 'HH':
        return two(p.h)
      case 'mm':
        return two(p.m)
      default:
        return two(p.s)
    }
  })
}

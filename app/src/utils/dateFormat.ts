const two = (n: number): string => String(n).padStart(2, '0')

/**
 * A time value of the service as "YYYY-MM-DD HH:mm:ss" in the device's time. The service sends
 * its wall-clock text ("2026-12-23 08:05:09"), which stays as it reads; an ISO text with a zone
 * or milliseconds since the epoch are turned into the device's time. Anything else is shown as
 * it came, and nothing as nothing.
 */
export function formatTime(value: unknown): string {
  if (value === undefined || value === null || value === '') return ''
  const wall = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2}):(\d{2})(\.\d+)?$/.exec(value.trim()) : null
  if (wall) return `${wall[1]}-${wall[2]}-${wall[3]} ${wall[4]}:${wall[5]}:${wall[6]}`
  const at = typeof value === 'number' ? new Date(value) : new Date(String(value))
  if (Number.isNaN(at.getTime())) return String(value)
  return `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`
}

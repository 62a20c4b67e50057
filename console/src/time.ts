// Every time the console shows is Beijing time, whatever zone the operator's machine is in.
const OFFSET_MS = 8 * 3600_000

/** "2026-12-23 14:05:09"; '—' for no time. */
export function beijing(at: string | null | undefined): string {
  if (!at) return '—'
  const time = Date.parse(at)
  if (Number.isNaN(time)) return '—'
  const iso = new Date(time + OFFSET_MS).toISOString()
  return `${iso.slice(0, 10)} ${iso.slice(11, 19)}`
}

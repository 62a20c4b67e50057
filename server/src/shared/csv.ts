// The console's exports: CSV as spreadsheet programs read it.

/** A text a spreadsheet would take for a formula gets a leading apostrophe: never a formula. */
export function formulaGuard(text: string): string {
  return /^[=+\-@\t\r]/.test(text) ? `'${text}` : text
}

/** A cell as a spreadsheet reads it: quoted, and never a formula. */
export function csvCell(value: unknown): string {
  const text = formulaGuard(value === null || value === undefined ? '' : String(value))
  return `"${text.replace(/"/g, '""')}"`
}

/** A cell written as it is: `textCell`'s text formula. */
export interface RawCell {
  csv: string
}

const cellText = (v: unknown) => (typeof v === 'object' && v !== null && 'csv' in v ? (v as RawCell).csv : csvCell(v))

/** A whole file: the head, then one line per row; a `RawCell` goes out as it is. */
export function csvText(head: readonly string[], rows: readonly (readonly unknown[])[]): string {
  // The byte-order mark makes spreadsheet programs read the Chinese as UTF-8.
  return `\uFEFF${[head, ...rows].map((r) => r.map(cellText).join(',')).join('\r\n')}\r\n`
}

/**
 * A cell a spreadsheet must keep as text (an order number, a phone, a tracking number), written
 * as the text formula ="…", which spreadsheet programs show as the text itself. Only letters,
 * digits and '-' go this way, so nothing else can ride in the formula; any other value is an
 * ordinary cell.
 */
export function textCell(value: string | null | undefined): string | RawCell {
  const text = value ?? ''
  return /^[A-Za-z0-9-]+$/.test(text) ? { csv: `="${text}"` } : text
}

/**
 * The rows of a CSV text (RFC 4180: quoted cells, doubled quotes, CRLF or LF), its BOM dropped. A
 * quote inside an unquoted cell is a plain character, so a text formula ="…" reads as written.
 */
export function parseCsv(text: string): string[][] {
  const rows: string[][] = []
  let row: string[] = []
  let cell = ''
  let quoted = false
  const body = text.replace(/^\uFEFF/, '')
  for (let i = 0; i < body.length; i++) {
    const c = body.charAt(i)
    if (quoted) {
      if (c === '"' && body[i + 1] === '"') {
        cell += '"'
        i++
      } else if (c === '"') quoted = false
      else cell += c
    } else if (c === '"' && cell === '') quoted = true
    else if (c === ',') {
      row.push(cell)
      cell = ''
    } else if (c === '\n' || c === '\r') {
      if (c === '\r' && body[i + 1] === '\n') i++
      row.push(cell)
      rows.push(row)
      row = []
      cell = ''
    } else cell += c
  }
  if (cell !== '' || row.length) {
    row.push(cell)
    rows.push(row)
  }
  return rows.filter((r) => r.some((c) => c.trim() !== ''))
}

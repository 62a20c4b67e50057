// The console's exports: CSV as spreadsheet programs read it.

/** A cell as a spreadsheet reads it: quoted, and never a formula. */
export function csvCell(value: unknown): string {
  let text = value === null || value === undefined ? '' : String(value)
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`
  return `"${text.replace(/"/g, '""')}"`
}

/** A whole file: the head, then one line per row. */
export function csvText(head: readonly string[], rows: readonly (readonly unknown[])[]): string {
  // The byte-order mark makes spreadsheet programs read the Chinese as UTF-8.
  return `\uFEFF${[head, ...rows].map((r) => r.map(csvCell).join(',')).join('\r\n')}\r\n`
}

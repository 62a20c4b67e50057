// Alipay's bill of a day, as reconciliation reads it. The gateway hands out a short-lived address
// of a zip; inside are GBK-encoded CSV files with "#" comment lines around a table: the trade
// bill's "业务明细" (payments and refunds) and the account bill's "账务明细" (transfers, which
// are the shop's payouts), each beside a "汇总" (summary) file that is not read. Columns are
// found by their heading, so a column Alipay adds or moves changes nothing here.
import { unzipSync } from 'fflate'
import iconv from 'iconv-lite'
import { fenOfText, type BillEntry } from './provider.js'

/** A line of a bill that cannot be read: the bill is not trusted, and nothing is reconciled with it. */
export class UnreadableBill extends Error {}

/** One CSV line into its fields: commas split, double quotes group, and every field trimmed of the padding Alipay puts around it. */
export function csvFields(line: string): string[] {
  const fields: string[] = []
  let field = ''
  let quoted = false
  for (let i = 0; i < line.length; i++) {
    const c = line.charAt(i)
    if (quoted) {
      if (c === '"' && line[i + 1] === '"') {
        field += '"'
        i++
      } else if (c === '"') quoted = false
      else field += c
    } else if (c === '"') quoted = true
    else if (c === ',') {
      fields.push(field.trim())
      field = ''
    } else field += c
  }
  fields.push(field.trim())
  return fields
}

/** The table of a bill file: its heading's names, and each row as name → value. Comment lines ("#…") are left out. */
export function billTable(text: string): Record<string, string>[] {
  const lines = text.split(/\r?\n/).filter((l) => l.trim() !== '' && !l.startsWith('#'))
  const [head, ...rows] = lines
  if (!head) return []
  const names = csvFields(head)
  return rows.map((line) => {
    const values = csvFields(line)
    return Object.fromEntries(names.map((name, i) => [name, values[i] ?? '']))
  })
}

/** "-25.80", "+5.00", "25.8" into fen, without the sign; a bill line that is not an amount makes the bill unreadable. */
function fenOf(text: string | undefined, what: string): number {
  const fen = fenOfText((text ?? '').replace(/^[+-]/, '').trim())
  if (fen === null) throw new UnreadableBill(`${what}: "${text ?? ''}" is not an amount`)
  return fen
}

const TRADE_COLUMNS = { order: '商户订单号', kind: '业务类型', amount: '订单金额（元）', request: '退款批次号/请求号' } as const
const ACCOUNT_COLUMNS = { order: '商户订单号', kind: '业务类型', out: '支出金额（-元）' } as const

/** The row's cells under `names`' columns, each by its key; a column missing is an UnreadableBill. */
function cells<K extends string>(row: Record<string, string>, names: Record<K, string>, file: string): Record<K, string> {
  const read: Partial<Record<K, string>> = {}
  for (const key of Object.keys(names) as K[]) {
    const value = row[names[key]]
    if (value === undefined) throw new UnreadableBill(`${file}: no column ${names[key]}`)
    read[key] = value
  }
  return read as Record<K, string>
}

/** The trade bill's rows: a "交易" is a payment under its order number, a "退款" a refund under its request number. */
function tradeEntries(rows: Record<string, string>[], file: string): BillEntry[] {
  const entries: BillEntry[] = []
  for (const row of rows) {
    const cell = cells(row, TRADE_COLUMNS, file)
    if (cell.kind === '交易') entries.push({ kind: 'payment', ref: cell.order, amountFen: fenOf(cell.amount, file) })
    else if (cell.kind === '退款') entries.push({ kind: 'refund', ref: cell.request, amountFen: fenOf(cell.amount, file) })
  }
  return entries
}

/** The account bill's transfers out: the shop's payouts, under the request number they were asked with. */
function accountEntries(rows: Record<string, string>[], file: string): BillEntry[] {
  const entries: BillEntry[] = []
  for (const row of rows) {
    const cell = cells(row, ACCOUNT_COLUMNS, file)
    if (!cell.kind.includes('转账')) continue
    const fen = fenOf(cell.out || '0', file)
    if (fen > 0) entries.push({ kind: 'payout', ref: cell.order, amountFen: fen })
  }
  return entries
}

/**
 * A zip entry's name. Alipay writes names in GBK without the zip's UTF-8 mark, which fflate then
 * reads byte by byte (as Latin-1); a name marked UTF-8 arrives decoded already.
 */
function entryName(raw: string): string {
  return [...raw].some((c) => c.charCodeAt(0) > 0xff) ? raw : iconv.decode(Buffer.from(raw, 'latin1'), 'gbk')
}

/** Every money movement in a bill zip of Alipay's: its detail files read, its summaries left out. */
export function readAlipayBill(zip: Uint8Array): BillEntry[] {
  let files: Record<string, Uint8Array>
  try {
    files = unzipSync(zip)
  } catch (error) {
    throw new UnreadableBill(`the bill is not a zip: ${error instanceof Error ? error.message : String(error)}`)
  }
  const entries: BillEntry[] = []
  for (const [raw, bytes] of Object.entries(files)) {
    const name = entryName(raw)
    if (!/\.csv$/i.test(name) || name.includes('汇总')) continue
    const text = iconv.decode(Buffer.from(bytes), 'gbk')
    if (/^#[^\n]*汇总/.test(text)) continue
    if (name.includes('账务明细') || text.includes(ACCOUNT_COLUMNS.out)) entries.push(...accountEntries(billTable(text), name))
    else entries.push(...tradeEntries(billTable(text), name))
  }
  return entries
}

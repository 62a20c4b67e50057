// The orders' spreadsheets: the export as CSV and as .xlsx, one table of columns for both, and the
// batch-shipping sheet read back from either. In the .xlsx, order numbers, phones and tracking
// numbers are text cells (a spreadsheet keeps all 30 digits); in the CSV they are text formulas
// for the same reason. No cell of either is ever a formula of the buyer's making.
import ExcelJS from 'exceljs'
import { REFUND_STATE_TEXT, SHIP_BATCH_MAX, type ConsoleOrder } from '@chuilun/protocol/console'
import { kindText, orderStateText } from '@chuilun/protocol/records'
import { refuse } from '../../shared/refusal.js'
import { beijingTime } from '../../shared/beijing.js'
import { csvText, formulaGuard, parseCsv, textCell } from '../../shared/csv.js'

interface Column {
  head: string
  value: (o: ConsoleOrder) => string | number
  /** Kept as text by a spreadsheet: long digit strings. */
  text?: true
  width?: number
}

const time = (at: string | null) => (at ? beijingTime(at) : '')

const COLUMNS: readonly Column[] = [
  { head: '订单号', value: (o) => o.orderNo, text: true, width: 34 },
  { head: '用户', value: (o) => o.mobile, text: true, width: 14 },
  { head: '商品', value: (o) => o.goodsName, width: 24 },
  { head: '类型', value: (o) => kindText(o.type) },
  { head: '状态', value: (o) => orderStateText(o), width: 18 },
  { head: '奖品', value: (o) => (o.prize ? `第${o.prize.issueNo}期中奖：${o.prize.award}` : ''), width: 24 },
  { head: '型号', value: (o) => o.lineNo },
  { head: '数量', value: (o) => o.num },
  { head: '金额', value: (o) => o.amountYuan.toFixed(2) },
  { head: '收货人', value: (o) => o.consignee },
  { head: '电话', value: (o) => o.phone, text: true, width: 14 },
  { head: '地址', value: (o) => o.address, width: 40 },
  { head: '下单时间', value: (o) => time(o.createdAt), width: 20 },
  { head: '支付时间', value: (o) => time(o.paidAt), width: 20 },
  { head: '快递公司', value: (o) => o.carrier ?? '' },
  { head: '快递单号', value: (o) => o.trackingNo ?? '', text: true, width: 22 },
  { head: '支付渠道', value: (o) => o.provider },
  { head: '渠道交易号', value: (o) => o.tradeNo ?? '', text: true, width: 34 },
  { head: '退款状态', value: (o) => (o.refundState ? REFUND_STATE_TEXT[o.refundState] : '') },
  { head: '退款时间', value: (o) => time(o.refundedAt), width: 20 },
]

export function ordersCsv(rows: readonly ConsoleOrder[]): string {
  return csvText(
    COLUMNS.map((c) => c.head),
    rows.map((o) => COLUMNS.map((c) => (c.text ? textCell(String(c.value(o))) : c.value(o)))),
  )
}

/** The same table as an .xlsx workbook of one sheet. */
export async function ordersXlsx(rows: readonly ConsoleOrder[]): Promise<Buffer> {
  const book = new ExcelJS.Workbook()
  const sheet = book.addWorksheet('订单')
  sheet.columns = COLUMNS.map((c) => ({ header: c.head, width: c.width ?? 12, ...(c.text ? { style: { numFmt: '@' } } : {}) }))
  for (const o of rows) {
    // A string is a string cell, never a formula; one that would read as a formula when typed
    // or pasted elsewhere carries the CSV's guard as well.
    sheet.addRow(COLUMNS.map((c) => { const v = c.value(o); return typeof v === 'string' ? formulaGuard(v) : v }))
  }
  sheet.getRow(1).font = { bold: true }
  sheet.views = [{ state: 'frozen', ySplit: 1 }]
  return Buffer.from(await book.xlsx.writeBuffer())
}

export const SHEET_MESSAGES = {
  unreadable: '无法读取该表格，请上传 .xlsx 或 CSV 文件',
  empty: '表格中没有要发货的行',
  tooMany: `一次最多导入${SHIP_BATCH_MAX}行`,
  noColumns: '表头须有“订单号”“快递公司”“快递单号”三列',
} as const

export interface ShipSheetRow {
  row: number
  orderNo: string
  carrier: string
  trackingNo: string
}

/** A cell read back as the text it shows: a text formula ="…" (our own CSV) gives its text. */
function cellTextOf(value: unknown): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'object') {
    const v = value as { text?: unknown; result?: unknown; richText?: { text: string }[] }
    if (Array.isArray(v.richText)) return v.richText.map((r) => r.text).join('')
    if (v.result !== undefined) return cellTextOf(v.result)
    if (v.text !== undefined) return cellTextOf(v.text)
    return ''
  }
  const text = String(value).trim()
  const formula = /^="(.*)"$/.exec(text)
  return (formula?.[1] ?? text).replace(/^'/, '')
}

/** The rows of a batch-shipping sheet, .xlsx (by its zip signature) or CSV, by their head's names. */
export async function readShipSheet(bytes: Buffer): Promise<ShipSheetRow[]> {
  let table: string[][]
  try {
    table = bytes.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04])) ? await xlsxTable(bytes) : parseCsv(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    throw refuse(SHEET_MESSAGES.unreadable, 'invalid')
  }
  const [head, ...body] = table
  const at = (name: string) => head?.findIndex((h) => cellTextOf(h) === name) ?? -1
  const [no, carrier, tracking] = [at('订单号'), at('快递公司'), at('快递单号')]
  if (no < 0 || carrier < 0 || tracking < 0) throw refuse(SHEET_MESSAGES.noColumns, 'invalid')
  const rows = body
    .map((cells, i) => ({ row: i + 2, orderNo: cellTextOf(cells[no]), carrier: cellTextOf(cells[carrier]), trackingNo: cellTextOf(cells[tracking]) }))
    .filter((r) => r.orderNo || r.carrier || r.trackingNo)
  if (!rows.length) throw refuse(SHEET_MESSAGES.empty, 'invalid')
  if (rows.length > SHIP_BATCH_MAX) throw refuse(SHEET_MESSAGES.tooMany, 'tooLarge')
  return rows
}

async function xlsxTable(bytes: Buffer): Promise<string[][]> {
  const book = new ExcelJS.Workbook()
  await book.xlsx.load(bytes as unknown as ExcelJS.Buffer)
  const sheet = book.worksheets[0]
  if (!sheet) return []
  const table: string[][] = []
  sheet.eachRow({ includeEmpty: false }, (row) => {
    const cells: string[] = []
    row.eachCell({ includeEmpty: true }, (cell, col) => {
      cells[col - 1] = cellTextOf(cell.value)
    })
    table.push(Array.from(cells, (c) => c ?? ''))
  })
  return table
}

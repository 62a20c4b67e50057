// Stock per model of shop goods. Counted only where the shop set it: a model without a row never
// runs out. A purchase takes its stock in the transaction that records its payment, all lines or
// none; a refund gives it back. A payment that lapses never took any, so it has none to lose.
import { sql } from 'kysely'
import type { Db } from '../../db/database.js'
import { refuse } from '../../shared/refusal.js'

export const STOCK_MESSAGES = {
  short: '库存不足',
  bad: '库存须为0到999999的整数，不计库存请留空',
  shopOnly: '只有商城商品可以设置库存',
} as const

export const STOCK_MAX = 999_999

/** What a line takes: its goods, its model ('' for goods without models) and how many. */
export interface StockLine {
  goods_id: number
  line_no: string
  num: number
}

/** The counted models of some goods and their stock. */
export async function stockOf(db: Db, goodsIds: readonly number[]): Promise<Map<number, Record<string, number>>> {
  const byGoods = new Map<number, Record<string, number>>()
  if (!goodsIds.length) return byGoods
  const rows = await db.selectFrom('goods_stock').selectAll().where('goods_id', 'in', [...goodsIds]).execute()
  for (const row of rows) byGoods.set(row.goods_id, { ...byGoods.get(row.goods_id), [row.model]: row.stock })
  return byGoods
}

/**
 * Sets the stock of a goods' models: a number counts the model, null stops counting it; models
 * the goods no longer has are dropped.
 */
export async function saveStock(db: Db, { goodsId, models, stock }: { goodsId: number; models: readonly string[]; stock: Readonly<Record<string, number | null>> }): Promise<void> {
  const own = models.length ? models : ['']
  for (const [model, value] of Object.entries(stock)) {
    if (value !== null && (!Number.isInteger(value) || value < 0 || value > STOCK_MAX)) throw refuse(STOCK_MESSAGES.bad, 'invalid')
    if (!own.includes(model)) throw refuse(STOCK_MESSAGES.bad, 'invalid')
  }
  await db.deleteFrom('goods_stock').where('goods_id', '=', goodsId).execute()
  const rows = own.flatMap((model) => (typeof stock[model] === 'number' ? [{ goods_id: goodsId, model, stock: stock[model] }] : []))
  if (rows.length) await db.insertInto('goods_stock').values(rows).execute()
}

/** The stock of the counted models among `lines`, read at once, keyed by `stockKey`. */
async function countedStock(db: Db, lines: readonly StockLine[]): Promise<Map<string, number>> {
  const counted = new Map<string, number>()
  if (!lines.length) return counted
  const rows = await db.selectFrom('goods_stock').select(['goods_id', 'model', 'stock']).where('goods_id', 'in', [...new Set(lines.map((l) => l.goods_id))]).execute()
  for (const row of rows) counted.set(stockKey(row.goods_id, row.model), row.stock)
  return counted
}

const stockKey = (goodsId: number, model: string) => `${goodsId}\u0000${model}`

/** Refuses an order for more than a counted model has left (the payment takes it later). */
export async function checkStock(db: Db, lines: readonly StockLine[]): Promise<void> {
  const counted = await countedStock(db, lines)
  for (const line of lines) {
    const stock = counted.get(stockKey(line.goods_id, line.line_no))
    if (stock !== undefined && stock < line.num) throw refuse(STOCK_MESSAGES.short, 'invalid')
  }
}

/**
 * Takes the stock of every line, or of none: false, having changed nothing, when a counted model
 * has too few left. The counted models are read at once; each take is one conditional write, so
 * of two payments at once the second finds what the first left.
 */
export async function takeStock(db: Db, lines: readonly StockLine[]): Promise<boolean> {
  const counted = await countedStock(db, lines)
  const taken: StockLine[] = []
  for (const line of lines) {
    if (!counted.has(stockKey(line.goods_id, line.line_no))) continue
    const result = await db
      .updateTable('goods_stock')
      .set({ stock: sql`stock - ${line.num}` })
      .where('goods_id', '=', line.goods_id)
      .where('model', '=', line.line_no)
      .where('stock', '>=', line.num)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) > 0) {
      taken.push(line)
      continue
    }
    // No longer counted since it was read (the shop cleared its stock): nothing to take.
    if (!(await db.selectFrom('goods_stock').select('stock').where('goods_id', '=', line.goods_id).where('model', '=', line.line_no).executeTakeFirst())) continue
    for (const back of taken) await giveBackStock(db, back)
    return false
  }
  return true
}

/** Gives a line's stock back (a refund); a model no longer counted takes nothing. */
export async function giveBackStock(db: Db, line: StockLine): Promise<void> {
  await db
    .updateTable('goods_stock')
    .set({ stock: sql`stock + ${line.num}` })
    .where('goods_id', '=', line.goods_id)
    .where('model', '=', line.line_no)
    .execute()
}

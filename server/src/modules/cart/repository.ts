/*
 * Stores and reads cart lines in cart_items. The three reads share one query that joins a line to
 * its goods, and toCartItem turns such a row into the record the app receives. Functions take the
 * Db to run on, so a caller can pass its transaction: addToCart adds a line and reads it back by
 * id inside one.
 */
import { sql, type Selectable } from 'kysely'
import type { CartItem } from '@chuilun/protocol/records'
import type { CartItemsTable, Db } from '../../db/database.js'
import { yuan } from '../../shared/money.js'
import { pictureUrl } from '../../shared/pictures.js'

type CartRow = Pick<Selectable<CartItemsTable>, 'id' | 'goods_id' | 'line_no' | 'quantity'> & {
  goods_name: string
  pic_url: string
  counter_price_fen: number
}

export function toCartItem(row: CartRow): CartItem {
  return {
    id: row.id,
    goodsId: row.goods_id,
    goodsName: row.goods_name,
    picUrlSrc: pictureUrl(row.pic_url),
    lineNo: row.line_no,
    // The goods' price of today: a cart line keeps no price of its own.
    counterPrice: yuan(row.counter_price_fen),
    cartNumber: row.quantity,
  }
}

function selectLines(db: Db) {
  // The inner join drops a line whose goods row is missing, so it shows up in none of the reads.
  return db
    .selectFrom('cart_items')
    .innerJoin('goods', 'goods.id', 'cart_items.goods_id')
    .select(['cart_items.id', 'cart_items.goods_id', 'cart_items.line_no', 'cart_items.quantity', 'goods.goods_name', 'goods.pic_url', 'goods.counter_price_fen'])
}

/** A user's lines, the latest added first. */
export async function linesOf(db: Db, userId: number, limit: number, offset: number): Promise<CartRow[]> {
  // Raising a line's quantity keeps its id, so the line keeps its place in this order.
  return selectLines(db).where('cart_items.user_id', '=', userId).orderBy('cart_items.id', 'desc').limit(limit).offset(offset).execute()
}

export async function lineById(db: Db, id: number): Promise<CartRow | undefined> {
  return selectLines(db).where('cart_items.id', '=', id).executeTakeFirst()
}

export async function ownLinesByIds(db: Db, userId: number, ids: readonly number[]): Promise<CartRow[]> {
  if (!ids.length) return []
  return selectLines(db).where('cart_items.id', 'in', [...ids]).where('cart_items.user_id', '=', userId).execute()
}

/**
 * Adds `quantity` to the user's line of this goods and model, creating it when missing, and
 * never lets it pass `cap`. One statement, so two adds at the same moment both count.
 */
export async function addToLine(db: Db, line: { userId: number; goodsId: number; lineNo: string; quantity: number; cap: number; at: string }): Promise<number> {
  // `excluded` is the row the insert proposed. With a cap of 10, a stored 8 and an added 5 sum to
  // 13, and 10 is kept; 3 and 2 give 5.
  const sum = sql<number>`${sql.ref('cart_items.quantity')} + ${sql.ref('excluded.quantity')}`
  // The conflict target needs a unique index on these three columns. The cap applies only on
  // conflict: a new line takes the quantity as given, so the caller checks its range first.
  const row = await db
    .insertInto('cart_items')
    .values({ user_id: line.userId, goods_id: line.goodsId, line_no: line.lineNo, quantity: line.quantity, created_at: line.at, updated_at: line.at })
    .onConflict((oc) =>
      oc.columns(['user_id', 'goods_id', 'line_no']).doUpdateSet({
        quantity: sql<number>`case when ${sum} > ${sql.lit(line.cap)} then ${sql.lit(line.cap)} else ${sum} end`,
        updated_at: line.at,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function deleteLines(db: Db, userId: number, ids: readonly number[]): Promise<number> {
  const result = await db.deleteFrom('cart_items').where('user_id', '=', userId).where('id', 'in', ids).executeTakeFirst()
  // Kysely counts deleted rows as a bigint; removeFromCart compares this with the number of ids by
  // `!==`, which a bigint would never equal.
  return Number(result.numDeletedRows)
}

import type { PageResult } from '@chuilun/protocol/envelope'
import { GOODS_KIND, type CartItem } from '@chuilun/protocol/records'
import { MAX_QUANTITY, QUANTITY_RANGE_TEXT } from '@chuilun/protocol/limits'
import { timestamp, type Db } from '../../db/database.js'
import { refuse } from '../../shared/refusal.js'
import { checkCaller } from '../../shared/caller.js'
import { isId } from '../../shared/ids.js'
import { paged, type PageQuery } from '../../shared/paging.js'
import * as goods from '../goods/service.js'
import * as repo from './repository.js'
import type { CartAdd } from '@chuilun/protocol/api/cart'
import { present } from '@chuilun/protocol/present'
import type { UserCtx } from '../../shared/context.js'

/** The most of one goods and model a line holds (the app's own limit too). */
export { MAX_QUANTITY }

/** `cartDelete` takes a few ids at a time; the app sends one. */
export const MAX_DELETE_IDS = 50

/** A `userId` the app sends must name the token's user; an absent one means the token's user. */
export function checkUser(sent: unknown, userId: number): void {
  checkCaller(sent, userId, '只能操作自己的购物车')
}

export function cartLinesPage(db: Db, userId: number, query: PageQuery): Promise<PageResult<CartItem>> {
  return paged(query, async (limit, offset) => (await repo.linesOf(db, userId, limit, offset)).map((row) => repo.toCartItem(row)))
}

/**
 * Puts shop goods into the user's cart. The same goods and model again raises that line's
 * quantity, up to MAX_QUANTITY.
 */
export function addToCart({ db, userId, now }: UserCtx, item: CartAdd): Promise<CartItem> {
  const quantity = item.cartNumber
  if (!Number.isSafeInteger(quantity) || quantity < 1 || quantity > MAX_QUANTITY) {
    throw refuse(QUANTITY_RANGE_TEXT, 'invalid')
  }
  const lineNo = (item.lineNo ?? '').trim()
  return db.transaction().execute(async (trx) => {
    const listed = await goods.listedGoods(trx, item.goodsId)
    if (!listed) throw refuse('商品不存在或已下架', 'notFound')
    if (listed.type !== GOODS_KIND.shop) throw refuse('该商品不能加入购物车', 'invalid')
    goods.checkModel(listed.models, lineNo)
    const id = await repo.addToLine(trx, { userId, goodsId: listed.id, lineNo, quantity, cap: MAX_QUANTITY, at: timestamp(now) })
    const line = await repo.lineById(trx, id)
    return repo.toCartItem(present(line, 'the cart line just saved'))
  })
}

/** The ids of a `cartDelete`: "12" or "12,13", each once. */
export function parseIds(text: string): number[] {
  const ids = [...new Set(text.split(',').map((s) => Number(s.trim())))]
  if (ids.length > MAX_DELETE_IDS) throw refuse(`一次最多删除 ${MAX_DELETE_IDS} 件商品`, 'invalid')
  return ids
}

/**
 * Removes the user's own lines: all of them, or nothing when any id is not the user's. The
 * answer is what the delete itself removed, not what a read before it saw, so of two deletes of
 * one line at once only one succeeds (the other finds it gone and rolls back).
 */
export function removeFromCart(db: Db, userId: number, idsText: string): Promise<null> {
  const ids = parseIds(idsText)
  return db.transaction().execute(async (trx) => {
    const valid = ids.filter(isId)
    // Another user's line looks exactly like a missing one: nothing tells whose it is.
    if (valid.length !== ids.length || (await repo.deleteLines(trx, userId, valid)) !== ids.length) throw refuse('购物车中没有这件商品', 'notFound')
    return null
  })
}

/** Lines of the user's cart as an order names them, by id, read at once; another user's lines are left out. */
export async function ownLines(db: Db, userId: number, ids: readonly number[]): Promise<Map<number, { id: number; goodsId: number; lineNo: string }>> {
  const rows = await repo.ownLinesByIds(db, userId, [...new Set(ids)])
  return new Map(rows.map((row) => [row.id, { id: row.id, goodsId: row.goods_id, lineNo: row.line_no }]))
}

/** Paid lines leave the cart; lines already gone are no matter. */
export async function removeOrdered(db: Db, userId: number, ids: readonly number[]): Promise<void> {
  if (ids.length) await repo.deleteLines(db, userId, ids)
}

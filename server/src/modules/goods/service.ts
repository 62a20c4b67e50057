import type { PageResult } from '@chuilun/protocol/envelope'
import type { Category, Goods } from '@chuilun/protocol/records'
import type { Db } from '../../db/database.js'
import { CODES, fail } from '../../http/reply.js'
import { idFilter } from '../../shared/ids.js'
import { emptyPage, paged } from '../../shared/paging.js'
import * as repo from './repository.js'
import type { GoodsListQuery } from './schemas.js'

function list(db: Db, origin: string, query: GoodsListQuery, order: repo.GoodsOrder): Promise<PageResult<Goods>> {
  const categoryId = idFilter(query.categoryId)
  const areaType = idFilter(query.areaType)
  if (categoryId === null || areaType === null) return Promise.resolve(emptyPage())
  const filter: repo.GoodsFilter = { type: query.type, categoryId, areaType, name: query.goodsName ?? '' }
  return paged(query, async (limit, offset) =>
    (await repo.listGoods(db, filter, order, limit, offset)).map((row) => repo.toGoods(row, { origin })),
  )
}

/** The goods lists of the shop: best sellers first, filtered by kind, category and a part of the name. */
export function goodsPage(db: Db, origin: string, query: GoodsListQuery): Promise<PageResult<Goods>> {
  return list(db, origin, query, 'sales')
}

/** Newly listed goods, newest first. */
export function newGoodsPage(db: Db, origin: string, query: GoodsListQuery): Promise<PageResult<Goods>> {
  return list(db, origin, query, 'newest')
}

/** The models of a goods: its `lineNos` split at ";", empty pieces (a trailing ";") left out. */
export function modelsOf(lineNos: string): string[] {
  return lineNos.split(';').filter((m) => m.trim() !== '')
}

async function listedRow(db: Db, id: number) {
  const row = await repo.goodsRowById(db, id)
  return row && row.on_sale === 1 ? row : undefined
}

/** One listed goods with its gallery and description. */
export async function goodsDetail(db: Db, origin: string, id: number): Promise<Goods> {
  const row = await listedRow(db, id)
  if (!row) throw fail('商品不存在或已下架', CODES.notFound)
  return repo.toGoods(row, { origin, withDetail: true })
}

/** What other modules' rules read of a goods on sale: whether and how it sells, at today's price. */
export interface ListedGoods {
  id: number
  type: number
  name: string
  /** The models one must choose from; empty for goods without models. */
  models: string[]
  /** The selling price (kinds 3 and 4), fen. */
  counterPriceFen: number
  /** Kind 3: the coupons one purchase earns; group-buy kinds: the price of a place. Fen. */
  retailPriceFen: number
}

/** A goods on sale, for another module's rule; undefined when it is unknown or withdrawn. */
export async function listedGoods(db: Db, id: number): Promise<ListedGoods | undefined> {
  const row = await repo.saleRowById(db, id)
  if (!row || row.on_sale !== 1) return undefined
  return { id: row.id, type: row.type, name: row.goods_name, models: modelsOf(row.line_nos), counterPriceFen: row.counter_price_fen, retailPriceFen: row.retail_price_fen }
}

/** Refuses a model the goods lacks, a missing one where it has models, and any where it has none. */
export function checkModel(models: readonly string[], lineNo: string): void {
  if (models.length && !lineNo) throw fail('请选择需要购买的类型', CODES.badRequest)
  if (models.length && !models.includes(lineNo)) throw fail('该商品没有这个型号', CODES.badRequest)
  if (!models.length && lineNo) throw fail('该商品没有可选型号', CODES.badRequest)
}

/** A paid purchase counts into the goods' sales of the month; in the payment's transaction. */
export function addMonthlySales(db: Db, id: number, num: number): Promise<void> {
  return repo.addSales(db, id, num)
}

export async function categoryList(db: Db, origin: string): Promise<Category[]> {
  return (await repo.listCategories(db)).map((row) => repo.toCategory(row, origin))
}

/** The records of these goods (listed or not, without descriptions), by id. */
export async function goodsRecords(db: Db, origin: string, ids: readonly number[]): Promise<Map<number, Goods>> {
  const rows = await repo.listRowsByIds(db, [...new Set(ids)])
  return new Map(rows.map((row) => [row.id, repo.toGoods(row, { origin })]))
}

/** What a group-buy issue is opened from: the goods' kind, area and prices today, in fen. */
export interface IssueTerms {
  id: number
  type: number
  name: string
  areaType: number
  totalFen: number
  placeFen: number
  onSale: boolean
}

export async function issueTerms(db: Db, id: number): Promise<IssueTerms | undefined> {
  const row = await repo.saleRowById(db, id)
  return (
    row && {
      id: row.id,
      type: row.type,
      name: row.goods_name,
      areaType: row.area_type,
      totalFen: row.counter_price_fen,
      placeFen: row.retail_price_fen,
      onSale: row.on_sale === 1,
    }
  )
}

/** Records the goods' running issue number, which its records carry as `orderIssue`. */
export function setRunningIssue(db: Db, id: number, issueNo: number): Promise<void> {
  return repo.setOrderIssue(db, id, issueNo)
}

import { sql, type Selectable } from 'kysely'
import { GOODS_KIND, type Category, type Goods } from '@chuilun/protocol/records'
import type { CategoriesTable, Db, GoodsTable } from '../../db/database.js'
import { prepared } from '../../db/prepared.js'
import { yuan } from '../../shared/money.js'
import { absolutePictures, galleryPaths, pictureUrl } from '../../shared/pictures.js'
import { containsPattern } from '../../shared/search.js'

type GoodsRow = Selectable<GoodsTable> & { category_name: string | null }
/** A row of a list: what its record shows, without the description. */
type ListRow = Omit<GoodsRow, 'detail' | 'on_sale' | 'listed_at' | 'created_at'>
type CategoryRow = Selectable<CategoriesTable>

export interface GoodsView {
  /** The service's public origin: picture addresses are made absolute with it. */
  origin: string
  /** The HTML description travels only with the details; lists leave it out to stay small. */
  withDetail?: boolean
}

export function toGoods(row: ListRow | GoodsRow, { origin, withDetail = false }: GoodsView): Goods {
  const goods: Goods = {
    id: row.id,
    type: row.type,
    goodsName: row.goods_name,
    picUrlSrc: pictureUrl(origin, row.pic_url),
    galleryUrls: galleryPaths(row.gallery).map((p) => pictureUrl(origin, p)),
    brief: row.brief,
    brandName: row.brand_name,
    categoryId: row.category_id ?? '',
    categoryName: row.category_name ?? '',
    monthNum: row.month_num,
    lineNos: row.line_nos,
    counterPrice: yuan(row.counter_price_fen),
    retailPrice: yuan(row.retail_price_fen),
  }
  if (row.type === GOODS_KIND.moneyGroupBuy || row.type === GOODS_KIND.couponGroupBuy) {
    goods.award = row.award
    goods.areaType = row.area_type
    goods.orderIssue = row.order_issue
  }
  if (withDetail && 'detail' in row) goods.detail = absolutePictures(origin, row.detail)
  return goods
}

export function toCategory(row: CategoryRow, origin: string): Category {
  return { id: row.id, categoryName: row.category_name, keywords: row.keywords, iconUrlSrc: pictureUrl(origin, row.icon_url) }
}

function selectGoods(db: Db) {
  return db
    .selectFrom('goods')
    .leftJoin('categories', 'categories.id', 'goods.category_id')
    .selectAll('goods')
    .select('categories.category_name')
}

/**
 * The columns a list's records show: not the description, which only the details show, nor what
 * the list is filtered and ordered by. Each value read costs as much as a few of the record's fields.
 */
const LIST_COLUMNS = [
  'goods.id',
  'goods.type',
  'goods.goods_name',
  'goods.brand_name',
  'goods.category_id',
  'goods.pic_url',
  'goods.gallery',
  'goods.brief',
  'goods.line_nos',
  'goods.counter_price_fen',
  'goods.retail_price_fen',
  'goods.month_num',
  'goods.award',
  'goods.area_type',
  'goods.order_issue',
] as const

/** A goods row by id, listed or not (orders and carts still name withdrawn goods). */
export async function goodsRowById(db: Db, id: number): Promise<GoodsRow | undefined> {
  return selectGoods(db).where('goods.id', '=', id).executeTakeFirst()
}

export interface GoodsFilter {
  type: number
  categoryId?: number
  /** A case-insensitive part of the name; '%' and '_' in it are plain characters. */
  name?: string
  /** Group-buy kinds: one hall area. */
  areaType?: number
}

/** Best sellers first; newest listings first. Each ends on the id so pages never overlap. */
export type GoodsOrder = 'sales' | 'newest'

interface ListValues extends Record<string, unknown> {
  type: number
  categoryId: number
  areaType: number
  pattern: string
  limit: number
  offset: number
}

/** Which filters a list query has, and its order: each shape is one prepared query. */
interface ListShape {
  order: GoodsOrder
  byCategory: boolean
  byArea: boolean
  byName: boolean
}

function listQuery({ order, byCategory, byArea, byName }: ListShape) {
  return prepared((db: Db, v: ListValues) => {
    let query = db
      .selectFrom('goods')
      .leftJoin('categories', 'categories.id', 'goods.category_id')
      .select(LIST_COLUMNS)
      .select('categories.category_name')
      .where('goods.on_sale', '=', 1)
      .where('goods.type', '=', v.type)
    if (byCategory) query = query.where('goods.category_id', '=', v.categoryId)
    if (byArea) query = query.where('goods.area_type', '=', v.areaType)
    // lower() on both sides: SQLite's LIKE folds ASCII only and PostgreSQL's folds nothing.
    if (byName) query = query.where(sql<boolean>`lower(${sql.ref('goods.goods_name')}) like ${v.pattern} escape '!'`)
    query =
      order === 'sales'
        ? query.orderBy('goods.month_num', 'desc').orderBy('goods.id', 'asc')
        : query.orderBy('goods.listed_at', 'desc').orderBy('goods.id', 'desc')
    return query.limit(v.limit).offset(v.offset)
  })
}

const listQueries = new Map<string, ReturnType<typeof listQuery>>()

/** Listed goods matching the filter, `limit` rows from `offset`. */
export async function listGoods(db: Db, filter: GoodsFilter, order: GoodsOrder, limit: number, offset: number): Promise<ListRow[]> {
  const shape: ListShape = { order, byCategory: filter.categoryId !== undefined, byArea: filter.areaType !== undefined, byName: !!filter.name }
  const key = `${order} ${+shape.byCategory}${+shape.byArea}${+shape.byName}`
  let query = listQueries.get(key)
  if (!query) listQueries.set(key, (query = listQuery(shape)))
  return query(db, {
    type: filter.type,
    categoryId: filter.categoryId ?? 0,
    areaType: filter.areaType ?? 0,
    pattern: filter.name ? containsPattern(filter.name) : '',
    limit,
    offset,
  })
}

/** Every category in the shop's order. */
export async function listCategories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom('categories').selectAll().orderBy('sort_order').orderBy('id').execute()
}

/** A paid purchase counts into the goods' sales of the month. */
export async function addSales(db: Db, id: number, num: number): Promise<void> {
  await db
    .updateTable('goods')
    .set((eb) => ({ month_num: eb('month_num', '+', num) }))
    .where('id', '=', id)
    .execute()
}

/** What an order or a group-buy issue reads of a goods: how it sells, no description, no category. */
export async function saleRowById(db: Db, id: number) {
  return db
    .selectFrom('goods')
    .select(['id', 'type', 'goods_name', 'line_nos', 'area_type', 'counter_price_fen', 'retail_price_fen', 'on_sale'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Rows of these goods, listed or not, without their descriptions. */
export async function listRowsByIds(db: Db, ids: readonly number[]): Promise<ListRow[]> {
  if (!ids.length) return []
  return db
    .selectFrom('goods')
    .leftJoin('categories', 'categories.id', 'goods.category_id')
    .select(LIST_COLUMNS)
    .select('categories.category_name')
    .where('goods.id', 'in', ids)
    .execute()
}

/** The number of the goods' running issue, as its records show it. */
export async function setOrderIssue(db: Db, id: number, issueNo: number): Promise<void> {
  await db.updateTable('goods').set({ order_issue: issueNo }).where('id', '=', id).execute()
}

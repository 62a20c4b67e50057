import { sql, type Insertable, type Selectable } from 'kysely'
import type { ConsoleGoods } from '@chuilun/protocol/console'
import { GOODS_KIND, type Category, type Goods } from '@chuilun/protocol/records'
import { readAside, type CategoriesTable, type Db, type GoodsTable } from '../../db/database.js'
import { prepared } from '../../db/prepared.js'
import { yuan } from '../../shared/money.js'
import { galleryPaths, pictureUrl } from '../../shared/pictures.js'
import { contains, goodsNamed, nameSearch } from '../../shared/search.js'

type GoodsRow = Selectable<GoodsTable> & { category_name: string | null }
/** A row of a list: what its record shows, without the description. */
type ListRow = Omit<GoodsRow, 'detail' | 'on_sale' | 'listed_at' | 'created_at'>
export type CategoryRow = Selectable<CategoriesTable>

export interface GoodsView {
  /** The HTML description travels only with the details; lists leave it out to stay small. */
  withDetail?: boolean
}

export function toGoods(row: ListRow | GoodsRow, { withDetail = false }: GoodsView = {}): Goods {
  const goods: Goods = {
    id: row.id,
    type: row.type,
    goodsName: row.goods_name,
    picUrlSrc: pictureUrl(row.pic_url),
    galleryUrls: galleryPaths(row.gallery).map((p) => pictureUrl(p)),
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
  if (withDetail && 'detail' in row) goods.detail = row.detail
  return goods
}

export function toCategory(row: CategoryRow): Category {
  return { id: row.id, categoryName: row.category_name, keywords: row.keywords, iconUrlSrc: pictureUrl(row.icon_url) }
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
  /** By a part of the name: on the names' index, by LIKE, or not at all. */
  byName: 'indexed' | 'like' | false
}

/** A search may read many rows: it runs aside (`readAside`), where it holds up no other request. */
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
    if (byName) query = query.where(goodsNamed(byName === 'indexed', sql.ref('goods.id'), sql.ref('goods.goods_name'), v.pattern))
    query =
      order === 'sales'
        ? query.orderBy('goods.month_num', 'desc').orderBy('goods.id', 'asc')
        : query.orderBy('goods.listed_at', 'desc').orderBy('goods.id', 'desc')
    return query.limit(v.limit).offset(v.offset)
  }, byName ? readAside : undefined)
}

const listQueries = new Map<string, ReturnType<typeof listQuery>>()

/** Listed goods matching the filter, `limit` rows from `offset`. */
export async function listGoods(db: Db, filter: GoodsFilter, order: GoodsOrder, limit: number, offset: number): Promise<ListRow[]> {
  const search = filter.name ? nameSearch(db, filter.name) : undefined
  const byName = search ? (search.indexed ? 'indexed' : 'like') : false
  const shape: ListShape = { order, byCategory: filter.categoryId !== undefined, byArea: filter.areaType !== undefined, byName }
  const key = `${order} ${+shape.byCategory}${+shape.byArea}${byName}`
  let query = listQueries.get(key)
  if (!query) listQueries.set(key, (query = listQuery(shape)))
  return query(db, {
    type: filter.type,
    categoryId: filter.categoryId ?? 0,
    areaType: filter.areaType ?? 0,
    pattern: search?.value ?? '',
    limit,
    offset,
  })
}

/** Every category in the shop's order. */
export async function listCategories(db: Db): Promise<CategoryRow[]> {
  return db.selectFrom('categories').selectAll().orderBy('sort_order').orderBy('id').execute()
}

/** Sales to count into goods' `month_num`: one row per line, added by `foldSales`. */
export async function addSales(db: Db, lines: readonly { goods_id: number; num: number }[]): Promise<void> {
  if (!lines.length) return
  await db
    .insertInto('goods_sales_pending')
    .values(lines.map((l) => ({ goods_id: l.goods_id, num: l.num })))
    .execute()
}

/**
 * Takes up to `limit` of the oldest pending sales, deleting them, and adds them into their goods'
 * `month_num`; the caller's transaction makes both one. Of two instances folding at once, the
 * second's delete waits for the first's rows and finds them gone, so no sale is added twice.
 * Goods are updated in id order, so two folds never wait for each other's rows. Returns the rows taken.
 */
export async function foldSales(db: Db, limit: number): Promise<number> {
  const taken = await db
    .deleteFrom('goods_sales_pending')
    .where('id', 'in', (eb) => eb.selectFrom('goods_sales_pending').select('id').orderBy('id').limit(limit))
    .returning(['goods_id', 'num'])
    .execute()
  const byGoods = new Map<number, number>()
  for (const row of taken) byGoods.set(row.goods_id, (byGoods.get(row.goods_id) ?? 0) + row.num)
  for (const [id, num] of [...byGoods].sort(([a], [b]) => a - b)) {
    if (num !== 0) await db.updateTable('goods').set((eb) => ({ month_num: eb('month_num', '+', num) })).where('id', '=', id).execute()
  }
  return taken.length
}

const SALE_COLUMNS = ['id', 'type', 'goods_name', 'line_nos', 'area_type', 'counter_price_fen', 'retail_price_fen', 'on_sale'] as const

const saleRow = prepared((db: Db, v: { id: number }) => db.selectFrom('goods').select(SALE_COLUMNS).where('id', '=', v.id))

/** What an order or a group-buy issue reads of a goods: how it sells, no description, no category. */
export async function saleRowById(db: Db, id: number) {
  return (await saleRow(db, { id }))[0]
}

/** The same of several goods at once (a cart's), in no order. */
export async function saleRowsByIds(db: Db, ids: readonly number[]) {
  if (!ids.length) return []
  return db.selectFrom('goods').select(SALE_COLUMNS).where('id', 'in', [...ids]).execute()
}

// ---------------------------------------------------------------------------------------------
// the console: every goods, listed or not

export type ManagedRow = Selectable<GoodsTable>

export function toConsoleGoods(row: ManagedRow, stock: Record<string, number> = {}): ConsoleGoods {
  const group = row.type === GOODS_KIND.moneyGroupBuy || row.type === GOODS_KIND.couponGroupBuy
  return {
    id: row.id,
    type: row.type,
    goodsName: row.goods_name,
    brandName: row.brand_name,
    categoryId: row.category_id,
    picUrl: row.pic_url,
    gallery: galleryPaths(row.gallery),
    detail: row.detail,
    brief: row.brief,
    models: row.line_nos.split(';').filter((m) => m.trim() !== ''),
    priceYuan: yuan(row.counter_price_fen),
    secondYuan: yuan(row.retail_price_fen),
    award: group ? row.award : '',
    areaType: group ? row.area_type : 0,
    onSale: row.on_sale === 1,
    listedAt: row.listed_at,
    stock,
    sales: row.month_num,
    lowStock: [],
  }
}

export interface ManagedFilter {
  keyword?: string
  type?: number
  onSale?: boolean
}

export type ManagedSort = 'newest' | 'price' | 'sales'

function managedWhere(db: Db, filter: ManagedFilter) {
  let query = db.selectFrom('goods')
  if (filter.type !== undefined) query = query.where('type', '=', filter.type)
  if (filter.onSale !== undefined) query = query.where('on_sale', '=', filter.onSale ? 1 : 0)
  if (filter.keyword) {
    const keyword = filter.keyword
    query = query.where((eb) => eb.or([contains(sql.ref('goods_name'), keyword), contains(sql.ref('brand_name'), keyword)]))
  }
  return query
}

export async function managedGoods(db: Db, filter: ManagedFilter, sort: ManagedSort, desc: boolean, limit: number, offset: number) {
  const column = sort === 'price' ? 'counter_price_fen' : sort === 'sales' ? 'month_num' : 'listed_at'
  const direction = desc ? 'desc' : 'asc'
  const [rows, count] = await Promise.all([
    managedWhere(db, filter).selectAll().orderBy(column, direction).orderBy('id', direction).limit(limit).offset(offset).execute(),
    managedWhere(db, filter).select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

export function managedRowById(db: Db, id: number): Promise<ManagedRow | undefined> {
  return db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
}

export type GoodsValues = Omit<Insertable<GoodsTable>, 'id' | 'month_num' | 'order_issue' | 'listed_at' | 'created_at' | 'on_sale'>

export async function insertGoods(db: Db, values: GoodsValues, at: string): Promise<number> {
  const row = await db
    .insertInto('goods')
    .values({ ...values, on_sale: 1, listed_at: at, created_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

export async function updateGoods(db: Db, id: number, values: Partial<GoodsValues> & { on_sale?: number }): Promise<void> {
  await db.updateTable('goods').set(values).where('id', '=', id).execute()
}

export async function categoryExists(db: Db, id: number): Promise<boolean> {
  return !!(await db.selectFrom('categories').select('id').where('id', '=', id).executeTakeFirst())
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

// ── categories, as the console edits them ───────────────────────────────────────────────────

export async function categoriesWithCounts(db: Db): Promise<(CategoryRow & { goods_count: number })[]> {
  const rows = await db
    .selectFrom('categories')
    .leftJoin('goods', 'goods.category_id', 'categories.id')
    .selectAll('categories')
    .select((eb) => eb.fn.count<number | string>('goods.id').as('goods_count'))
    .groupBy(['categories.id', 'categories.category_name', 'categories.keywords', 'categories.icon_url', 'categories.sort_order'])
    .orderBy('categories.sort_order')
    .orderBy('categories.id')
    .execute()
  return rows.map((r) => ({ ...r, goods_count: Number(r.goods_count) }))
}

export async function categoryWithCount(db: Db, id: number): Promise<(CategoryRow & { goods_count: number }) | undefined> {
  const row = await db.selectFrom('categories').selectAll().where('id', '=', id).executeTakeFirst()
  if (!row) return undefined
  const count = await db.selectFrom('goods').select((eb) => eb.fn.countAll<number | string>().as('n')).where('category_id', '=', id).executeTakeFirstOrThrow()
  return { ...row, goods_count: Number(count.n) }
}

export type CategoryValues = Omit<CategoryRow, 'id'>

export async function insertCategory(db: Db, values: CategoryValues): Promise<number> {
  return (await db.insertInto('categories').values(values).returning('id').executeTakeFirstOrThrow()).id
}

export async function updateCategory(db: Db, id: number, values: CategoryValues): Promise<void> {
  await db.updateTable('categories').set(values).where('id', '=', id).execute()
}

export async function deleteCategory(db: Db, id: number): Promise<void> {
  await db.deleteFrom('categories').where('id', '=', id).execute()
}

import sanitizeHtml from 'sanitize-html'
import type { ConsoleCategory, ConsoleCategoryInput, ConsoleGoods, ConsoleGoodsInput, ConsolePage } from '@chuilun/protocol/console'
import type { PageResult } from '@chuilun/protocol/envelope'
import { GOODS_KIND, type Category, type Goods } from '@chuilun/protocol/records'
import { inTransaction, timestamp, type Db } from '../../db/database.js'
import { refuse } from '../../shared/refusal.js'
import { idFilter } from '../../shared/ids.js'
import { fen } from '../../shared/money.js'
import { consoleWindow, emptyPage, paged, type PageQuery } from '../../shared/paging.js'
import * as repo from './repository.js'
import { saveStock, stockOf, STOCK_MESSAGES } from './stock.js'
import type { GoodsListQuery } from '@chuilun/protocol/api/goods'
import type { Ctx } from '../../shared/context.js'

function list(db: Db, query: GoodsListQuery, order: repo.GoodsOrder): Promise<PageResult<Goods>> {
  const categoryId = idFilter(query.categoryId)
  const areaType = idFilter(query.areaType)
  if (categoryId === null || areaType === null) return Promise.resolve(emptyPage())
  const filter: repo.GoodsFilter = { type: query.type, categoryId, areaType, name: query.goodsName ?? '' }
  return paged(query, async (limit, offset) =>
    (await repo.listGoods(db, filter, order, limit, offset)).map((row) => repo.toGoods(row)),
  )
}

/** The goods lists of the shop: best sellers first, filtered by kind, category and a part of the name. */
export { checkStock, giveBackStock, stockOf, takeStock, STOCK_MESSAGES, type StockLine } from './stock.js'

export function goodsPage(db: Db, query: GoodsListQuery): Promise<PageResult<Goods>> {
  return list(db, query, 'sales')
}

/** Newly listed goods, newest first. */
export function newGoodsPage(db: Db, query: GoodsListQuery): Promise<PageResult<Goods>> {
  return list(db, query, 'newest')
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
export async function goodsDetail(db: Db, id: number): Promise<Goods> {
  const row = await listedRow(db, id)
  if (!row) throw refuse('商品不存在或已下架', 'notFound')
  const goods = repo.toGoods(row, { withDetail: true })
  const counted = (await stockOf(db, [id])).get(id)
  if (counted) goods.soldOut = Object.keys(counted).filter((model) => (counted[model] ?? 0) <= 0)
  return goods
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

type SaleRow = NonNullable<Awaited<ReturnType<typeof repo.saleRowById>>>

function listedOf(row: SaleRow | undefined): ListedGoods | undefined {
  if (!row || row.on_sale !== 1) return undefined
  return { id: row.id, type: row.type, name: row.goods_name, models: modelsOf(row.line_nos), counterPriceFen: row.counter_price_fen, retailPriceFen: row.retail_price_fen }
}

/** A goods on sale, for another module's rule; undefined when it is unknown or withdrawn. */
export async function listedGoods(db: Db, id: number): Promise<ListedGoods | undefined> {
  return listedOf(await repo.saleRowById(db, id))
}

/** The goods of `ids` that are on sale, by id, read at once (a cart's lines). */
export async function listedGoodsByIds(db: Db, ids: readonly number[]): Promise<Map<number, ListedGoods>> {
  const listed = new Map<number, ListedGoods>()
  for (const row of await repo.saleRowsByIds(db, [...new Set(ids)])) {
    const goods = listedOf(row)
    if (goods) listed.set(goods.id, goods)
  }
  return listed
}

/** Refuses a model the goods lacks, a missing one where it has models, and any where it has none. */
export function checkModel(models: readonly string[], lineNo: string): void {
  if (models.length && !lineNo) throw refuse('请选择需要购买的类型', 'invalid')
  if (models.length && !models.includes(lineNo)) throw refuse('该商品没有这个型号', 'invalid')
  if (!models.length && lineNo) throw refuse('该商品没有可选型号', 'invalid')
}

/**
 * A paid purchase (or, with a negative `num`, a refund) counts into its goods' sales of the month.
 * In the payment's transaction it only records the lines: `foldMonthlySales` adds them into the
 * goods, within a second, so payments never wait for a goods row's lock.
 */
export function addMonthlySales(db: Db, lines: readonly { goods_id: number; num: number }[]): Promise<void> {
  return repo.addSales(db, lines)
}

/** How many pending sales one transaction of the fold takes. */
const SALES_FOLD_BATCH = 2000

/** Adds every pending sale into its goods' `month_num`, a batch per transaction; returns how many. */
export async function foldMonthlySales(db: Db, stopping: () => boolean = () => false): Promise<number> {
  let total = 0
  for (;;) {
    const taken = await inTransaction(db, (trx) => repo.foldSales(trx, SALES_FOLD_BATCH))
    total += taken
    if (taken < SALES_FOLD_BATCH || stopping()) return total
  }
}

export async function categoryList(db: Db): Promise<Category[]> {
  return (await repo.listCategories(db)).map((row) => repo.toCategory(row))
}

/** The records of these goods (listed or not, without descriptions), by id. */
export async function goodsRecords(db: Db, ids: readonly number[]): Promise<Map<number, Goods>> {
  const rows = await repo.listRowsByIds(db, [...new Set(ids)])
  return new Map(rows.map((row) => [row.id, repo.toGoods(row)]))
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

// ---------------------------------------------------------------------------------------------
// the console: goods of every kind, listed or not

export const MANAGE_MESSAGES = {
  noGoods: '商品不存在',
  noName: '请输入商品名称',
  badKind: '商品类型无效',
  badPrice: (what: string) => `${what}必须大于0`,
  negative: (what: string) => `${what}不能为负数`,
  cents: (what: string) => `${what}最多两位小数`,
  tooHigh: (what: string) => `${what}过大`,
  wholePlaces: '总价必须是每份价格的整数倍，份数须为整数',
  badArea: '请选择拼团专区',
  noAward: '请输入奖品名称',
  noCategory: '分类不存在',
  badModel: '型号不能为空，不能含有分号，最多32个字',
  sameModel: '型号不能重复',
  unsafeDetail: '商品详情含有不允许的内容（如脚本或事件属性），请删除后再保存',
  foreignPicture: (src: string) => `商品详情中的图片地址 ${src} 在 App 中无法显示，请上传图片，使用本店的图片地址`,
  badPicture: '图片地址无效，请重新上传',
} as const

/** At most a million yuan per price: a typo of ten zeros is refused, not stored. */
const MAX_PRICE_FEN = 100_000_000

function priceFen(value: number, what: string, { zero = false } = {}): number {
  if (!Number.isFinite(value)) throw refuse(MANAGE_MESSAGES.badPrice(what), 'invalid')
  if (value < 0) throw refuse(MANAGE_MESSAGES.negative(what), 'invalid')
  if (value === 0 && !zero) throw refuse(MANAGE_MESSAGES.badPrice(what), 'invalid')
  const cents = fen(value)
  if (Math.abs(value * 100 - cents) > 1e-6) throw refuse(MANAGE_MESSAGES.cents(what), 'invalid')
  if (cents > MAX_PRICE_FEN) throw refuse(MANAGE_MESSAGES.tooHigh(what), 'invalid')
  return cents
}

const COLOUR = /^(#[0-9a-f]{3,8}|rgba?\(\s*\d{1,3}%?\s*(,\s*\d{1,3}%?\s*){2}(,\s*(0|1|0?\.\d+)\s*)?\)|[a-z]{3,20})$/i
const LENGTH = /^(0|\d{1,4}(\.\d{1,2})?(px|em|rem|%))$/
const LENGTHS = /^(0|auto|\d{1,4}(\.\d{1,2})?(px|em|rem|%))(\s+(0|auto|\d{1,4}(\.\d{1,2})?(px|em|rem|%))){0,3}$/

/**
 * Tags and attributes a description may keep: text, lists, tables and pictures, links that open
 * a new page, and the inline styles of text and boxes that cannot reach outside the description
 * (no url(), no position, no expressions: each property's values are patterns of plain values).
 */
const DETAIL_POLICY: sanitizeHtml.IOptions = {
  allowedTags: [...sanitizeHtml.defaults.allowedTags, 'img', 'span'],
  allowedAttributes: {
    a: ['href', 'title', { name: 'target', multiple: false, values: ['_blank'] }, { name: 'rel', multiple: true, values: ['noopener', 'noreferrer'] }],
    img: ['src', 'alt', 'width', 'height'],
    '*': ['style'],
  },
  allowedStyles: {
    '*': {
      'text-align': [/^(left|right|center|justify)$/],
      color: [COLOUR],
      'background-color': [COLOUR],
      'font-size': [LENGTH, /^(small|medium|large|x-large|xx-large|smaller|larger)$/],
      'font-weight': [/^(normal|bold|bolder|lighter|[1-9]00)$/],
      'font-style': [/^(normal|italic)$/],
      'text-decoration': [/^(none|underline|line-through)$/],
      'line-height': [LENGTH, /^\d(\.\d{1,2})?$/],
      'text-indent': [LENGTH],
      'letter-spacing': [LENGTH],
      margin: [LENGTHS],
      padding: [LENGTHS],
      width: [LENGTH, /^auto$/],
      height: [LENGTH, /^auto$/],
      'max-width': [LENGTH],
      'vertical-align': [/^(top|middle|bottom|baseline)$/],
    },
  },
  allowedSchemes: ['https', 'http'],
  allowedSchemesByTag: { img: ['https', 'http'] },
  // A link that opens a new page never hands that page the app's window.
  transformTags: {
    a: (tagName, attribs) => (attribs.target === '_blank' ? { tagName, attribs: { ...attribs, rel: 'noopener noreferrer' } } : { tagName, attribs }),
  },
}
/** The same parse with nothing taken out, to tell whether the policy took anything out. */
const DETAIL_AS_IS: sanitizeHtml.IOptions = {
  allowedTags: false,
  allowedAttributes: false,
  allowedSchemes: DETAIL_POLICY.allowedSchemes,
  allowVulnerableTags: true,
  transformTags: DETAIL_POLICY.transformTags,
}

/** Whether the app can show a picture at `src`: its policy loads pictures of its own origin and the service's only. */
function loadablePicture(src: string, origins: readonly string[]): boolean {
  if (src.startsWith('/') && !src.startsWith('//')) return true
  try {
    return origins.includes(new URL(src).origin)
  } catch {
    return false
  }
}

/**
 * The description as it is kept. Anything the policy would drop (a script, an event attribute, a
 * frame) is refused with a message instead of vanishing silently from what the operator wrote,
 * and so is a picture the app's policy would not load (another site's), named, instead of a hole
 * the buyer sees. `pictureOrigins`: the origins the app loads pictures from besides its own.
 */
export function cleanDetail(html: string, pictureOrigins: readonly string[] = []): string {
  const clean = sanitizeHtml(html, DETAIL_POLICY)
  if (clean !== sanitizeHtml(html, DETAIL_AS_IS)) throw refuse(MANAGE_MESSAGES.unsafeDetail, 'invalid')
  let foreign: string | undefined
  sanitizeHtml(clean, {
    ...DETAIL_AS_IS,
    transformTags: {
      img: (tagName, attribs) => {
        const src = (attribs.src ?? '').trim()
        if (src && !foreign && !loadablePicture(src, pictureOrigins)) foreign = src
        return { tagName, attribs }
      },
    },
  })
  if (foreign !== undefined) throw refuse(MANAGE_MESSAGES.foreignPicture(foreign.length > 120 ? `${foreign.slice(0, 120)}…` : foreign), 'invalid')
  return clean
}

/** A picture the console names: a path below the pictures, never an address or a way out. */
function picturePath(value: string): string {
  const path = value.trim()
  if (path === '') return ''
  if (!/^[a-z0-9][a-z0-9/_.-]{0,200}$/i.test(path) || path.includes('..') || path.includes('//')) {
    throw refuse(MANAGE_MESSAGES.badPicture, 'invalid')
  }
  return path
}

function modelsText(models: readonly string[]): string {
  const trimmed = models.map((m) => m.trim())
  if (trimmed.some((m) => m === '' || m.includes(';') || [...m].length > 32)) throw refuse(MANAGE_MESSAGES.badModel, 'invalid')
  if (new Set(trimmed).size !== trimmed.length) throw refuse(MANAGE_MESSAGES.sameModel, 'invalid')
  return trimmed.join(';')
}

const KINDS: readonly number[] = Object.values(GOODS_KIND)

/** The row values of a console form, every rule of its kind checked. */
async function goodsValues(db: Db, input: ConsoleGoodsInput, pictureOrigins: readonly string[]): Promise<repo.GoodsValues> {
  if (!KINDS.includes(input.type)) throw refuse(MANAGE_MESSAGES.badKind, 'invalid')
  const name = input.goodsName.trim()
  if (!name) throw refuse(MANAGE_MESSAGES.noName, 'invalid')
  if (input.categoryId !== null && !(await repo.categoryExists(db, input.categoryId))) throw refuse(MANAGE_MESSAGES.noCategory, 'invalid')
  const group = input.type === GOODS_KIND.moneyGroupBuy || input.type === GOODS_KIND.couponGroupBuy
  let counter: number
  let retail: number
  if (group) {
    counter = priceFen(input.priceYuan, '总价')
    retail = priceFen(input.secondYuan, '每份价格')
    if (counter % retail !== 0) throw refuse(MANAGE_MESSAGES.wholePlaces, 'invalid')
    if (![1, 2, 3].includes(input.areaType)) throw refuse(MANAGE_MESSAGES.badArea, 'invalid')
    if (!input.award.trim()) throw refuse(MANAGE_MESSAGES.noAward, 'invalid')
  } else {
    counter = priceFen(input.priceYuan, '售价')
    retail = input.type === GOODS_KIND.rebate ? priceFen(input.secondYuan, '返券', { zero: true }) : 0
  }
  return {
    type: input.type,
    goods_name: name,
    brand_name: input.brandName.trim(),
    category_id: input.categoryId,
    pic_url: picturePath(input.picUrl),
    gallery: JSON.stringify(input.gallery.map(picturePath).filter((p) => p !== '')),
    detail: cleanDetail(input.detail, pictureOrigins),
    brief: input.brief.trim(),
    line_nos: modelsText(input.models),
    counter_price_fen: counter,
    retail_price_fen: retail,
    award: group ? input.award.trim() : '',
    area_type: group ? input.areaType : 0,
  }
}

export interface ManagedQuery extends PageQuery, repo.ManagedFilter {
  sort?: repo.ManagedSort
  desc?: boolean
}

/** The console's goods list; each names its counted models with `lowStockAt` or fewer left. */
export async function managedGoodsPage(db: Db, query: ManagedQuery, lowStockAt = 0): Promise<ConsolePage<ConsoleGoods>> {
  const { limit, offset } = consoleWindow(query)
  const { rows, total } = await repo.managedGoods(db, query, query.sort ?? 'newest', query.desc ?? true, limit, offset)
  const stock = await stockOf(db, rows.map((row) => row.id))
  const withStock = rows.map((row) => {
    const g = repo.toConsoleGoods(row, stock.get(row.id))
    return { ...g, lowStock: Object.keys(g.stock).filter((model) => (g.stock[model] ?? 0) <= lowStockAt) }
  })
  return { rows: withStock, total }
}

export async function managedGoods(db: Db, id: number): Promise<ConsoleGoods> {
  const row = await repo.managedRowById(db, id)
  if (!row) throw refuse(MANAGE_MESSAGES.noGoods, 'notFound')
  return repo.toConsoleGoods(row, (await stockOf(db, [id])).get(id))
}

/** The stock the form sent, for shop goods only (group buys count their places instead). */
async function saveStockOf(db: Db, id: number, input: ConsoleGoodsInput): Promise<void> {
  if (input.stock === undefined) return
  if (input.type !== GOODS_KIND.shop && Object.values(input.stock).some((v) => v !== null)) throw refuse(STOCK_MESSAGES.shopOnly, 'invalid')
  await saveStock(db, { goodsId: id, models: input.models.map((m) => m.trim()), stock: input.stock })
}

/** The console's goods form, and where the app loads pictures from besides the service's own origin. */
export interface GoodsSave {
  goods: ConsoleGoodsInput
  pictureOrigins?: readonly string[]
}

/**
 * A new good, on sale at once. `pictureOrigins`: where the app loads pictures from besides its
 * own origin (the service's), which its description's pictures must be on.
 */
export async function createGoods({ db, now }: Ctx, { goods: input, pictureOrigins = [] }: GoodsSave): Promise<ConsoleGoods> {
  const id = await repo.insertGoods(db, await goodsValues(db, input, pictureOrigins), timestamp(now))
  await saveStockOf(db, id, input)
  return managedGoods(db, id)
}

/** Saves the form over the good; answers the good as it was and as it is. A good keeps its kind. */
export async function updateGoods(db: Db, { id, goods: input, pictureOrigins = [] }: GoodsSave & { id: number }): Promise<{ before: ConsoleGoods; after: ConsoleGoods }> {
  const before = await managedGoods(db, id)
  if (input.type !== before.type) throw refuse('商品类型不能修改', 'invalid')
  await repo.updateGoods(db, id, await goodsValues(db, input, pictureOrigins))
  await saveStockOf(db, id, input)
  return { before, after: await managedGoods(db, id) }
}

/** Takes the good off sale or puts it back; answers whether it was on sale before. */
export async function setOnSale(db: Db, id: number, onSale: boolean): Promise<{ before: boolean; after: boolean }> {
  const before = await managedGoods(db, id)
  await repo.updateGoods(db, id, { on_sale: onSale ? 1 : 0 })
  return { before: before.onSale, after: onSale }
}

// ── categories, as the console edits them ───────────────────────────────────────────────────

export const CATEGORY_MESSAGES = {
  noCategory: '分类不存在',
  badName: '分类名称为1到16个字',
  longKeywords: '副标题最多32个字',
  badSort: '排序须为0到9999的整数',
  hasGoods: (n: number) => `该分类下还有 ${n} 件商品，请先把商品移到其他分类`,
} as const

/** A picture path the console sent, checked as the goods' pictures are. */
export function checkedPicturePath(value: string): string {
  return picturePath(value)
}

/** A sort position the console sent: a whole number from 0 to 9999. */
function checkedSortOrder(value: number): number {
  if (!Number.isInteger(value) || value < 0 || value > 9999) throw refuse(CATEGORY_MESSAGES.badSort, 'invalid')
  return value
}

function toConsoleCategory(row: repo.CategoryRow & { goods_count: number }): ConsoleCategory {
  return { id: row.id, categoryName: row.category_name, keywords: row.keywords, iconUrl: row.icon_url, sortOrder: row.sort_order, goodsCount: row.goods_count }
}

export async function managedCategories(db: Db): Promise<ConsoleCategory[]> {
  return (await repo.categoriesWithCounts(db)).map(toConsoleCategory)
}

async function managedCategory(db: Db, id: number): Promise<ConsoleCategory> {
  const row = await repo.categoryWithCount(db, id)
  if (!row) throw refuse(CATEGORY_MESSAGES.noCategory, 'notFound')
  return toConsoleCategory(row)
}

function categoryValues(input: ConsoleCategoryInput): repo.CategoryValues {
  const name = input.categoryName.trim()
  if ([...name].length < 1 || [...name].length > 16) throw refuse(CATEGORY_MESSAGES.badName, 'invalid')
  const keywords = input.keywords.trim()
  if ([...keywords].length > 32) throw refuse(CATEGORY_MESSAGES.longKeywords, 'invalid')
  return { category_name: name, keywords, icon_url: picturePath(input.iconUrl), sort_order: checkedSortOrder(input.sortOrder) }
}

/** Creates a category (`id` null) or changes one; the category as it was (null when new) and as it is. */
export async function saveCategory(db: Db, id: number | null, input: ConsoleCategoryInput): Promise<{ before: ConsoleCategory | null; after: ConsoleCategory }> {
  const values = categoryValues(input)
  if (id === null) return { before: null, after: await managedCategory(db, await repo.insertCategory(db, values)) }
  const before = await managedCategory(db, id)
  await repo.updateCategory(db, id, values)
  return { before, after: await managedCategory(db, id) }
}

/** Deletes a category no goods is filed under; answers it as it was. */
export async function deleteCategory(db: Db, id: number): Promise<ConsoleCategory> {
  const before = await managedCategory(db, id)
  if (before.goodsCount > 0) throw refuse(CATEGORY_MESSAGES.hasGoods(before.goodsCount), 'invalid')
  await repo.deleteCategory(db, id)
  return before
}

/**
 * Lists of the kinds whose answer is the same for everyone until their goods change. A group
 * buy's places, issues and draws move with the time and with each buyer: its lists are read
 * every time.
 */
const KEPT_KINDS: ReadonlySet<number> = new Set([GOODS_KIND.rebate, GOODS_KIND.shop])

/** Whether a list of goods of `type` may be kept and answered again until the data changes. */
export const isKeptKind = (type: number): boolean => KEPT_KINDS.has(type)

/** Queries that ask the same (ids written with spaces around them) share their kept answer. */
export const listKey = (order: string, q: GoodsListQuery): string =>
  JSON.stringify([order, q.type, q.page, q.size, q.goodsName, q.categoryId?.trim(), q.areaType?.trim()])

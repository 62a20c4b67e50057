// The demo shop's goods, categories, banners, notices and ranked anglers (shop-catalogue.ts).
// Each table is filled only while it is empty, and anglers only when their number is free, so
// seeding again adds nothing and never brings back what a running shop removed.
import type { Insertable } from 'kysely'
import {
  ANGLERS_OF_RANKING,
  BANNERS,
  CATEGORIES,
  NOTICES,
  PRODUCTS,
  PROMISE_PICTURE,
  categoryIcon,
  productPictures,
  type CatalogueProduct,
} from './shop-catalogue.js'
import { GOODS_KIND, HOME_BANNER_POSITION } from '@chuilun/protocol/records'
import { STATIC_IMAGES_PATH as IMAGES } from '../shared/pictures.js'
import { timestamp, type Db, type GoodsTable } from './database.js'

/**
 * Turns each of the five characters into a numeric reference in one pass, so "&" becomes "&#38;"
 * and the ampersands it adds are not escaped again. Quotes are covered too, which lets describe()
 * use the result inside an alt attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)
}

/** A product's description: what the details screen shows under "商品属性", pictures included. */
export function describe(p: CatalogueProduct, points: readonly string[]): string {
  // The first picture is skipped here because seedGoods stores it as the product's main picture.
  const [, second, third] = productPictures(p)
  // "3.6米;4.5米" reads as "3.6米、4.5米"; an empty list of models gets the single-model wording.
  const models = p.lineNos ? p.lineNos.split(';').join('、') : '单一规格'
  // The coupon is kept in fen and shown in yuan, so 6000 prints as 60. For shop goods this is an
  // empty string, which the filter below drops.
  const rebate = p.type === GOODS_KIND.rebate ? `<p>购买即赠 <b>${p.couponFen / 100}</b> 兑换券，可在拼团中使用或提现。</p>` : ''
  return [
    `<h3>${escapeHtml(p.name)}</h3>`,
    `<p>${escapeHtml(p.brand)}出品，${escapeHtml(p.category)}热销款，本月已售 ${p.monthNum} 件。</p>`,
    rebate,
    `<img src="${IMAGES}${second}" alt="${escapeHtml(p.name)}细节">`,
    '<ul>',
    ...points.map((point) => `<li>${escapeHtml(point)}</li>`),
    '</ul>',
    `<p>可选规格：${escapeHtml(models)}</p>`,
    `<img src="${IMAGES}${third}" alt="${escapeHtml(p.name)}实钓">`,
    `<img src="${IMAGES}${PROMISE_PICTURE}" alt="正品保证 免费配送 极速退款">`,
  ]
    .filter(Boolean)
    .join('')
}

/**
 * Asks for one id at most, so the size of the table does not matter. Any row counts, whether or
 * not the seed wrote it.
 */
async function isEmptyTable(db: Db, table: 'categories' | 'goods' | 'ads' | 'notices'): Promise<boolean> {
  return !(await db.selectFrom(table).select('id').limit(1).executeTakeFirst())
}

async function seedCategories(db: Db): Promise<void> {
  if (!(await isEmptyTable(db, 'categories'))) return
  await db
    .insertInto('categories')
    .values(CATEGORIES.map((c, i) => ({ category_name: c.name, keywords: c.keywords, icon_url: categoryIcon(c), sort_order: i + 1 })))
    .execute()
}

async function seedGoods(db: Db, now: Date): Promise<void> {
  if (!(await isEmptyTable(db, 'goods'))) return
  // The ids are read back rather than taken from the insert, because seedCategories may have left
  // an already filled table alone. A product whose category name is not found there is stored with
  // a null category.
  const categories = await db.selectFrom('categories').select(['id', 'category_name']).execute()
  const idOf = new Map(categories.map((c) => [c.category_name, c.id]))
  // Selling points are not stored with the categories, so they come from the catalogue, matched by
  // the same name.
  const points = new Map(CATEGORIES.map((c) => [c.name, c.points]))
  // The listing times step back 7 hours per product: the first is 3 hours before `now`, the second
  // 10, the third 17. Catalogue order is therefore newest first, while created_at is the same for
  // all.
  const rows: Insertable<GoodsTable>[] = PRODUCTS.map((p, i) => {
    const pictures = productPictures(p)
    return {
      type: p.type,
      goods_name: p.name,
      brand_name: p.brand,
      category_id: idOf.get(p.category) ?? null,
      pic_url: pictures[0],
      gallery: JSON.stringify(pictures),
      detail: describe(p, points.get(p.category) ?? []),
      brief: `${p.brand} · ${p.category}`,
      line_nos: p.lineNos,
      counter_price_fen: p.priceFen,
      retail_price_fen: p.couponFen,
      month_num: p.monthNum,
      // A listing every few hours, so "新品上架" has an order to show.
      listed_at: timestamp(new Date(now.getTime() - (i * 7 + 3) * 3600_000)),
      created_at: timestamp(now),
    }
  })
  await db.insertInto('goods').values(rows).execute()
}

/**
 * Only the file and its place in the list are stored; a banner's title and subtitle do not reach
 * the table.
 */
async function seedBanners(db: Db): Promise<void> {
  if (!(await isEmptyTable(db, 'ads'))) return
  await db
    .insertInto('ads')
    .values(BANNERS.map((b, i) => ({ position: HOME_BANNER_POSITION, pic_url: b.file, sort_order: i + 1 })))
    .execute()
}

async function seedNotices(db: Db, now: Date): Promise<void> {
  if (!(await isEmptyTable(db, 'notices'))) return
  await db
    .insertInto('notices')
    .values(NOTICES.map((content, i) => ({ content, sort_order: i + 1, created_at: timestamp(now) })))
    .execute()
}

/**
 * Checks number by number instead of for an empty table, since users also holds other accounts,
 * such as the demo user that seed.ts adds first. Deleted users are not filtered out, so a removed
 * angler still occupies the number and is not added again.
 */
async function seedAnglers(db: Db, now: Date): Promise<void> {
  const taken = await db
    .selectFrom('users')
    .select('mobile')
    .where(
      'mobile',
      'in',
      ANGLERS_OF_RANKING.map((a) => a.mobile),
    )
    .execute()
  const known = new Set(taken.map((u) => u.mobile))
  const missing = ANGLERS_OF_RANKING.filter((a) => !known.has(a.mobile))
  // An insert needs at least one row, so a complete ranking ends here.
  if (!missing.length) return
  await db
    .insertInto('users')
    .values(
      missing.map((a) => ({
        mobile: a.mobile,
        username: a.username,
        image: a.avatar,
        password_hash: null,
        total_fen: a.totalFen,
        add_total_fen: a.totalFen,
        created_at: timestamp(now),
      })),
    )
    .execute()
}

/** Adds the parts of the demo shop that are missing; the caller holds the transaction. */
export async function seedShop(db: Db, now: Date = new Date()): Promise<void> {
  // Categories must come before goods, which look up their ids; the other steps do not depend on
  // each other.
  await seedCategories(db)
  await seedGoods(db, now)
  await seedBanners(db)
  await seedNotices(db, now)
  await seedAnglers(db, now)
}

// The demo shop's group buys: goods of both kinds in the three areas, with issues drawn in the
// past, issues open at different fills and one full issue waiting for its draw. Every place is
// bought by the ranked anglers through the same service functions that real purchases use (coupon
// places through `orderAdd`, money places held and paid), at past moments, and every past issue
// is drawn by the service's own draw, so each seeded draw passes the audit.
import { GOODS_KIND, PAY_TYPE } from '@chuilun/protocol/records'
import { ANGLERS_OF_RANKING, PRODUCTS, productPictures } from './shop-catalogue.js'
import { STATIC_IMAGES_PATH as IMAGES } from '../shared/pictures.js'
import { timestamp, type Db, type Trx } from './database.js'
import { drawDue, openIssue, joinWithCoupons, runningIssue, type DrawTiming } from '../modules/groupbuy/service.js'
import { placeOrder, orderHooks, type CheckoutDeps } from '../modules/order/service.js'
import { sandboxBooks, sandboxProvider } from '../modules/payment/providers.js'
import { settle } from '../modules/payment/service.js'
import { paymentSettings } from '../modules/payment/settings.js'
import { yuan } from '../shared/money.js'
import { moveCoupons } from '../modules/wallet/service.js'
import { itemAt, present } from '@chuilun/protocol/present'

export interface CatalogueGroupBuy {
  /** The product whose pictures the goods shows. */
  pictures: string
  type: typeof GOODS_KIND.moneyGroupBuy | typeof GOODS_KIND.couponGroupBuy
  area: 1 | 2 | 3
  name: string
  /** Money-paid: the prize drawn among the places. */
  award: string
  totalYuan: number
  placeYuan: number
  /** Issues drawn before the running one. */
  drawn: number
  /** Share of the running issue's places taken; 1 leaves it full, waiting for its draw. */
  fill: number
}

export const GROUP_BUYS: readonly CatalogueGroupBuy[] = [
  { pictures: 'line-s01', type: 1, area: 1, name: '远川 进口原丝尼龙主线 拼团装', award: '碳素子线礼盒一套', totalYuan: 99, placeYuan: 9.9, drawn: 3, fill: 0.6 },
  { pictures: 'bait-s01', type: 1, area: 1, name: '野钓通杀 鲫鲤饵料 拼团装', award: '饵料大礼包', totalYuan: 120, placeYuan: 12, drawn: 2, fill: 0.3 },
  { pictures: 'float-s01', type: 1, area: 2, name: '纳米浮漂 三支装 拼团', award: '多功能钓箱一只', totalYuan: 300, placeYuan: 15, drawn: 1, fill: 0.8 },
  { pictures: 'hook-s01', type: 1, area: 2, name: '伊势尼 有倒刺鱼钩 拼团', award: '高碳钢鱼钩大全', totalYuan: 200, placeYuan: 10, drawn: 0, fill: 0.1 },
  { pictures: 'reel-s01', type: 1, area: 3, name: '金属线杯 纺车轮 拼团', award: '碳素台钓竿 5.4 米', totalYuan: 1200, placeYuan: 60, drawn: 2, fill: 0.45 },
  { pictures: 'rod-s01', type: 1, area: 3, name: '超轻超硬 台钓竿 拼团', award: '旗舰渔轮一台', totalYuan: 2000, placeYuan: 100, drawn: 1, fill: 0 },
  { pictures: 'box-s01', type: 2, area: 1, name: '折叠钓鱼小马扎', award: '', totalYuan: 50, placeYuan: 1, drawn: 4, fill: 0.9 },
  { pictures: 'gear-s01', type: 2, area: 1, name: '加厚饵料盆', award: '', totalYuan: 30, placeYuan: 1, drawn: 2, fill: 1 },
  { pictures: 'gear-s02', type: 2, area: 2, name: '强光夜钓灯', award: '', totalYuan: 200, placeYuan: 5, drawn: 1, fill: 0.5 },
  { pictures: 'gear-s03', type: 2, area: 2, name: '防晒钓鱼伞', award: '', totalYuan: 300, placeYuan: 10, drawn: 0, fill: 0.2 },
  { pictures: 'box-s02', type: 2, area: 3, name: '多功能台钓箱', award: '', totalYuan: 1000, placeYuan: 20, drawn: 1, fill: 0.7 },
  { pictures: 'gear-s04', type: 2, area: 3, name: '碳素抄网套装', award: '', totalYuan: 600, placeYuan: 10, drawn: 0, fill: 0.35 },
]

const HOUR_MS = 3600_000
/** Coupons every seeded angler starts with, in fen: more than the seeded coupon places take. */
const ANGLER_COUPONS_FEN = 200_000

/** A small deterministic generator, so every seeded shop has the same purchases. */
function generator(seed: number): () => number {
  let s = seed >>> 0
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let x = Math.imul(s ^ (s >>> 15), 1 | s)
    x ^= x + Math.imul(x ^ (x >>> 7), 61 | x)
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296
  }
}

function picturesOf(key: string): string[] {
  const product = PRODUCTS.find((p) => p.key === key)
  return product ? productPictures(product) : []
}

function describe(g: CatalogueGroupBuy): string {
  const [first, second] = picturesOf(g.pictures)
  const how =
    g.type === GOODS_KIND.moneyGroupBuy
      ? `<p>每份 ${g.placeYuan} 元，按市场价购得商品并包邮；满 ${g.totalYuan / g.placeYuan} 份开奖，幸运用户额外获得：<b>${g.award}</b>。</p>`
      : `<p>每份 ${g.placeYuan} 张兑换券，满 ${g.totalYuan / g.placeYuan} 份开奖，幸运用户获得本商品，包邮到家。</p>`
  return [`<h3>${g.name}</h3>`, how, first ? `<img src="${IMAGES}${first}" alt="${g.name}">` : '', second ? `<img src="${IMAGES}${second}" alt="${g.name}细节">` : '']
    .filter(Boolean)
    .join('')
}

interface Angler {
  id: number
  addressId: number
}

async function anglers(db: Trx, at: Date): Promise<Angler[]> {
  const rows = await db
    .selectFrom('users')
    .select('id')
    .where('mobile', 'in', ANGLERS_OF_RANKING.map((a) => a.mobile))
    .where('deleted_at', 'is', null)
    .orderBy('mobile')
    .execute()
  const out: Angler[] = []
  for (const [i, { id }] of rows.entries()) {
    await moveCoupons(db, { userId: id, fen: ANGLER_COUPONS_FEN, type: GOODS_KIND.rebate, status: 2, name: '高返专区购物赠券', orderId: null, at: timestamp(at) })
    const address = await db
      .selectFrom('addresses')
      .select('id')
      .where('user_id', '=', id)
      .orderBy('is_default', 'desc')
      .executeTakeFirst()
    const addressId =
      address?.id ??
      (
        await db
          .insertInto('addresses')
          .values({
            user_id: id,
            name: `钓友${i + 1}`,
            phone: `1390000${String(1000 + i)}`,
            province: '湖北省',
            district: '武汉市',
            city: '江汉区',
            address: `沿江大道 ${i + 1} 号`,
            is_default: 1,
            created_at: timestamp(at),
            updated_at: timestamp(at),
          })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id
    out.push({ id, addressId })
  }
  return out
}

export interface GroupSeedOptions {
  now: Date
  timing: DrawTiming
  /** The service's public origin, where the seeded payments' cashier was. */
  origin: string
}

/** Adds the group buys when the shop has none; does nothing without the ranked anglers to buy. */
export async function seedGroupBuys(db: Trx, { now, timing, origin }: GroupSeedOptions): Promise<void> {
  const any = await db.selectFrom('goods').select('id').where('type', 'in', [GOODS_KIND.moneyGroupBuy, GOODS_KIND.couponGroupBuy]).limit(1).executeTakeFirst()
  if (any) return
  const start = new Date(now.getTime() - 30 * 24 * HOUR_MS)
  const buyers = await anglers(db, start)
  if (!buyers.length) return
  const random = generator(20261223)
  const buy = placeBuyer(db, timing, origin)

  for (const [index, g] of GROUP_BUYS.entries()) {
    const pictures = picturesOf(g.pictures)
    const listedAt = new Date(now.getTime() - (g.drawn + 1) * 24 * HOUR_MS - index * HOUR_MS)
    const { id: goodsId } = await db
      .insertInto('goods')
      .values({
        type: g.type,
        goods_name: g.name,
        brand_name: '垂纶坊',
        category_id: null,
        pic_url: pictures[0] ?? '',
        gallery: JSON.stringify(pictures),
        detail: describe(g),
        brief: g.type === GOODS_KIND.moneyGroupBuy ? `满员开奖 · 奖品：${g.award}` : '兑换券参团 · 满员开奖',
        counter_price_fen: Math.round(g.totalYuan * 100),
        retail_price_fen: Math.round(g.placeYuan * 100),
        month_num: g.drawn * 10,
        award: g.award,
        area_type: g.area,
        listed_at: timestamp(listedAt),
        created_at: timestamp(listedAt),
      })
      .returning('id')
      .executeTakeFirstOrThrow()

    let at = listedAt.getTime()
    await openIssue(db, goodsId, new Date(at))
    // Past issues fill within hours; the running one's last place is a little before now.
    const last = now.getTime() - 20_000
    const span = (last - at) / (g.drawn + 1)
    for (let issueIndex = 0; issueIndex <= g.drawn; issueIndex++) {
      const issue = present(await runningIssue(db, goodsId), 'the running issue')
      const target = issueIndex < g.drawn ? issue.places : Math.floor(issue.places * g.fill)
      let taken = 0
      const step = (span * 0.8) / Math.max(target, 1)
      while (taken < target) {
        at += Math.floor(step * (0.5 + random())) + Math.floor(random() * 1000)
        if (issueIndex === g.drawn) at = Math.min(at, last)
        const who = itemAt(buyers, Math.floor(random() * buyers.length))
        const num = Math.min(target - taken, 1 + Math.floor(random() * 3))
        await buy(g.type, who, goodsId, num, new Date(at))
        taken += num
      }
      if (issueIndex < g.drawn) {
        at += timing.drawDelayMs
        await drawDue({ db, now: new Date(at) }, { goodsId })
        at += Math.floor(span * 0.2)
      }
    }
  }
}

/**
 * Buys places as a user does: coupon places through `orderAdd`; money places through the
 * checkout, paid in the sandbox at once. The seed's purchases come one after another, so no
 * purchase interval applies.
 */
function placeBuyer(db: Db, timing: DrawTiming, origin: string) {
  const settings = paymentSettings({ purchaseIntervalMinutes: 0 })
  // The demo's history was bought in whole rounds: each buyer's share of an issue is not held to a cap.
  timing = { ...timing, holdSharePercent: 100 }
  const providers = { sandbox: sandboxProvider(origin, db), alipay: null, alipaySdk: null }
  const hooks = orderHooks(timing, settings.purchaseIntervalMinutes)
  return async (type: number, who: Angler, goodsId: number, num: number, at: Date): Promise<void> => {
    if (type === GOODS_KIND.couponGroupBuy) {
      await joinWithCoupons({ db, userId: who.id, clock: () => at }, { order: { goodsId, num, addressId: who.addressId }, timing })
      return
    }
    const placeFen = present(await runningIssue(db, goodsId), 'the running issue').place_fen
    const deps: CheckoutDeps = { db, settings, providers, now: () => at, timing }
    const item = { addressId: who.addressId, goodsId, num, price: yuan(placeFen), userId: who.id, type, payType: PAY_TYPE.alipay }
    const { orderNo } = await placeOrder(deps, { userId: who.id, item })
    const settled = await settle({ db, now: at }, { hooks, notice: { provider: 'sandbox', orderNo, outcome: 'paid', amountFen: placeFen * num } })
    if (settled.result !== 'paid') throw new Error(`the seed's payment ${orderNo} was not paid: ${settled.result}`)
    await sandboxBooks(db, { kind: 'payment', ref: orderNo, amountFen: placeFen * num }, at)
  }
}

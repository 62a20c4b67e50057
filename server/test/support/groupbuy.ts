// Group-buy fixtures: goods of either kind with their first issue, buyers with coupons and an
// address, a clock the tests move, and a money-paid order line as the checkout makes one.
import { expect } from 'vitest'
import { FIRST_CODE } from '@chuilun/protocol/draw'
import { GOODS_KIND, ISSUE_STATUS, type PaymentStart } from '@chuilun/protocol/records'
import { timestamp, type Db } from '../../src/db/database.js'
import { openIssue } from '../../src/modules/groupbuy/service.js'
import { moveCoupons } from '../../src/modules/wallet/service.js'
import { testApp, type TestApp, type TestAppOptions } from './helpers.js'
import { itemAt } from '@chuilun/protocol/present'

/** A clock that stands still until a test moves it. */
export class Clock {
  constructor(public at: Date = new Date(Math.floor(Date.now() / 60_000) * 60_000)) {}
  now = (): Date => new Date(this.at)
  /** Moves on by `ms`. */
  pass(ms: number): Date {
    this.at = new Date(this.at.getTime() + ms)
    return this.now()
  }
  /** Sets the seconds and milliseconds within the current minute (later minutes when needed). */
  toLastFive(lastFive: number): Date {
    const minute = Math.floor(this.at.getTime() / 60_000) * 60_000
    let at = minute + lastFive
    if (at <= this.at.getTime()) at += 60_000
    this.at = new Date(at)
    return this.now()
  }
}

export interface GroupApp extends TestApp {
  clock: Clock
}

export const DELAY_S = 180

export async function groupApp({ clock = new Clock(), ...options }: TestAppOptions & { clock?: Clock } = {}): Promise<GroupApp> {
  const t = await testApp({ now: clock.now, ...options, config: { drawDelaySeconds: DELAY_S, ...options.config } })
  return Object.assign(t, { clock })
}

let goodsSeq = 0

export interface GroupGoodsShape {
  type?: number
  /** The issue's total and place price, in fen (coupon fen for kind 2). */
  totalFen?: number
  placeFen?: number
  area?: number
  categoryId?: number | null
}

/** A group-buy goods on sale with its first issue open; its id. */
export async function groupGoods(t: Pick<TestApp, 'db'> & { clock?: Clock }, shape: GroupGoodsShape = {}): Promise<number> {
  const now = t.clock?.now() ?? new Date()
  const { id } = await t.db
    .insertInto('goods')
    .values({
      type: shape.type ?? GOODS_KIND.couponGroupBuy,
      goods_name: `测试拼团 ${++goodsSeq}`,
      category_id: shape.categoryId ?? null,
      counter_price_fen: shape.totalFen ?? 400,
      retail_price_fen: shape.placeFen ?? 100,
      area_type: shape.area ?? 1,
      award: '奖品',
      listed_at: timestamp(now),
      created_at: timestamp(now),
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  await openIssue(t.db, id, now)
  return id
}

export async function addAddress(db: Db, userId: number, isDefault = 1): Promise<number> {
  const at = timestamp()
  const { id } = await db
    .insertInto('addresses')
    .values({ user_id: userId, name: '王钓', phone: '13812345678', province: '湖北省', district: '武汉市', city: '江汉区', address: '解放大道 1 号', is_default: isDefault, created_at: at, updated_at: at })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}

export async function giveCoupons(db: Db, userId: number, fen: number): Promise<void> {
  await db.transaction().execute((trx) => moveCoupons(trx, { userId, fen, type: GOODS_KIND.rebate, status: 2, name: '测试赠券', orderId: null, at: timestamp() }))
}

export interface Buyer {
  userId: number
  token: string
  addressId: number
}

/** A signed-in user with `couponFen` coupons and a default address. */
export async function buyer(t: TestApp, couponFen = 10_000, name = '钓友'): Promise<Buyer> {
  const userId = await t.createUser({ username: name })
  if (couponFen) await giveCoupons(t.db, userId, couponFen)
  return { userId, token: await t.signIn(userId), addressId: await addAddress(t.db, userId) }
}

export function join(t: TestApp, b: Buyer, goodsId: number, num: number, over: Record<string, unknown> = {}) {
  return t.signedPost<{ orderId: number; orderNo: string; orderIssue: number; random: string }>(
    '/order/add',
    { addressId: b.addressId, goodsId, num, userId: b.userId, ...over },
    b.token,
  )
}

export async function balanceOf(db: Db, userId: number): Promise<number> {
  return (await db.selectFrom('users').select('money_fen').where('id', '=', userId).executeTakeFirstOrThrow()).money_fen
}

export function issueOf(db: Db, goodsId: number, issueNo = 1) {
  return db.selectFrom('group_issues').selectAll().where('goods_id', '=', goodsId).where('issue_no', '=', issueNo).executeTakeFirstOrThrow()
}

/** The single checkout of `num` places of a money-paid group buy, at 1 yuan a place unless told. */
export function buyPlaces(t: TestApp, b: Buyer, goodsId: number, num: number, over: Record<string, unknown> = {}) {
  return t.signedPost<PaymentStart>('/payment/createOrder', { addressId: b.addressId, goodsId, price: 1, num, userId: b.userId, type: 1, payType: 1, ...over }, b.token)
}

/** The order line and the payment of a checkout's number. */
export async function lineOf(db: Db, orderNo: string) {
  return db
    .selectFrom('orders')
    .innerJoin('payments', 'payments.id', 'orders.payment_id')
    .select(['orders.id', 'orders.status', 'orders.price_fen', 'orders.amount_fen', 'orders.issue_id', 'payments.status as paymentStatus', 'payments.refund_state', 'payments.paid_at'])
    .where('payments.order_no', '=', orderNo)
    .executeTakeFirstOrThrow()
}

/** The codes of an order line, in order. */
export async function codesOf(db: Db, orderId: number): Promise<number[]> {
  return (await db.selectFrom('group_codes').select('code').where('order_id', '=', orderId).orderBy('code').execute()).map((r) => r.code)
}

export interface Race {
  goodsId: number
  buyers: Buyer[]
  answers: Awaited<ReturnType<typeof join>>[]
}

/**
 * `count` buyers, each with coupons for one place and one to spare, all asking at once for one
 * place of a coupon issue that has `left` places left.
 */
export async function raceForLastPlaces(t: GroupApp, count: number, left: number): Promise<Race> {
  const goodsId = await groupGoods(t, { totalFen: (left + 100) * 100, placeFen: 100 })
  expect((await join(t, await buyer(t, 100 * 100), goodsId, 100)).code).toBe(200)
  const buyers: Buyer[] = []
  for (let i = 0; i < count; i += 100) buyers.push(...(await Promise.all(Array.from({ length: Math.min(100, count - i) }, () => buyer(t, 200)))))
  const answers = await Promise.all(buyers.map((b) => join(t, b, goodsId, 1)))
  return { goodsId, buyers, answers }
}

/** What a race must leave: `left` places sold once each, codes without gaps, every balance exact. */
export async function expectFairRace(t: GroupApp, { goodsId, buyers, answers }: Race, left: number): Promise<void> {
  expect(answers.filter((a) => a.code === 200)).toHaveLength(left)
  for (const a of answers.filter((x) => x.code !== 200)) expect(['本期名额已满，请等待开奖', '名额不足，本期仅剩 1 个名额']).toContain(a.message)
  const issue = await issueOf(t.db, goodsId)
  expect(issue).toMatchObject({ status: ISSUE_STATUS.full, taken: 100 + left, places: 100 + left })
  const codes = await t.db.selectFrom('group_codes').select('code').where('issue_id', '=', issue.id).orderBy('code').execute()
  expect(codes.map((c) => c.code)).toEqual(Array.from({ length: 100 + left }, (_, i) => FIRST_CODE + i))
  const balances = await t.db.selectFrom('users').select(['id', 'money_fen']).where('id', 'in', buyers.map((b) => b.userId)).execute()
  const won = new Set(answers.flatMap((a, i) => (a.code === 200 ? [itemAt(buyers, i).userId] : [])))
  for (const b of balances) expect(b.money_fen).toBe(won.has(b.id) ? 100 : 200)
}

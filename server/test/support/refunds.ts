// Refund fixtures: a payment owing its money back for each cause, made as the shop makes it, and
// a sandbox whose refund answer a test steers (down, refusing, held until released).
import { expect } from 'vitest'
import type { PageResult } from '@chuilun/protocol/envelope'
import { GOODS_KIND, type Order } from '@chuilun/protocol/records'
import { beijingTime } from '../../src/shared/beijing.js'
import { timestamp, type Db } from '../../src/db/database.js'
import { cancelIssue, drawTimingOf, releaseExpiredHolds } from '../../src/modules/groupbuy/service.js'
import { refundOrder, orderHooks } from '../../src/modules/order/service.js'
import { ProviderUnavailable, sandboxBooks, sandboxProvider, type PaymentProvider, type Providers, type RefundRequest, type TradeAnswer } from '../../src/modules/payment/providers.js'
import type { RefundCause, RefundRow } from '../../src/modules/payment/refunds.js'
import { settle } from '../../src/modules/payment/service.js'
import { pay } from './checkout.js'
import { buyPlaces, buyer, groupGoods, issueOf, type GroupApp } from './groupbuy.js'

export interface Bank {
  providers: Providers
  /** How the next refund asks are answered. */
  mode: 'up' | 'down' | 'refuse'
  /** Every request number asked, in order. */
  asks: string[]
  /** How payouts are answered. */
  transferMode: 'up' | 'down' | 'refuse'
  /** What a trade query answers: the sandbox's own answer (null), a trade, or a gateway down. */
  trade: TradeAnswer | 'down' | null
  /** While set, an ask waits for it before answering (a slow gateway). */
  gate: Promise<void> | null
  /** Holds the answers until the returned function is called. */
  hold(): () => void
  /** Resolves once `n` asks have come in. */
  asked(n: number): Promise<void>
}

export const REFUSAL = '交易已完结'
export const PAYEE_REFUSAL = '收款账号不存在'

/** The sandbox, keeping its book in `db`, with its refund answer steered by the test. */
export function steeredSandbox(db: Db, now: () => Date): Bank {
  const sandbox = sandboxProvider('http://127.0.0.1', db, now)
  const waiting: (() => void)[] = []
  const bank: Bank = {
    mode: 'up',
    asks: [],
    trade: null,
    transferMode: 'up',
    gate: null,
    providers: { sandbox: null, alipay: null, alipaySdk: null },
    hold() {
      let release!: () => void
      bank.gate = new Promise<void>((resolve) => (release = resolve))
      return () => {
        bank.gate = null
        release()
      }
    },
    asked: (n) => new Promise<void>((resolve) => (bank.asks.length >= n ? resolve() : waiting.push(() => bank.asks.length >= n && resolve()))),
  }
  const provider: PaymentProvider = {
    ...sandbox,
    async refund(request: RefundRequest) {
      bank.asks.push(request.requestNo)
      for (const wake of waiting) wake()
      if (bank.gate) await bank.gate
      if (bank.mode === 'down') throw new ProviderUnavailable('connect ETIMEDOUT')
      if (bank.mode === 'refuse') return { outcome: 'refused', reason: REFUSAL }
      return sandbox.refund(request)
    },
    async transfer(request) {
      bank.asks.push(request.requestNo)
      if (bank.transferMode === 'down') throw new ProviderUnavailable('connect ETIMEDOUT')
      if (bank.transferMode === 'refuse') return { outcome: 'refused', reason: PAYEE_REFUSAL }
      return sandbox.transfer(request)
    },
    async queryTrade(orderNo) {
      if (bank.trade === 'down') throw new ProviderUnavailable('connect ETIMEDOUT')
      return bank.trade ?? sandbox.queryTrade(orderNo)
    },
  }
  bank.providers = { sandbox: provider, alipay: null, alipaySdk: null }
  return bank
}

export interface Owed {
  cause: RefundCause
  userId: number
  orderNo: string
  amountFen: number
  /** The buyer's addTotal before the purchase, which a refund of a counted purchase returns to. */
  spentBefore: number
  /** What became of the inviter's reward the purchase earned, as the refund's audit keeps it. */
  inviterReward?: 'none' | 'takenBack' | 'spent'
}

const spentOf = async (db: Db, userId: number) => (await db.selectFrom('users').select('add_total_fen').where('id', '=', userId).executeTakeFirstOrThrow()).add_total_fen

/** Money that came for a payment after its window closed, as Alipay's late notice brings it. */
async function lateMoney(g: GroupApp, orderNo: string, amountFen: number) {
  await sandboxBooks(g.db, { kind: 'payment', ref: orderNo, amountFen }, g.clock.now())
  return settle({ db: g.db, now: g.clock.now() }, { hooks: orderHooks(drawTimingOf(g.config), g.config.payment.purchaseIntervalMinutes), notice: { provider: 'sandbox', orderNo, outcome: 'paid', amountFen } })
}

/** A payment owing its money back for `cause`, made as the shop makes it. */
export interface OweHooks {
  /** Once the buyer exists, before any purchase. */
  beforePaying?: (userId: number) => Promise<void>
  /** Once the purchase is paid, before its money is owed back (console and cancelled only). */
  afterPaying?: () => Promise<void>
}

export async function owe(g: GroupApp, cause: RefundCause, { beforePaying, afterPaying }: OweHooks = {}): Promise<Owed> {
  const goodsId = await groupGoods(g, { type: GOODS_KIND.moneyGroupBuy, totalFen: 300, placeFen: 100 })
  const b = await buyer(g, 0)
  await beforePaying?.(b.userId)
  const spentBefore = await spentOf(g.db, b.userId)
  if (cause === 'console') {
    // A rebate purchase, paid, refunded from the console's order table.
    const rebate = await g.db.selectFrom('goods').select(['id', 'counter_price_fen']).where('type', '=', GOODS_KIND.rebate).where('line_nos', '=', '').orderBy('id').executeTakeFirstOrThrow()
    const placed = await g.signedPost<{ orderNo: string }>('/payment/createOrder', { addressId: b.addressId, goodsId: rebate.id, price: rebate.counter_price_fen / 100, num: 1, userId: b.userId, type: GOODS_KIND.rebate, payType: 1 }, b.token)
    await pay(g, placed.data.orderNo)
    await afterPaying?.()
    const line = await g.db.selectFrom('orders').select('id').where('user_id', '=', b.userId).executeTakeFirstOrThrow()
    const refund = await g.db.transaction().execute((trx) => refundOrder(trx, line.id, g.clock.now()))
    return { cause, userId: b.userId, orderNo: placed.data.orderNo, amountFen: rebate.counter_price_fen, spentBefore, inviterReward: refund.inviterReward }
  }
  if (cause === 'cancelled') {
    const { data } = await buyPlaces(g, b, goodsId, 3)
    await pay(g, data.orderNo)
    await afterPaying?.()
    const back = (await cancelIssue(g.db, (await issueOf(g.db, goodsId)).id, g.clock.now()))!
    const inviterReward = back.inviterRewardsTakenBack ? 'takenBack' : back.inviterRewardsSpent ? 'spent' : 'none'
    return { cause, userId: b.userId, orderNo: data.orderNo, amountFen: 300, spentBefore, inviterReward }
  }
  if (cause === 'late') {
    const { data } = await buyPlaces(g, b, goodsId, 2)
    g.clock.pass(16 * 60_000)
    await lateMoney(g, data.orderNo, 200)
    return { cause, userId: b.userId, orderNo: data.orderNo, amountFen: 200, spentBefore }
  }
  // gone: the hold is let go early, another buyer takes every place, then this payment's money comes.
  const { data } = await buyPlaces(g, b, goodsId, 2)
  await releaseExpiredHolds(g.db, new Date(g.clock.now().getTime() + 15 * 60_000))
  const other = await buyer(g, 0)
  await pay(g, (await buyPlaces(g, other, goodsId, 3)).data.orderNo)
  await pay(g, data.orderNo)
  return { cause, userId: b.userId, orderNo: data.orderNo, amountFen: 200, spentBefore }
}

export async function refundOf(db: Db, orderNo: string): Promise<RefundRow> {
  return db
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .selectAll('refunds')
    .where('payments.order_no', '=', orderNo)
    .executeTakeFirstOrThrow()
}

export async function paymentOf(db: Db, orderNo: string) {
  return db.selectFrom('payments').select(['status', 'refund_state']).where('order_no', '=', orderNo).executeTakeFirstOrThrow()
}

export const spent = spentOf

export const stamp = timestamp

/** How a payment owing money back reads to its buyer: by number, on the list, in its details, on the result page, and which tabs hold it. */
async function buyerView(g: GroupApp, owed: Pick<Owed, 'userId' | 'orderNo'>) {
  const token = await g.signIn(owed.userId)
  const byNo = (await g.signedGet<Order>('/order/queryByOrderNo', { orderNo: owed.orderNo }, token)).data
  const tab = async (status: number | '') => (await g.signedGet<PageResult<Order>>('/order/page', { userId: owed.userId, page: 1, size: 10, status }, token)).data.content
  const [line] = await tab('')
  const details = (await g.signedGet<Order>('/order/queryById', { id: line!.id }, token)).data
  const page = (await g.inject(`/pay/result/${owed.orderNo}`)).body
  const inTabs = []
  for (const status of [1, 2, 3, 4] as const) if ((await tab(status)).length) inTabs.push(status)
  return {
    byNo: { status: byNo.status, refundPrice: byNo.refundPrice, refundTime: byNo.refundTime },
    line: line!.status,
    details: { status: details.status, refundPrice: details.refundPrice, refundCause: details.refundCause, refundTime: details.refundTime },
    page,
    inTabs,
  }
}

/**
 * A refund of `cause` reads "退款中" and then, once `pay` has paid it back, "已退款" with its amount
 * and time, alike by number, on the list, in the details and on the result page, under "全部" only.
 */
export async function expectRefundSeenAlike(g: GroupApp, cause: Exclude<RefundCause, 'late'>, pay: () => Promise<unknown>): Promise<void> {
  const owed = await owe(g, cause)
  const yuan = owed.amountFen / 100
  const before = await buyerView(g, owed)
  expect(before).toMatchObject({ byNo: { status: 6, refundPrice: yuan, refundTime: '' }, line: 6, details: { status: 6, refundPrice: yuan, refundCause: cause, refundTime: '' }, inTabs: [] })
  expect(before.page).toMatch(/<h1>(退款中|订单已关闭)<\/h1>/)
  expect(before.page).not.toContain('支付成功')

  await pay()
  const after = await buyerView(g, owed)
  const at = beijingTime(g.clock.now())
  expect(after).toMatchObject({ byNo: { status: 7, refundPrice: yuan, refundTime: at }, line: 7, details: { status: 7, refundPrice: yuan, refundTime: at }, inTabs: [] })
  expect(after.page).toContain('已退款')
  expect(after.page).not.toContain('支付成功')
}

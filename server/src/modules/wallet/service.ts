// The exchange-coupon balance: every change of it is booked as a coupon movement in the same
// transaction, so the coupon list always explains the balance, and withdrawals to Alipay.
//
// Coupons given for signing in, for invitations or by promotions cannot be withdrawn. Each
// movement books its given part; spending takes the given coupons first, a withdrawal only the
// earned ones.
import { CASHOUT_REASON_MAX, type CashoutReview, type ConsoleCashout, type ConsoleCouponLog, type ConsolePage } from '@chuilun/protocol/console'
import type { PageResult } from '@chuilun/protocol/envelope'
import { CASHOUT_STATUS, PRICE_LOG_KIND, PRICE_LOG_STATUS, type Cashout, type PriceLog } from '@chuilun/protocol/records'
import type { Selectable } from 'kysely'
import { inTransaction, timestamp, type Db, type PayoutsTable, type Trx } from '../../db/database.js'
import { checkCaller } from '../../shared/caller.js'
import { refuse } from '../../shared/refusal.js'
import { beijingTime } from '../../shared/beijing.js'
import { isId } from '../../shared/ids.js'
import { exactFen, yuan } from '../../shared/money.js'
import { consoleWindow, paged, type PageQuery } from '../../shared/paging.js'
import { changeCoupons, couponBalance as balanceOf, lockAccount, rememberPayee, takeCoupons } from '../account/service.js'
import { outflowRound, providerNamed, type Outflow, type Providers } from '../payment/service.js'
import * as repo from './repository.js'
import { present } from '@chuilun/protocol/present'
import type { Ctx, UserCtx } from '../../shared/context.js'

export type { CouponMovement } from './repository.js'

/** The least a withdrawal may take: 1 yuan, in fen. */
export const MIN_CASHOUT_FEN = 100
export const ACCOUNT_MAX_LENGTH = 100
export const NAME_MAX_LENGTH = 20
export const REASON_MAX_LENGTH = CASHOUT_REASON_MAX

export const WALLET_MESSAGES = {
  notYours: '只能查看自己的记录',
  notYourCashout: '只能为自己提现',
  badAmount: '请输入正确的提现金额',
  manyDecimals: '提现金额最多保留两位小数',
  belowMinimum: '最低提现金额1元',
  noAccount: '请填写提现的支付宝账号',
  longAccount: `支付宝账号最多${ACCOUNT_MAX_LENGTH}个字符`,
  noName: '请填写您的真实姓名',
  longName: `真实姓名最多${NAME_MAX_LENGTH}个字`,
  onceADay: '每日提现不得超过1次，请明天再来',
  tooMuch: (withdrawableFen: number, giftFen: number) =>
    `可提现金额不足，当前可提现${yuan(withdrawableFen)}元` + (giftFen > 0 ? `（签到和活动赠送的${yuan(giftFen)}张兑换券不能提现）` : ''),
  noCashout: '提现记录不存在',
  notAwaiting: '只能撤回未审核的提现申请',
  reviewed: '该提现申请已审核',
  notByHand: '只有待手动打款的提现才能标记为已到账',
  noReason: '请填写审核失败的原因',
  longReason: `审核失败的原因最多${REASON_MAX_LENGTH}个字`,
} as const

const bad = (message: string) => refuse(message, 'invalid')

// ── the balance ─────────────────────────────────────────────────────────────────────────────

/**
 * The given part of a movement of `fen`: all of a given credit, none of an earned one or of a
 * withdrawal's, and of any other debit as much as the given part of the balance covers (the
 * given coupons go first).
 */
/** The rewards the shop gives away: the daily sign-in's and an invitation's. */
const GIVEN_KINDS: readonly number[] = [PRICE_LOG_KIND.signIn, PRICE_LOG_KIND.invitation, PRICE_LOG_KIND.memberMonthly]

async function giftPartOf(db: Db, m: repo.CouponMovement, giftHeld?: number): Promise<number> {
  if (m.type === PRICE_LOG_KIND.withdrawal) return 0
  if (m.fen >= 0) return (m.given ?? GIVEN_KINDS.includes(m.type)) ? m.fen : 0
  return -Math.min(giftHeld ?? (await repo.giftBalance(db, m.userId)), -m.fen)
}

async function book(db: Db, m: repo.CouponMovement): Promise<void> {
  const giftFen = await giftPartOf(db, m)
  await changeCoupons(db, m.userId, m.fen)
  await repo.book(db, m, giftFen)
}

/** Changes the balance by `m.fen` and books it; runs in the caller's transaction `db`. */
export async function moveCoupons(db: Trx, m: repo.CouponMovement): Promise<void> {
  await lockAccount(db, m.userId)
  await book(db, m)
}

/**
 * Spends `m.fen` coupons (a positive amount, booked negative, the given ones first) when the
 * balance covers them; false, and nothing changed, when it does not. Runs in the caller's
 * transaction, which holds the account once they are taken, so two spendings never both pass.
 */
export async function spendCoupons(db: Db, m: repo.CouponMovement): Promise<boolean> {
  // One conditional take holds the account, keeps the balance from going below zero whatever
  // else holds it, and reads the given part under that hold.
  const giftHeld = await takeCoupons(db, m.userId, m.fen)
  if (giftHeld === null) return false
  const spending = { ...m, fen: -m.fen }
  await repo.book(db, spending, await giftPartOf(db, spending, giftHeld))
  return true
}

/**
 * Takes back `m.fen` given coupons (a reward called off), booked negative, if the given part of
 * the balance still holds them; false, and nothing changed, when they were spent or are gone.
 */
export async function takeBackGiven(db: Db, m: repo.CouponMovement): Promise<boolean> {
  await lockAccount(db, m.userId)
  if ((await repo.giftBalance(db, m.userId)) < m.fen) return false
  if ((await takeCoupons(db, m.userId, m.fen)) === null) return false
  await repo.book(db, { ...m, fen: -m.fen }, -m.fen)
  return true
}

/**
 * Gives back what the movements of an order (of one kind) took, given part and earned part
 * alike, as one movement `m` describes; nothing when they took nothing or were given back.
 * Answers the fen returned.
 */
export async function refundOrderCoupons(db: Db, m: Omit<repo.CouponMovement, 'fen' | 'given' | 'orderId'> & { orderId: number }): Promise<number> {
  await lockAccount(db, m.userId)
  const net = await repo.orderNet(db, m.userId, m.orderId, m.type)
  if (net.fen >= 0) return 0
  await changeCoupons(db, m.userId, -net.fen)
  await repo.book(db, { ...m, fen: -net.fen }, -net.giftFen)
  return -net.fen
}

/**
 * Takes back what the movements of an order (of one kind) gave, given part and earned part
 * alike, as one movement `m` describes (an order paid back). Nothing when they gave nothing or it
 * was taken back. Answers the fen taken back, or null, having changed nothing, when the balance
 * no longer holds them: the earned part must still be there, not withdrawn or spent, and so must
 * the given part.
 */
export async function takeBackOrderCoupons(db: Db, m: Omit<repo.CouponMovement, 'fen' | 'given' | 'orderId'> & { orderId: number }): Promise<number | null> {
  await lockAccount(db, m.userId)
  const net = await repo.orderNet(db, m.userId, m.orderId, m.type)
  if (net.fen <= 0) return 0
  const giftFen = await repo.giftBalance(db, m.userId)
  const earnedFen = (await balanceOf(db, m.userId)) - giftFen
  if (giftFen < net.giftFen || earnedFen < net.fen - net.giftFen) return null
  if ((await takeCoupons(db, m.userId, net.fen)) === null) return null
  await repo.book(db, { ...m, fen: -net.fen }, -net.giftFen)
  return net.fen
}

/** The user's coupon balance in fen. */
export function couponBalance(db: Db, userId: number): Promise<number> {
  return balanceOf(db, userId)
}

/** What the user can withdraw, in fen: the balance without its given part. */
export async function withdrawableFen(db: Db, userId: number): Promise<number> {
  return Math.max(0, (await balanceOf(db, userId)) - (await repo.giftBalance(db, userId)))
}

export interface OwnPageQuery extends PageQuery {
  userId?: number | string | null
}

/** `priceLogPageByUserId`: the caller's coupon movements, newest first. */
export function priceLogPage(db: Db, userId: number, query: OwnPageQuery): Promise<PageResult<PriceLog>> {
  checkCaller(query.userId, userId, WALLET_MESSAGES.notYours)
  return paged(query, async (limit, offset) => (await repo.logPage(db, userId, limit, offset)).map(repo.toPriceLog))
}

// ── withdrawals ─────────────────────────────────────────────────────────────────────────────

export interface CashoutInput {
  /** Yuan, as typed: a number or its text. */
  money?: unknown
  account?: string | null
  username?: string | null
  userId?: number | string | null
}

const DECIMAL = /^-?\d{1,12}(\.\d+)?$/

/** The amount asked for, in fen, or the refusal that says what is wrong with it. */
function amountOf(money: unknown): number {
  const text = typeof money === 'string' ? money.trim() : money
  if (text === '' || text === undefined || text === null) throw bad(WALLET_MESSAGES.belowMinimum)
  const value = typeof text === 'number' ? text : typeof text === 'string' && DECIMAL.test(text) ? Number(text) : Number.NaN
  if (!Number.isFinite(value)) throw bad(WALLET_MESSAGES.badAmount)
  const fen = exactFen(value)
  if (fen === null) throw bad(WALLET_MESSAGES.manyDecimals)
  if (fen < MIN_CASHOUT_FEN) throw bad(WALLET_MESSAGES.belowMinimum)
  return fen
}

function textOf(value: string | null | undefined, max: number, missing: string, long: string): string {
  const text = (value ?? '').trim()
  if (text === '') throw bad(missing)
  if ([...text].length > max) throw bad(long)
  return text
}

/** The shop's calendar day of a moment: "2026-12-27". */
const shopDay = (at: Date) => beijingTime(at).slice(0, 10)

/**
 * `cashoutAdd`: one standing request a day (one taken back or refused frees the day); its amount leaves the balance at once, with a log entry, and
 * comes back if the request is refused or taken back. The account and holder are remembered for
 * the next request.
 */
export async function requestWithdrawal({ db, userId, now }: UserCtx, input: CashoutInput): Promise<Cashout> {
  checkCaller(input.userId, userId, WALLET_MESSAGES.notYourCashout)
  const fen = amountOf(input.money)
  const account = textOf(input.account, ACCOUNT_MAX_LENGTH, WALLET_MESSAGES.noAccount, WALLET_MESSAGES.longAccount)
  const name = textOf(input.username, NAME_MAX_LENGTH, WALLET_MESSAGES.noName, WALLET_MESSAGES.longName)
  const day = shopDay(now)
  const at = timestamp(now)
  return db.transaction().execute(async (trx) => {
    // Held until the commit: a second request of the same user waits here and then sees this one.
    await lockAccount(trx, userId)
    if (await repo.standingCashoutOfDay(trx, userId, day)) throw bad(WALLET_MESSAGES.onceADay)
    const giftFen = await repo.giftBalance(trx, userId)
    const withdrawable = Math.max(0, (await balanceOf(trx, userId)) - giftFen)
    if (fen > withdrawable) throw bad(WALLET_MESSAGES.tooMuch(withdrawable, giftFen))
    const row = await repo.insertCashout(trx, { user_id: userId, money_fen: fen, account, username: name, status: CASHOUT_STATUS.awaitingReview, day, created_at: at })
    await book(trx, { userId, fen: -fen, type: PRICE_LOG_KIND.withdrawal, status: PRICE_LOG_STATUS.unfinished, name: '提现申请', orderId: null, cashoutId: row.id, at })
    await rememberPayee(trx, userId, { account, name })
    return repo.toCashout(row)
  })
}

/** `cashoutPage`: the caller's requests, newest first, whatever became of them. */
export function cashoutPage(db: Db, userId: number, query: OwnPageQuery): Promise<PageResult<Cashout>> {
  checkCaller(query.userId, userId, WALLET_MESSAGES.notYours)
  return paged(query, async (limit, offset) => (await repo.cashoutPage(db, userId, limit, offset)).map(repo.toCashout))
}

/** A request leaves review (taken back or refused): its amount returns, booked in the same transaction. */
async function giveBack(db: Db, { row, name, at }: { row: repo.CashoutRow; name: string; at: string }): Promise<void> {
  await repo.finishLogsOf(db, row.id, PRICE_LOG_STATUS.finished)
  await book(db, { userId: row.user_id, fen: row.money_fen, type: PRICE_LOG_KIND.withdrawal, status: PRICE_LOG_STATUS.finished, name, orderId: null, cashoutId: row.id, at })
}

function cashoutIdOf(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && /^\s*\d{1,10}\s*$/.test(value) ? Number(value) : Number.NaN
  if (!isId(n)) throw refuse(WALLET_MESSAGES.noCashout, 'notFound')
  return n
}

/** `cashoutDelete`: the caller takes back a request still awaiting review; its amount returns. */
export async function takeBackWithdrawal({ db, userId, now }: UserCtx, id: unknown): Promise<void> {
  const cashoutId = cashoutIdOf(id)
  await db.transaction().execute(async (trx) => {
    const row = await repo.cashoutById(trx, cashoutId)
    if (!row || row.user_id !== userId) throw refuse(WALLET_MESSAGES.noCashout, 'notFound')
    const taken = await repo.moveCashout(trx, row.id, CASHOUT_STATUS.awaitingReview, { status: CASHOUT_STATUS.deleted, reviewed_at: null })
    if (!taken) throw bad(WALLET_MESSAGES.notAwaiting)
    await giveBack(trx, { row: taken, name: '提现撤回', at: timestamp(now) })
  })
}

export type Review = { approve: true } | { approve: false; reason: string }

/** A review of the withdrawal `id`; `payout` names the provider an approval owes its transfer to. */
export interface ReviewInput {
  id: number
  review: Review
  payout?: { provider: string } | null
}

/**
 * The operator's review of a request awaiting it: approved, or refused with a reason, which
 * returns the amount. An approval with `payout` owes the payout job a transfer through that
 * provider; without, the shop pays it by hand (the console's export of approved, unpaid ones).
 */
export async function reviewCashout({ db, now }: Ctx, { id, review, payout = null }: ReviewInput): Promise<Cashout> {
  const reason = review.approve ? '' : textOf(review.reason, REASON_MAX_LENGTH, WALLET_MESSAGES.noReason, WALLET_MESSAGES.longReason)
  const at = timestamp(now)
  // In the caller's transaction when there is one (the console's, with its audit entry).
  return inTransaction(db, async (trx) => {
    const row = await repo.cashoutById(trx, id)
    if (!row) throw refuse(WALLET_MESSAGES.noCashout, 'notFound')
    const to = review.approve ? CASHOUT_STATUS.approved : CASHOUT_STATUS.refused
    const moved = await repo.moveCashout(trx, row.id, CASHOUT_STATUS.awaitingReview, { status: to, comment: reason, reviewed_at: at })
    if (!moved) throw bad(WALLET_MESSAGES.reviewed)
    if (review.approve) await repo.finishLogsOf(trx, row.id, PRICE_LOG_STATUS.finished)
    else await giveBack(trx, { row: moved, name: '提现退回', at })
    if (review.approve && payout) {
      await trx
        .insertInto('payouts')
        .values({ cashout_id: row.id, user_id: row.user_id, amount_fen: row.money_fen, provider: payout.provider, state: 'due', request_no: payoutRequestNo(row), next_at: at, created_at: at })
        .execute()
    }
    return repo.toCashout(moved)
  })
}

// ── payouts: an approved withdrawal paid through the provider's transfer ─────────────────────

/** The one request number of a withdrawal's payout (Alipay's out_biz_no). */
export const payoutRequestNo = (row: Pick<repo.CashoutRow, 'id' | 'day'>) => `${row.day.replace(/-/g, '')}W${String(row.id).padStart(10, '0')}`

type PayoutRow = Selectable<PayoutsTable>

/**
 * Payouts as the outflow job moves them (see payment/outflows.ts): paid, the request reads "已到
 * 账"; refused by the provider, it is refused as a reviewer refuses one, the provider's reason
 * shown to the user and the amount back in the wallet with its log entry.
 */
export function payoutFlow(providers: Providers): Outflow<PayoutRow, 'paid'> {
  return {
    table: 'payouts',
    done: 'paid',
    doneColumn: 'paid_at',
    async ask(db, payout) {
      const provider = providerNamed(providers, payout.provider)
      if (!provider) return { outcome: 'unavailable', reason: `支付渠道 ${payout.provider} 当前不可用` }
      const cashout = present(await repo.cashoutById(db, payout.cashout_id), 'the withdrawal of a payout')
      const answer = await provider.transfer({ requestNo: payout.request_no, amountFen: payout.amount_fen, account: cashout.account, name: cashout.username })
      return answer.outcome === 'paid' ? { outcome: 'done' } : answer
    },
    async settled(db, payout, outcome, at) {
      if (outcome.outcome === 'unavailable') return
      const cashout = present(await repo.cashoutById(db, payout.cashout_id), 'the withdrawal of a payout')
      // The review's time stays the review's; the payout keeps its own.
      const reviewedAt = cashout.reviewed_at
      if (outcome.outcome === 'done') {
        await repo.moveCashout(db, cashout.id, CASHOUT_STATUS.approved, { status: CASHOUT_STATUS.paid, reviewed_at: reviewedAt })
        return
      }
      const comment = `打款失败：${outcome.reason}`.slice(0, REASON_MAX_LENGTH)
      const moved = await repo.moveCashout(db, cashout.id, CASHOUT_STATUS.approved, { status: CASHOUT_STATUS.refused, comment, reviewed_at: reviewedAt })
      if (moved) await giveBack(db, { row: moved, name: '提现退回', at })
    },
  }
}

/** One round of the payout job. */
export function payoutRound(db: Db, providers: Providers, now: () => Date = () => new Date()) {
  return outflowRound(db, payoutFlow(providers), now)
}

/** The payouts a shop pays by hand are booked under this provider name, which no provider has. */
export const PAID_BY_HAND = 'manual'

/**
 * An approved withdrawal that the shop paid by hand (no provider owes it a transfer): it reads
 * "已到账", with a payout row of its own that keeps when it was paid and the operator's note.
 * In the caller's transaction (the console's, with its audit entry).
 */
export async function markPaidByHand({ db, now }: Ctx<Trx>, { id, note }: { id: number; note: string }): Promise<void> {
  const row = await repo.cashoutById(db, id)
  if (!row) throw refuse(WALLET_MESSAGES.noCashout, 'notFound')
  const owed = await db.selectFrom('payouts').select('id').where('cashout_id', '=', id).executeTakeFirst()
  if (owed) throw bad(WALLET_MESSAGES.notByHand)
  const moved = await repo.moveCashout(db, id, CASHOUT_STATUS.approved, { status: CASHOUT_STATUS.paid, reviewed_at: row.reviewed_at })
  if (!moved) throw bad(WALLET_MESSAGES.notByHand)
  const at = timestamp(now)
  await db
    .insertInto('payouts')
    .values({ cashout_id: id, user_id: row.user_id, amount_fen: row.money_fen, provider: PAID_BY_HAND, state: 'paid', request_no: payoutRequestNo(row), reason: note, next_at: at, paid_at: at, created_at: at })
    .execute()
}

/** Approved withdrawals not yet paid: what a shop that pays by hand pays from (oldest first). */
export async function unpaidApproved(db: Db, limit = 10_000): Promise<ConsoleCashout[]> {
  return (await repo.consoleCashouts(db, { status: CASHOUT_STATUS.approved }, limit, 0)).rows.reverse()
}

// ── the console ─────────────────────────────────────────────────────────────────────────────

/** The console's page of a user's coupon movements, the latest first. */
export async function couponLogPage(db: Db, userId: number, { page, size }: { page: number; size: number }): Promise<ConsolePage<ConsoleCouponLog>> {
  const limit = Math.min(Math.max(size, 1), 100)
  const { rows, total } = await repo.movementsOf(db, userId, limit, (page - 1) * limit)
  return {
    rows: rows.map((r) => ({ id: r.id, name: r.name, type: r.type, status: r.status, amountYuan: yuan(r.price_fen), orderId: r.order_id, createdAt: r.created_at })),
    total,
  }
}

export interface ConsoleCashoutQuery extends repo.ConsoleCashoutFilter {
  /** CASHOUT_STATUS; every state when left out. */
  status?: number
  page?: number
  size?: number
}

/** The requests in one state (and of one user), for the console's review: those waiting the oldest first. */
export function consoleCashoutPage(db: Db, query: ConsoleCashoutQuery): Promise<ConsolePage<ConsoleCashout>> {
  const { limit, offset } = consoleWindow(query)
  return repo.consoleCashouts(db, { status: query.status, userId: query.userId }, limit, offset)
}

export async function consoleCashoutById(db: Db, id: number): Promise<ConsoleCashout> {
  const row = await repo.consoleCashoutById(db, id)
  if (!row) throw refuse(WALLET_MESSAGES.noCashout, 'notFound')
  return row
}

export function cashoutsAwaitingReview(db: Db): Promise<number> {
  return repo.countCashouts(db, CASHOUT_STATUS.awaitingReview)
}

/**
 * `reviewCashout` for the console, in its transaction `db`: the request as it was and as the
 * review left it, and the coupons a refusal gave back.
 */
export async function consoleReview({ db, now }: Ctx, { id, review, payout = null }: ReviewInput): Promise<{ before: ConsoleCashout; review: CashoutReview }> {
  const before = await repo.consoleCashoutById(db, id)
  if (!before) throw refuse(WALLET_MESSAGES.noCashout, 'notFound')
  await reviewCashout({ db, now }, { id, review, payout })
  const after = present(await repo.consoleCashoutById(db, id), 'the withdrawal just reviewed')
  return { before, review: { cashout: after, couponsBackYuan: review.approve ? 0 : after.amountYuan } }
}

// The user centre's rules: the daily sign-in and its coupons, invitation links and the accounts
// made through them, and the inviter's reward for an invitee's first paid purchase.
import { randomInt } from 'node:crypto'
import type { ConsoleInvitee, ConsolePage } from '@chuilun/protocol/console'
import { PRICE_LOG_KIND, PRICE_LOG_STATUS, type InviteSummary, type TodaySignin } from '@chuilun/protocol/records'
import { timestamp, type Db, type Trx } from '../../db/database.js'
import { checkCaller } from '../../shared/caller.js'
import { refuse } from '../../shared/refusal.js'
import { beijingTime } from '../../shared/beijing.js'
import { yuan } from '../../shared/money.js'
import { pictureUrl } from '../../shared/pictures.js'
import { isLivingUser, signUp, type AccountDeps } from '../account/service.js'
import { UNNAMED_USER } from '../content/service.js'
import { moveCoupons, takeBackGiven } from '../wallet/service.js'
import * as repo from './repository.js'
import type { ShareJoin } from './schemas.js'
import type { UserCtx } from '../../shared/context.js'

/** Two coupons a day for signing in, in coupon fen. */
export const SIGNIN_REWARD_FEN = 200
/** Twenty coupons for an invitee's first paid purchase. */
export const INVITATION_REWARD_FEN = 2000
/** The earnings an invitation summary lists, newest first; the totals count every one. */
export const EARNINGS_LISTED = 500

export { COMMISSION_PERCENT, bookCommission, grantMonthlyCoupons, takeBackCommission } from './benefits.js'

export const USER_MESSAGES = {
  signedToday: '今日已签到',
  notYourSignin: '只能为自己签到',
  notYourInvitations: '只能查看自己的邀请',
} as const

/** The Beijing calendar day of a moment, "YYYY-MM-DD": the shop's day, whatever the machine's zone. */
export const beijingDay = (at: Date) => beijingTime(at).slice(0, 10)

// ── the daily sign-in ────────────────────────────────────────────────────────────────────────

/**
 * Signs the caller in for today and credits the coupons, once per Beijing day. The day's row is
 * booked first, by its key: of two calls at once, one books it and credits, the other is told.
 */
export function signIn({ db, userId, now }: UserCtx, sentUserId: unknown): Promise<null> {
  checkCaller(sentUserId, userId, USER_MESSAGES.notYourSignin)
  const at = timestamp(now)
  return db.transaction().execute(async (trx) => {
    if (!(await repo.bookSigninDay(trx, userId, beijingDay(now), at))) throw refuse(USER_MESSAGES.signedToday)
    await moveCoupons(trx, {
      userId,
      fen: SIGNIN_REWARD_FEN,
      type: PRICE_LOG_KIND.signIn,
      status: PRICE_LOG_STATUS.finished,
      name: '每日签到',
      orderId: null,
      at,
    })
    return null
  })
}

export async function signedInToday({ db, userId, now }: UserCtx, sentUserId: unknown): Promise<TodaySignin> {
  checkCaller(sentUserId, userId, USER_MESSAGES.notYourSignin)
  return { today: await repo.hasSigninDay(db, userId, beijingDay(now)) }
}

// ── invitation links ─────────────────────────────────────────────────────────────────────────

/** Twelve digits, never starting with 0, so the link's id reads as a number and keeps its form. */
function newCode(): string {
  return String(randomInt(100_000_000_000, 1_000_000_000_000))
}

/** The number the user's invitation link carries, drawn the first time it is asked for. */
export async function invitationCode(db: Db, userId: number, now: Date): Promise<string> {
  for (let tries = 0; tries < 5; tries++) {
    const known = await repo.codeOfUser(db, userId)
    if (known) return known
    // Taken by someone else (or by a second request of this user): look again, draw again.
    await repo.insertCode(db, userId, newCode(), timestamp(now))
  }
  throw refuse('生成邀请链接失败，请稍后再试')
}

/** The living inviter a link's id names, if any: a malformed, unknown or cancelled one names none. */
async function inviterOfLink(db: Db, sent: string | null | undefined): Promise<number | undefined> {
  const code = (sent ?? '').trim()
  if (!/^[1-9]\d{11}$/.test(code)) return undefined
  const inviter = await repo.userOfCode(db, code)
  return inviter !== undefined && (await isLivingUser(db, inviter)) ? inviter : undefined
}

/**
 * Signs a number up from the invitation page by its sign-in code. A new account records the
 * link's inviter when the link names a living one other than itself; whatever the link holds,
 * the answer is the same, so the page never tells whether an id exists. A number that already
 * has an account is told so, and gets no inviter.
 */
export async function joinByInvitation(deps: AccountDeps, join: ShareJoin): Promise<{ registered: boolean }> {
  const opened = await signUp(deps, { mobile: join.mobile, code: join.code }, async (trx, userId, at) => {
    const inviter = await inviterOfLink(trx, join.id)
    if (inviter !== undefined && inviter !== userId) await repo.insertInvitation(trx, userId, inviter, timestamp(at))
  })
  return { registered: !opened }
}

/**
 * A paid purchase of `inviteeId`: the first one pays the inviter the reward, once, booked in the
 * inviter's coupon log. Runs in the payment's transaction; a cancelled inviter gets nothing.
 */
export async function rewardInviter(db: Trx, inviteeId: number, at: string): Promise<void> {
  const inviter = await repo.inviterOf(db, inviteeId)
  if (inviter === undefined || !(await isLivingUser(db, inviter))) return
  if (!(await repo.markRewarded(db, inviteeId, INVITATION_REWARD_FEN, at))) return
  await moveCoupons(db, {
    userId: inviter,
    fen: INVITATION_REWARD_FEN,
    type: PRICE_LOG_KIND.invitation,
    status: PRICE_LOG_STATUS.finished,
    name: '邀请好友奖励',
    orderId: null,
    at,
  })
}

/** What became of the inviter's reward when the purchase that earned it was refunded. */
export type RewardBack = 'none' | 'takenBack' | 'spent'

/**
 * The purchase paid at `paidAt` is refunded: if it earned the inviter's reward (the invitee's
 * first, rewarded in its payment's transaction), the reward comes off the inviter's balance with
 * a log entry, and the invitation waits for a purchase that stands. A reward already spent or
 * withdrawn stays, and the answer says so for the refund's audit entry.
 */
export async function takeBackInviterReward(db: Db, { inviteeId, paidAt, at }: { inviteeId: number; paidAt: string | null; at: string }): Promise<RewardBack> {
  if (!paidAt) return 'none'
  const reward = await repo.rewardedAt(db, inviteeId, paidAt)
  if (!reward || reward.reward_fen <= 0) return 'none'
  const taken = await takeBackGiven(db, { userId: reward.inviter_id, fen: reward.reward_fen, type: PRICE_LOG_KIND.invitation, status: PRICE_LOG_STATUS.finished, name: '好友订单退款，扣回邀请奖励', orderId: null, at })
  if (!taken) return 'spent'
  await repo.unmarkRewarded(db, inviteeId, paidAt)
  return 'takenBack'
}

/** The caller's invitations: how many, what they earned, each earning, and the link's id. */
export async function inviteSummary({ db, userId, now }: UserCtx, sentUserId: unknown): Promise<InviteSummary> {
  checkCaller(sentUserId, userId, USER_MESSAGES.notYourInvitations)
  const [totals, earnings, inviteId] = [await repo.totalsOf(db, userId), await repo.earningsOf(db, userId, EARNINGS_LISTED), await invitationCode(db, userId, now)]
  return {
    count: totals.count,
    // The flat rewards and the commission that stands.
    price: yuan(totals.rewardFen + (await repo.commissionFenOf(db, userId))),
    priceLogEntities: earnings.map((e) => ({
      username: e.username || UNNAMED_USER,
      imageUrl: pictureUrl(e.image),
      createTime: beijingTime(e.rewarded_at),
      price: yuan(e.reward_fen),
    })),
    inviteId,
  }
}

/** The console's page of the accounts a user invited. */
export async function consoleInviteePage(db: Db, inviterId: number, { page, size }: { page: number; size: number }): Promise<ConsolePage<ConsoleInvitee>> {
  const limit = Math.min(Math.max(size, 1), 100)
  const { rows, total } = await repo.inviteesOf(db, inviterId, limit, (page - 1) * limit)
  return {
    rows: rows.map((r) => ({
      userId: r.invitee_id,
      mobile: r.mobile,
      username: r.username,
      invitedAt: r.created_at,
      rewardedAt: r.rewarded_at,
      rewardYuan: yuan(r.reward_fen),
      closed: r.deleted_at !== null,
    })),
    total,
  }
}

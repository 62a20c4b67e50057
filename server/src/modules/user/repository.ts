import type { InsertResult } from 'kysely'
import type { Db } from '../../db/database.js'

/** Whether an insert that skips a row already there did write one. */
const wrote = (result: InsertResult) => Number(result.numInsertedOrUpdatedRows ?? 0) > 0

// ── sign-in days ─────────────────────────────────────────────────────────────────────────────

/** Books the day unless it is booked already; answers whether this call booked it. */
export async function bookSigninDay(db: Db, userId: number, day: string, at: string): Promise<boolean> {
  // The conflict target is the pair (user_id, day): a first call writes 1 row and gives true, a
  // repeat for that day writes 0 and gives false, on which signIn throws before moving coupons.
  return wrote(
    await db
      .insertInto('signins')
      .values({ user_id: userId, day, created_at: at })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
      .executeTakeFirst(),
  )
}

/**
 * A plain read for display: the once-a-day rule rests on bookSigninDay, since a false here can be
 * outdated a moment later.
 */
export async function hasSigninDay(db: Db, userId: number, day: string): Promise<boolean> {
  const row = await db.selectFrom('signins').select('day').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()
  return row !== undefined
}

// ── invitation numbers ───────────────────────────────────────────────────────────────────────

export async function codeOfUser(db: Db, userId: number): Promise<string | undefined> {
  const row = await db.selectFrom('invitation_codes').select('code').where('user_id', '=', userId).executeTakeFirst()
  return row?.code
}

export async function userOfCode(db: Db, code: string): Promise<number | undefined> {
  const row = await db.selectFrom('invitation_codes').select('user_id').where('code', '=', code).executeTakeFirst()
  return row?.user_id
}

/** Gives the user the code unless the user has one or the code is taken; answers whether it did. */
export async function insertCode(db: Db, userId: number, code: string, at: string): Promise<boolean> {
  // Without a conflict target, a clash on the user or on the code is skipped alike, and false does
  // not say which. invitationCode therefore ignores the answer and reads the user's code again.
  return wrote(await db.insertInto('invitation_codes').values({ user_id: userId, code, created_at: at }).onConflict((oc) => oc.doNothing()).executeTakeFirst())
}

// ── invitations ──────────────────────────────────────────────────────────────────────────────

export async function insertInvitation(db: Db, inviteeId: number, inviterId: number, at: string): Promise<void> {
  // There is no conflict clause here, so a row the database refuses throws into the caller's
  // transaction.
  await db.insertInto('invitations').values({ invitee_id: inviteeId, inviter_id: inviterId, created_at: at }).execute()
}

export async function inviterOf(db: Db, inviteeId: number): Promise<number | undefined> {
  const row = await db.selectFrom('invitations').select('inviter_id').where('invitee_id', '=', inviteeId).executeTakeFirst()
  return row?.inviter_id
}

/** Marks the invitation rewarded with `fen` unless it has been; answers whether this call did. */
export async function markRewarded(db: Db, inviteeId: number, fen: number, at: string): Promise<boolean> {
  // The null test is part of the update, so of two payments at once only one matches the row; the
  // other updates 0 rows and must not pay.
  const result = await db
    .updateTable('invitations')
    .set({ rewarded_at: at, reward_fen: fen })
    .where('invitee_id', '=', inviteeId)
    .where('rewarded_at', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The invitation rewarded at exactly `at`, if it was: the inviter and the reward. */
export function rewardedAt(db: Db, inviteeId: number, at: string): Promise<{ inviter_id: number; reward_fen: number } | undefined> {
  return db.selectFrom('invitations').select(['inviter_id', 'reward_fen']).where('invitee_id', '=', inviteeId).where('rewarded_at', '=', at).executeTakeFirst()
}

/** The invitation as if never rewarded, so the invitee's next purchase earns it again; answers whether this call did. */
export async function unmarkRewarded(db: Db, inviteeId: number, at: string): Promise<boolean> {
  const result = await db.updateTable('invitations').set({ rewarded_at: null, reward_fen: 0 }).where('invitee_id', '=', inviteeId).where('rewarded_at', '=', at).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface InvitationTotals {
  count: number
  rewardFen: number
}

export async function totalsOf(db: Db, inviterId: number): Promise<InvitationTotals> {
  // An aggregate without grouping yields one row even for no invitations, where the sum is null
  // and becomes 0. Unrewarded invitations count too.
  const row = await db
    .selectFrom('invitations')
    .select((eb) => [eb.fn.countAll<number | string>().as('n'), eb.fn.sum<number | string | null>('reward_fen').as('fen')])
    .where('inviter_id', '=', inviterId)
    .executeTakeFirstOrThrow()
  return { count: Number(row.n), rewardFen: Number(row.fen ?? 0) }
}

export interface EarningRow {
  username: string
  image: string
  rewarded_at: string
  reward_fen: number
}

/** The rewarded invitations of an inviter, newest first, with the invitee's name and avatar. */
export async function earningsOf(db: Db, inviterId: number, limit: number): Promise<EarningRow[]> {
  const rows = await db
    .selectFrom('invitations')
    .innerJoin('users', 'users.id', 'invitations.invitee_id')
    .select(['users.username', 'users.image', 'invitations.rewarded_at', 'invitations.reward_fen'])
    .where('invitations.inviter_id', '=', inviterId)
    .where('invitations.rewarded_at', 'is not', null)
    .orderBy('invitations.rewarded_at', 'desc')
    .orderBy('invitations.invitee_id', 'desc')
    .limit(limit)
    .execute()
  const rewards = rows.map((r) => ({ username: r.username, image: r.image, rewarded_at: r.rewarded_at!, reward_fen: r.reward_fen }))
  // The commission that stands, one entry per order line, beside the flat rewards.
  const commissions = await db
    .selectFrom('invite_commissions')
    .innerJoin('users', 'users.id', 'invite_commissions.invitee_id')
    .select(['users.username', 'users.image', 'invite_commissions.created_at as rewarded_at', 'invite_commissions.fen as reward_fen'])
    .where('invite_commissions.inviter_id', '=', inviterId)
    .where('invite_commissions.taken_back_at', 'is', null)
    .orderBy('invite_commissions.id', 'desc')
    .limit(limit)
    .execute()
  return [...rewards, ...commissions].sort((a, b) => (a.rewarded_at < b.rewarded_at ? 1 : a.rewarded_at > b.rewarded_at ? -1 : 0)).slice(0, limit)
}

/** The accounts an inviter invited, the latest first, with what each paid the inviter. */
export async function inviteesOf(db: Db, inviterId: number, limit: number, offset: number) {
  // Kysely builders are immutable, so both queries below extend this one independently. The total
  // ignores the page: 25 invitees with limit 10 and offset 20 give 5 rows and total 25.
  const query = db.selectFrom('invitations').innerJoin('users', 'users.id', 'invitations.invitee_id').where('invitations.inviter_id', '=', inviterId)
  const [rows, count] = await Promise.all([
    query
      .select(['invitations.invitee_id', 'users.mobile', 'users.username', 'users.deleted_at', 'invitations.created_at', 'invitations.rewarded_at', 'invitations.reward_fen'])
      .orderBy('invitations.created_at', 'desc')
      .orderBy('invitations.invitee_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  return { rows, total: Number(count.n) }
}

// ── member grants and commissions ────────────────────────────────────────────────────────────

/** Living users with at least `minFen` of `addTotal` and no grant for `month`, the lowest id first. */
export function membersDue(db: Db, month: string, minFen: number, limit: number): Promise<{ id: number; add_total_fen: number }[]> {
  return db
    .selectFrom('users')
    .select(['users.id', 'users.add_total_fen'])
    .where('users.deleted_at', 'is', null)
    .where('users.add_total_fen', '>=', minFen)
    .where(({ not, exists, selectFrom }) => not(exists(selectFrom('member_grants').select('member_grants.user_id').whereRef('member_grants.user_id', '=', 'users.id').where('member_grants.month', '=', month))))
    .orderBy('users.id')
    .limit(limit)
    .execute()
}

/** Books a user's grant of a month; false when one is booked already (by another run or instance). */
export async function insertGrant(db: Db, row: { user_id: number; month: string; grade: number; fen: number; created_at: string }): Promise<boolean> {
  const result = await db.insertInto('member_grants').values(row).onConflict((oc) => oc.columns(['user_id', 'month']).doNothing()).executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

export async function insertCommission(db: Db, row: { order_id: number; inviter_id: number; invitee_id: number; fen: number; created_at: string }): Promise<boolean> {
  const result = await db.insertInto('invite_commissions').values(row).onConflict((oc) => oc.column('order_id').doNothing()).executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) === 1
}

export function standingCommission(db: Db, orderId: number) {
  return db.selectFrom('invite_commissions').selectAll().where('order_id', '=', orderId).where('taken_back_at', 'is', null).executeTakeFirst()
}

export async function markCommissionTakenBack(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('invite_commissions').set({ taken_back_at: at }).where('id', '=', id).where('taken_back_at', 'is', null).execute()
}

/** The commission an inviter holds (booked and not taken back), in coupon fen. */
export async function commissionFenOf(db: Db, inviterId: number): Promise<number> {
  const row = await db
    .selectFrom('invite_commissions')
    .select((eb) => eb.fn.sum<number | string | null>('fen').as('fen'))
    .where('inviter_id', '=', inviterId)
    .where('taken_back_at', 'is', null)
    .executeTakeFirstOrThrow()
  return Number(row.fen ?? 0)
}

// The counters behind the rate limits, kept in the database so that every instance of the
// service counts the same events: the repository of `rate_counts` and `rate_slots`, shared by
// every module that limits something. Functions take `db` or a transaction.
//
// A cap's window is cut into fixed slots, one row per bucket and slot holding how many events it
// counted, so a check reads at most SLOTS_PER_WINDOW + 1 rows however busy the bucket is. An event
// counts for the window while its slot began inside it (it is forgotten up to one slot early).
// Taking is one atomic increment of the current slot's row: the earlier slots are summed first,
// without any lock, and the increment answers the current slot's count, so a burst of parallel
// requests never gets past a cap together. Old rows are the background clean-up's (`pruneRateLimits`).
import { sql } from 'kysely'
import type { Db, Trx } from '../db/database.js'
import { isPostgres, timestamp } from '../db/database.js'
import { refuse } from './refusal.js'
import type { PruneTarget } from './prune.js'

const DAY_MS = 24 * 60 * 60 * 1000
/** Nothing is counted over a longer window than this; older slots are dropped. */
export const LONGEST_WINDOW_MS = DAY_MS
/** How many slots a window is cut into: an hour into minutes, a day into 24-minute slots. */
export const SLOTS_PER_WINDOW = 60
/** What a request is told when a counter it needs is held by others past the bound. */
export const BUSY_MESSAGE = '服务繁忙，请稍后再试'
/** How long a step waits for a counter's row or a bucket's hold, unless the caller says (RATE_LIMIT_WAIT_MS). */
export const DEFAULT_WAIT_MS = 200

/** A cap: at most `limit` events of `bucket` within `windowMs`. */
export interface Cap {
  bucket: string
  limit: number
  windowMs: number
}

/** One event counted, to give back. */
export interface TakenSlot {
  bucket: string
  slot: string
}

function slotLength(windowMs: number): number {
  return Math.max(1000, Math.floor(windowMs / SLOTS_PER_WINDOW))
}

function slotOf(cap: Cap, now: Date): string {
  const length = slotLength(cap.windowMs)
  return timestamp(new Date(Math.floor(now.getTime() / length) * length))
}

/** The lock waits of the transaction `trx` end after `waitMs` (PostgreSQL; SQLite runs one writer at a time). */
export async function boundWaits(trx: Db, waitMs: number = DEFAULT_WAIT_MS): Promise<void> {
  if (isPostgres(trx)) await sql`select set_config('lock_timeout', ${`${Math.max(1, Math.round(waitMs))}ms`}, true)`.execute(trx)
}

/** PostgreSQL's "lock not available": a bounded wait ran out. */
function isLockTimeout(error: unknown): boolean {
  return (error as { code?: unknown })?.code === '55P03'
}

/** Runs a step that waits for a lock; a wait past its bound is answered busy. */
async function boundedStep<T>(step: () => Promise<T>): Promise<T> {
  try {
    return await step()
  } catch (error) {
    if (isLockTimeout(error)) throw refuse(BUSY_MESSAGE, 'busy')
    throw error
  }
}

/** Events of `bucket` in the slots that began after `now - windowMs`, up to `before` (excluded) when given. */
async function countSlots(db: Db, bucket: string, now: Date, windowMs: number, before?: string): Promise<number> {
  let query = db
    .selectFrom('rate_counts')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('n'), eb.lit(0)).as('n'))
    .where('bucket', '=', bucket)
    .where('slot', '>', timestamp(new Date(now.getTime() - windowMs)))
  if (before !== undefined) query = query.where('slot', '<', before)
  const row = await query.executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Events of `bucket` counted within `windowMs` before `now`. */
export async function countSince(db: Db, bucket: string, now: Date, windowMs: number): Promise<number> {
  return countSlots(db, bucket, now, windowMs)
}

/** Adds `by` to the bucket's slot and answers the slot's count after it, in one statement. */
async function addToSlot(db: Db, bucket: string, slot: string, by: number): Promise<number> {
  const row = await db
    .insertInto('rate_counts')
    .values({ bucket, slot, n: by })
    .onConflict((oc) => oc.columns(['bucket', 'slot']).doUpdateSet((eb) => ({ n: eb('rate_counts.n', '+', by) })))
    .returning('n')
    .executeTakeFirstOrThrow()
  return row.n
}

/**
 * Holds the buckets until the transaction `trx` ends, for rules that read and then write one
 * row of their own (a number's wrong passwords). On PostgreSQL that is a transaction-scoped
 * advisory lock per bucket (in one order, so two holders never wait on each other), waited for
 * no longer than `waitMs` before the request is answered busy; SQLite runs one transaction at a time anyway.
 */
export async function holdBuckets(trx: Db, buckets: readonly string[], waitMs: number = DEFAULT_WAIT_MS): Promise<void> {
  if (!isPostgres(trx)) return
  await boundWaits(trx, waitMs)
  for (const bucket of [...new Set(buckets)].sort()) {
    await boundedStep(() => sql`select pg_advisory_xact_lock(hashtextextended(${bucket}, 0))`.execute(trx))
  }
}

/**
 * Takes one event of every cap, inside the caller's transaction, or none when any cap is full (its
 * bucket is answered). The caller's refusal later on rolls the taking back with the transaction.
 * Answers what was taken, to give it back. A counter row held by others past `waitMs` answers busy.
 */
export async function takeSlots(
  trx: Trx,
  caps: readonly Cap[],
  now: Date,
  waitMs: number = DEFAULT_WAIT_MS,
): Promise<{ ids: TakenSlot[] } | { full: string }> {
  if (!caps.length) return { ids: [] }
  await boundWaits(trx, waitMs)
  const taken: TakenSlot[] = []
  for (const cap of caps) {
    const slot = slotOf(cap, now)
    // The earlier slots no longer change: summed before the increment, so no row is held meanwhile.
    const earlier = await countSlots(trx, cap.bucket, now, cap.windowMs, slot)
    if (earlier >= cap.limit) return giveUp(trx, taken, cap.bucket)
    const current = await boundedStep(() => addToSlot(trx, cap.bucket, slot, 1))
    taken.push({ bucket: cap.bucket, slot })
    if (earlier + current > cap.limit) return giveUp(trx, taken, cap.bucket)
  }
  return { ids: taken }
}

async function giveUp(db: Db, taken: readonly TakenSlot[], full: string): Promise<{ full: string }> {
  await giveBack(db, taken)
  return { full }
}

/** `takeSlots` in a transaction of its own. */
export async function reserve(
  db: Db,
  caps: readonly Cap[],
  now: Date,
  waitMs: number = DEFAULT_WAIT_MS,
): Promise<{ ids: TakenSlot[] } | { full: string }> {
  return db.transaction().execute((trx) => takeSlots(trx, caps, now, waitMs))
}

/** Gives events back: the work they were taken for did not happen. */
export async function giveBack(db: Db, taken: readonly TakenSlot[]): Promise<void> {
  for (const { bucket, slot } of taken) {
    await db
      .updateTable('rate_counts')
      .set((eb) => ({ n: eb('n', '-', 1) }))
      .where('bucket', '=', bucket)
      .where('slot', '=', slot)
      .where('n', '>', 0)
      .execute()
  }
}

/**
 * Takes the slot of `bucket` when it was last taken at least `intervalMs` ago (or never), in one
 * statement: of two instances racing for it, one wins. Returns whether this call took it.
 */
export async function claimSlot(db: Db, bucket: string, now: Date, intervalMs: number): Promise<boolean> {
  const at = timestamp(now)
  const result = await db
    .insertInto('rate_slots')
    .values({ bucket, last_at: at })
    .onConflict((oc) =>
      oc
        .column('bucket')
        .doUpdateSet({ last_at: at })
        .where('rate_slots.last_at', '<=', timestamp(new Date(now.getTime() - intervalMs))),
    )
    .executeTakeFirst()
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0
}

/** The counters no limit looks at any more: slots and claims older than the longest window. */
export function staleRateLimits(now: Date): PruneTarget[] {
  const cutoff = timestamp(new Date(now.getTime() - LONGEST_WINDOW_MS))
  return [
    { table: 'rate_counts', key: 'id', column: 'slot', cutoff },
    { table: 'rate_slots', key: 'bucket', column: 'last_at', cutoff },
  ]
}

export const WINDOWS = { day: DAY_MS, hour: 60 * 60 * 1000 } as const

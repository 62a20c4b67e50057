// The counters behind the rate limits, kept in the database so that every instance of the
// service counts the same events: the repository of `rate_events` and `rate_slots`, shared by
// every module that limits something. Functions take `db` or a transaction.
import { sql } from 'kysely'
import type { Db, Trx } from '../db/database.js'
import { isPostgres, timestamp } from '../db/database.js'

const DAY_MS = 24 * 60 * 60 * 1000
/** Nothing is counted over a longer window than this; older events are dropped. */
const LONGEST_WINDOW_MS = DAY_MS

/** Events of `bucket` since `now - windowMs`. */
export async function countSince(db: Db, bucket: string, now: Date, windowMs: number): Promise<number> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('bucket', '=', bucket)
    .where('at', '>', timestamp(new Date(now.getTime() - windowMs)))
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/**
 * Holds the buckets until the transaction `trx` ends, so that what it counts is what it takes.
 * On PostgreSQL that is a transaction-scoped advisory lock per bucket (in one order, so two
 * holders never wait on each other); SQLite runs one transaction at a time anyway.
 */
export async function holdBuckets(trx: Db, buckets: readonly string[]): Promise<void> {
  if (!isPostgres(trx)) return
  for (const bucket of [...new Set(buckets)].sort()) {
    await sql`select pg_advisory_xact_lock(hashtextextended(${bucket}, 0))`.execute(trx)
  }
}

/** A cap: at most `limit` events of `bucket` within `windowMs`. */
export interface Cap {
  bucket: string
  limit: number
  windowMs: number
}

/**
 * Takes one slot of every cap, inside the caller's transaction, or none when any cap is full (its
 * bucket is answered). The count and the taking are one step, so a burst of parallel requests
 * never gets past a cap together. Answers the ids of the slots taken, to give them back.
 */
export async function takeSlots(trx: Trx, caps: readonly Cap[], now: Date): Promise<{ ids: number[] } | { full: string }> {
  await holdBuckets(
    trx,
    caps.map((c) => c.bucket),
  )
  await forgetOld(trx, now)
  for (const cap of caps) if ((await countSince(trx, cap.bucket, now, cap.windowMs)) >= cap.limit) return { full: cap.bucket }
  if (!caps.length) return { ids: [] }
  const rows = await trx
    .insertInto('rate_events')
    .values(caps.map((c) => ({ bucket: c.bucket, at: timestamp(now) })))
    .returning('id')
    .execute()
  return { ids: rows.map((r) => r.id) }
}

/** `takeSlots` in a transaction of its own. */
export async function reserve(db: Db, caps: readonly Cap[], now: Date): Promise<{ ids: number[] } | { full: string }> {
  return db.transaction().execute((trx) => takeSlots(trx, caps, now))
}

/** Gives slots back: the work they were taken for did not happen. */
export async function giveBack(db: Db, ids: readonly number[]): Promise<void> {
  if (ids.length) await db.deleteFrom('rate_events').where('id', 'in', [...ids]).execute()
}

/** Forgets events and slots too old to matter to any limit. */
async function forgetOld(db: Db, now: Date): Promise<void> {
  const forgotten = timestamp(new Date(now.getTime() - LONGEST_WINDOW_MS))
  await db.deleteFrom('rate_events').where('at', '<=', forgotten).execute()
  await db.deleteFrom('rate_slots').where('last_at', '<=', forgotten).execute()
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

export const WINDOWS = { day: DAY_MS, hour: 60 * 60 * 1000 } as const

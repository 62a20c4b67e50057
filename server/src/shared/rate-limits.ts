// The counters behind the rate limits, kept in the database so that every instance of the
// service counts the same events: the repository of `rate_events` and `rate_slots`, shared by
// every module that limits something. Functions take `db` or a transaction.
import type { Db } from '../db/database.js'
import { timestamp } from '../db/database.js'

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

/** Counts one event of each bucket, and forgets events too old to matter to any limit. */
export async function record(db: Db, buckets: readonly string[], now: Date): Promise<void> {
  const forgotten = timestamp(new Date(now.getTime() - LONGEST_WINDOW_MS))
  await db.deleteFrom('rate_events').where('at', '<=', forgotten).execute()
  await db.deleteFrom('rate_slots').where('last_at', '<=', forgotten).execute()
  if (buckets.length) await db.insertInto('rate_events').values(buckets.map((bucket) => ({ bucket, at: timestamp(now) }))).execute()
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

// Tables with an end, on both databases: an account's live sign-ins are capped, the clean-up job
// empties each table of what is past its use in small batches, and the rate limits count in
// fixed slots exactly, also for a burst.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, timestamp, type Db, type Trx } from '../../src/db/database.js'
import { migrateToLatest } from '../../src/db/migrations/index.js'
import { cleanUpTargets } from '../../src/jobs.js'
import { insertUser } from '../../src/modules/account/repository.js'
import { setAccountLocked } from '../../src/modules/account/service.js'
import { pruneAll, pruneInBatches } from '../../src/shared/prune.js'
import { countSince, giveBack, holdBuckets, reserve, takeSlots, WINDOWS } from '../../src/shared/rate-limits.js'
import { Refusal } from '../../src/shared/refusal.js'
import { TOKEN_TTL_MS, issueToken, userOfToken } from '../../src/shared/tokens.js'
import { POSTGRES_URL, ownSchema, type OwnSchema } from '../support/postgres.js'

/**
 * Milliseconds, like the results of `getTime()`, so the offsets below can be added to a time or
 * taken from it directly.
 */
const MINUTE = 60_000
const DAY = 24 * 60 * MINUTE
/**
 * The one moment this suite counts from. It is handed to the calls as their `now`, so what counts
 * as expired or inside a window doesn't depend on the day the suite runs.
 */
const NOW = new Date('2027-01-02T06:00:00.000Z')
const ago = (ms: number) => new Date(NOW.getTime() - ms)

/**
 * `open` gives a migrated database along with its own way to end it: the SQLite handle is
 * destroyed, while the PostgreSQL schema is dropped. The suite body therefore never needs to know
 * which database it has.
 */
interface Target {
  name: string
  open: () => Promise<{ db: Db; close: () => Promise<void> }>
}

const targets: Target[] = [
  {
    name: 'SQLite',
    open: async () => {
      const db = openDatabase({ database: { kind: 'memory' } })
      await migrateToLatest(db)
      return { db, close: () => db.destroy() }
    },
  },
]
// Without POSTGRES_URL the list keeps its one SQLite entry, and the suite runs once instead of
// twice.
if (POSTGRES_URL) {
  targets.push({
    name: 'PostgreSQL',
    open: async () => {
      const schema: OwnSchema = await ownSchema()
      await migrateToLatest(schema.db)
      return { db: schema.db, close: () => schema.drop() }
    },
  })
}

/**
 * The cast gives the query builder one concrete table to type against, whichever name is passed at
 * run time. `where` filters on `user_id`, so pass it only for a table with that column; here it
 * goes with `user_tokens` alone. The count may come back as a number or a string, hence the
 * `Number`.
 */
async function rows(db: Db, table: 'user_tokens' | 'rate_counts' | 'rate_slots' | 'captchas' | 'sms_codes', where?: { userId: number }): Promise<number> {
  let query = db.selectFrom(table as 'user_tokens').select((eb) => eb.fn.countAll<number | string>().as('n'))
  if (where) query = query.where('user_id', '=', where.userId)
  return Number((await query.executeTakeFirstOrThrow()).n)
}

describe.each(targets)('tables with an end on $name', ({ name, open }) => {
  let db: Db
  let close: () => Promise<void>
  // Raised before each use, so the first user gets 13900000001 and no two users of one database
  // share a mobile.
  let mobile = 13900000000
  const newUser = async () => (await insertUser(db, String(++mobile), NOW)).id

  // The parentheses make this an assignment to the outer `db` and `close`; bare braces would be
  // read as a function body.
  beforeAll(async () => ({ db, close } = await open()))
  afterAll(() => close())

  describe('live sign-ins', () => {
    it('keeps the newest few: a sign-in past the cap retires the oldest, and the others still open', async () => {
      const userId = await newUser()
      const tokens: string[] = []
      // Awaited one by one and dated a second apart, so which sign-in is oldest is certain. With a
      // cap of 3, the fourth retires token 0 and the fifth token 1, which gives the pattern false,
      // false, true, true, true below.
      for (let i = 0; i < 5; i++) tokens.push(await issueToken(db, userId, new Date(NOW.getTime() + i * 1000), 3))
      expect(await rows(db, 'user_tokens', { userId })).toBe(3)
      const open = await Promise.all(tokens.map(async (token) => (await userOfToken(db, token, NOW)) !== null))
      expect(open).toEqual([false, false, true, true, true])
    })

    it('counts sign-ins made at the same moment alike: never more than the cap are left', async () => {
      const userId = await newUser()
      // All eight carry the same time and run together, so neither the date nor the order of
      // arrival separates them. Exactly two rows must remain even so.
      await Promise.all(Array.from({ length: 8 }, () => issueToken(db, userId, NOW, 2)))
      expect(await rows(db, 'user_tokens', { userId })).toBe(2)
    })

    it('open nothing while the account is locked, and are all ended when it is unlocked', async () => {
      const userId = await newUser()
      const tokens = [await issueToken(db, userId, NOW, 3), await issueToken(db, userId, NOW, 3)]
      await setAccountLocked({ db, now: NOW }, { userId, locked: true })
      // Kept while locked, so that each is answered with the lock's own words.
      for (const token of tokens) expect(await userOfToken(db, token, NOW)).toBeNull()
      await setAccountLocked({ db, now: NOW }, { userId, locked: false })
      // The row count shows that unlocking deletes the tokens. The null answers alone would not
      // tell a deleted token from one that is merely refused.
      expect(await rows(db, 'user_tokens', { userId })).toBe(0)
      for (const token of tokens) expect(await userOfToken(db, token, NOW)).toBeNull()
    })
  })

  describe('the clean-up job', () => {
    it('deletes what is past its use from every table, in batches, and nothing that is still live', async () => {
      // The tests of this suite share one database, so rows left by earlier ones would upset the
      // exact counts below.
      for (const table of ['user_tokens', 'rate_counts', 'rate_slots', 'captchas', 'sms_codes'] as const) await db.deleteFrom(table).execute()
      const userId = await newUser()
      // 7 stale and 2 live rows of each table.
      const stale = Array.from({ length: 7 }, (_, i) => i)
      // Both arrays serve as suffixes that keep the keys distinct; the stale ones also shift each
      // row's age a little.
      const live = [0, 1]
      await db
        .insertInto('user_tokens')
        .values([
          ...stale.map((i) => ({ token_hash: `old${i}`, user_id: userId, created_at: timestamp(ago(TOKEN_TTL_MS + DAY)), expires_at: timestamp(ago(DAY + i)) })),
          ...live.map((i) => ({ token_hash: `new${i}`, user_id: userId, created_at: timestamp(NOW), expires_at: timestamp(new Date(NOW.getTime() + DAY)) })),
        ])
        .execute()
      // This pair sits right at the edge: the stale row with i = 0 has a slot exactly 24 hours old
      // and must go, while the live ones are 23 hours 59 minutes old and must stay.
      await db
        .insertInto('rate_counts')
        .values([
          ...stale.map((i) => ({ bucket: `sms:address:old${i}`, slot: timestamp(ago(DAY + i * MINUTE)), n: 3 })),
          ...live.map((i) => ({ bucket: `sms:address:new${i}`, slot: timestamp(ago(DAY - MINUTE)), n: 1 })),
        ])
        .execute()
      await db
        .insertInto('rate_slots')
        .values([
          ...stale.map((i) => ({ bucket: `sms:mobile:old${i}`, last_at: timestamp(ago(DAY + i)) })),
          ...live.map((i) => ({ bucket: `sms:mobile:new${i}`, last_at: timestamp(ago(MINUTE)) })),
        ])
        .execute()
      // The stale row with i = 0 expires exactly at `NOW`, so a captcha counts as expired from
      // that very moment on, not just after it.
      await db
        .insertInto('captchas')
        .values([
          ...stale.map((i) => ({ mobile: `1380000100${i}`, answer_hash: 'x', created_at: timestamp(ago(DAY)), expires_at: timestamp(ago(i * MINUTE)) })),
          ...live.map((i) => ({ mobile: `1380000200${i}`, answer_hash: 'x', created_at: timestamp(NOW), expires_at: timestamp(new Date(NOW.getTime() + MINUTE)) })),
        ])
        .execute()
      // Stale and live codes alike were created a day ago, so only `expires_at` can tell them
      // apart. As with the captchas, the first stale one expires exactly at `NOW`.
      const code = (mobile: string, expires: Date) => ({ mobile, purpose: 'login', user_id: null, salt: 's', code_hash: 'h', failures: 0, created_at: timestamp(ago(DAY)), expires_at: timestamp(expires) })
      await db
        .insertInto('sms_codes')
        .values([...stale.map((i) => code(`1380000300${i}`, ago(i * MINUTE))), ...live.map((i) => code(`1380000400${i}`, new Date(NOW.getTime() + MINUTE)))])
        .execute()

      // Batches of 3: 7 rows take three statements each.
      const gone = await pruneAll(db, cleanUpTargets(NOW), () => false, 3)
      expect(gone).toEqual({ user_tokens: 7, rate_counts: 7, rate_slots: 7, captchas: 7, sms_codes: 7 })
      // The two live rows of each table are what is left of nine.
      for (const table of ['user_tokens', 'rate_counts', 'rate_slots', 'captchas', 'sms_codes'] as const) expect(await rows(db, table)).toBe(2)
    })

    it('stops between batches when the service stops', async () => {
      await db.deleteFrom('rate_slots').execute()
      // All ten rows are two days old and due to go, so any that remain are there because of the
      // stop, not because of their age.
      await db
        .insertInto('rate_slots')
        .values(Array.from({ length: 10 }, (_, i) => ({ bucket: `stop:${i}`, last_at: timestamp(ago(2 * DAY)) })))
        .execute()
      const [target] = cleanUpTargets(NOW).filter((t) => t.table === 'rate_slots')
      // The stop callback says yes from the start, yet one batch of 4 is still deleted: the
      // question is asked after a batch, not before the first. That leaves 10 - 4 = 6 rows.
      expect(await pruneInBatches(db, target!, () => true, 4)).toBe(4)
      expect(await rows(db, 'rate_slots')).toBe(6)
    })
  })

  describe('rate limits in fixed slots', () => {
    const cap = (bucket: string, limit: number) => ({ bucket, limit, windowMs: WINDOWS.hour })

    it('lets the limit through over the window, refuses the next, and forgets an hour later', async () => {
      const c = cap('test:window', 3)
      // `reserve` answers either with the ids of what it took or with `full` and the bucket that
      // refused, so a missing `full` means the event went through.
      for (const minutes of [0, 20, 40]) expect(await reserve(db, [c], new Date(NOW.getTime() + minutes * MINUTE))).not.toHaveProperty('full')
      expect(await reserve(db, [c], new Date(NOW.getTime() + 50 * MINUTE))).toEqual({ full: c.bucket })
      // Still 3, not 4: a refused event is not counted, so repeated tries don't prolong the
      // refusal.
      expect(await countSince(db, c.bucket, new Date(NOW.getTime() + 50 * MINUTE), c.windowMs)).toBe(3)
      // The first event's slot has left the window: one more goes through.
      expect(await reserve(db, [c], new Date(NOW.getTime() + 61 * MINUTE))).not.toHaveProperty('full')
    })

    it('lets exactly the limit through of a burst at one moment, and takes nothing of a refused cap from the others', async () => {
      const c = cap('test:burst', 5)
      const other = cap('test:burst-other', 100)
      // `other` has ample room and stands first in the list, so a refusal by `c` comes when
      // `other` may already have been counted. The seven refused calls must leave nothing there:
      // its count below is 5, not 12.
      const answers = await Promise.all(Array.from({ length: 12 }, () => reserve(db, [other, c], NOW)))
      expect(answers.filter((a) => !('full' in a))).toHaveLength(5)
      expect(await countSince(db, c.bucket, NOW, c.windowMs)).toBe(5)
      expect(await countSince(db, other.bucket, NOW, other.windowMs)).toBe(5)
    })

    // SQLite runs one transaction at a time: nothing there waits on another request's row.
    it.runIf(name === 'PostgreSQL')('answers busy, past a short wait, a step whose counter or hold another request keeps', async () => {
      const c = cap('test:held', 100)
      // Runs the step in a transaction of its own and turns a rejection into a value, so the error
      // and the time taken can be checked together. A step that succeeds gives null, which fails
      // the `Refusal` check.
      const busyAfter = async (step: (trx: Trx) => Promise<unknown>) => {
        const started = performance.now()
        const error = await db
          .transaction()
          .execute(step)
          .then(() => null, (e: unknown) => e)
        return { error, ms: performance.now() - started }
      }
      // Two signals keep the transactions in order: `held` settles once the other one has both
      // rows, and `released` keeps it open until the test lets go. Promise executors run at once,
      // so both functions are set before they are used.
      let release!: () => void
      const released = new Promise<void>((done) => (release = done))
      let holding!: () => void
      const held = new Promise<void>((done) => (holding = done))
      // Another request takes the counter's row and the number's hold, and keeps them.
      const other = db.transaction().execute(async (trx) => {
        await takeSlots(trx, [c], NOW)
        await holdBuckets(trx, ['password:mobile:13900000001'])
        holding()
        await released
      })
      // Without this wait the steps below could reach the rows first and succeed.
      await held
      for (const step of [(trx: Trx) => takeSlots(trx, [c], NOW, 100), (trx: Trx) => holdBuckets(trx, ['password:mobile:13900000001'], 100)]) {
        const { error, ms } = await busyAfter(step)
        expect(error).toBeInstanceOf(Refusal)
        expect(error).toMatchObject({ kind: 'busy', message: '服务繁忙，请稍后再试' })
        // The other transaction ends only after `release()`, so a step that returns within this
        // bound gave up by itself and did not wait for the row to come free.
        expect(ms).toBeLessThan(2000)
      }
      release()
      // Waits for the other transaction to finish, so the last `reserve` meets no held row.
      await other
      expect(await reserve(db, [c], NOW)).not.toHaveProperty('full')
    })

    it('gives an event back', async () => {
      const c = cap('test:back', 1)
      const taken = await reserve(db, [c], NOW)
      // Besides stopping the test, this narrows the answer to the kind that has `ids`.
      if ('full' in taken) throw new Error('the first event is refused')
      await giveBack(db, taken.ids)
      // With a limit of 1, this passes only if the first event was really taken out of the count.
      expect(await reserve(db, [c], NOW)).not.toHaveProperty('full')
    })
  })
})

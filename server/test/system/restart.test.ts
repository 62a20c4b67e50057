// The real service, killed without a chance to tidy up (SIGKILL) after an issue filled and
// before its draw: started again once the draw time has passed, it draws that issue at start-up,
// once, with the result its stored codes give; a further kill and start changes nothing.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { drawOfTimes } from '@chuilun/protocol/draw'
import { ISSUE_STATUS } from '@chuilun/protocol/records'
import { testConfig } from '../../src/config.js'
import { openDatabase, timestamp, type Db } from '../../src/db/database.js'
import { joinWithCoupons } from '../../src/modules/groupbuy/service.js'
import { addAddress, giveCoupons, groupGoods, issueOf } from '../support/groupbuy.js'
import { startService, type ServiceProcess } from '../support/service-process.js'

/**
 * Goes to the service in seconds and to the joins below in milliseconds. The kill has to land
 * within this delay after the last join: if the first process lived past the draw time, it could
 * draw the issue itself and the restart would prove nothing.
 */
const DRAW_DELAY_S = 3

/**
 * Shared by every start of the service and by the test's own connection, so what was committed
 * before a kill is still there for the next process.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'chuilun-restart-'))
let db: Db
let service: ServiceProcess | undefined

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** Starts the service on `dataDir` and resolves once it listens. */
async function start(): Promise<void> {
  service = await startService({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'warn', DRAW_DELAY_S: String(DRAW_DELAY_S) })
}

beforeAll(() => {
  db = openDatabase(testConfig({ database: { kind: 'sqlite', file: join(dataDir, 'chuilun.db') } }))
})

// The process goes before the directory, so that nothing is still writing there when it is
// removed. The `?.` covers a set-up that failed before either was assigned.
afterAll(async () => {
  await service?.kill()
  await db?.destroy()
  rmSync(dataDir, { recursive: true, force: true })
})

it('draws an issue the killed service left full once, at the next start, with the result of its codes', { timeout: 120_000 }, async () => {
  await start()
  // 300 fen at 100 fen a place makes three places, so the three joins below fill the issue
  // exactly.
  const goodsId = await groupGoods({ db }, { totalFen: 300, placeFen: 100 })
  for (let i = 0; i < 3; i++) {
    const { id: userId } = await db.insertInto('users').values({ mobile: `1370000000${i}`, username: `钓友${i}`, created_at: timestamp() }).returning('id').executeTakeFirstOrThrow()
    await giveCoupons(db, userId, 100)
    // The join runs in the test's process, straight on the database, so this call's own `timing`
    // has to carry the delay.
    await joinWithCoupons({ db, userId, clock: () => new Date() }, { order: { goodsId, num: 1, addressId: await addAddress(db, userId) }, timing: { drawDelayMs: DRAW_DELAY_S * 1000 } })
  }
  await service!.kill()

  const full = await issueOf(db, goodsId)
  expect(full).toMatchObject({ status: ISSUE_STATUS.full, taken: 3 })
  const codes = await db.selectFrom('group_codes').select(['code', 'issued_at', 'order_id']).where('issue_id', '=', full.id).orderBy('code').execute()
  // Worked out from the stored issue times before any draw has happened, so the expectation owes
  // nothing to what the restarted service writes.
  const expected = drawOfTimes(codes.map((c) => c.issued_at))
  // With the draw 2,500 ms away this sleeps 2,700 ms; if it was due 400 ms ago, the negative
  // difference becomes 0 and only the 200 ms margin remains.
  await sleep(Math.max(0, Date.parse(full.draw_at!) - Date.now()) + 200)
  // The draw time has passed with no service running, and the issue is still full: the draw seen
  // below can only come from the next start.
  expect((await issueOf(db, goodsId)).status).toBe(ISSUE_STATUS.full)

  await start()
  // Read without polling, so the overdue draw must be committed by the time `start` resolves.
  const drawn = await issueOf(db, goodsId)
  expect(drawn).toMatchObject({
    status: ISSUE_STATUS.drawn,
    win_sum: String(expected.sum),
    win_remainder: expected.remainder,
    win_luck: expected.lucky,
    win_order_id: codes.find((c) => c.code === expected.lucky)!.order_id,
  })
  // A second draw of the same issue, or a second follow-up issue, would show up here as a changed
  // or extra row.
  const issues = () => db.selectFrom('group_issues').select(['issue_no', 'status']).where('goods_id', '=', goodsId).orderBy('issue_no').execute()
  expect(await issues()).toEqual([
    { issue_no: 1, status: ISSUE_STATUS.drawn },
    { issue_no: 2, status: ISSUE_STATUS.open },
  ])
  const wins = () => db.selectFrom('orders').select('id').where('goods_id', '=', goodsId).where('is_win', '=', 1).execute()
  expect(await wins()).toEqual([{ id: drawn.win_order_id }])

  // This kill comes after the draw. Comparing the whole row catches even a redraw that picks the
  // same winner but rewrites another column.
  await service!.kill()
  await start()
  expect(await issueOf(db, goodsId)).toEqual(drawn)
  expect(await issues()).toHaveLength(2)
  expect(await wins()).toHaveLength(1)
})

// The draw of one issue with a million codes: the claim, A summed by the database, the winner's
// fields and participation and the next issue, in one transaction; then, timed apart, the
// outcome of every other participation. The issue is laid
// down in bulk (codes chained as the service chains them, times spread over a day), then drawn
// with the service's own `drawIssue`. SQLite in a temporary file; PostgreSQL too when
// BENCH_DATABASE_URL names a server (a schema of its own, dropped afterwards). Not part of the tests.
//
//   npm run bench:draw -w server                              # 1 000 000 codes in 10 000 orders
//   BENCH_CODES=1000000 BENCH_ORDERS=1000000 npm run bench:draw -w server
//   BENCH_DATABASE_URL=postgres://user@127.0.0.1:5432/db npm run bench:draw -w server
import { randomBytes } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { Kysely, PostgresDialect } from 'kysely'
import pg from 'pg'
import { CHAIN_START, FIRST_CODE, linkHash } from '@chuilun/protocol/draw'
import { GOODS_KIND, ISSUE_STATUS } from '@chuilun/protocol/records'
import { openDatabase, timestamp, type Database, type Db } from '../src/db/database.js'
import { migrateToLatest } from '../src/db/migrations/index.js'
import { drawIssue, openIssue, settleIssue } from '../src/modules/groupbuy/service.js'
import { itemAt } from '@chuilun/protocol/present'
import { wholeSetting } from './settings.js'

const CODES = wholeSetting('BENCH_CODES', 1_000_000, 10_000_000)
const ORDERS = Math.min(wholeSetting('BENCH_ORDERS', 10_000, 10_000_000), CODES)
const CHUNK = 5000

async function layDown(db: Db): Promise<{ issueId: number; filled: Date }> {
  const at = new Date('2026-12-23T00:00:00.000Z')
  const user = await db.insertInto('users').values({ mobile: '13900000000', username: '压测钓友', password_hash: null, created_at: timestamp(at) }).returning('id').executeTakeFirstOrThrow()
  const goods = await db
    .insertInto('goods')
    .values({ type: GOODS_KIND.couponGroupBuy, goods_name: '压测拼团', category_id: null, counter_price_fen: CODES * 100, retail_price_fen: 100, area_type: 1, listed_at: timestamp(at), created_at: timestamp(at) })
    .returning('id')
    .executeTakeFirstOrThrow()
  const issue = (await openIssue(db, goods.id, at))!
  const payment = await db
    .insertInto('payments')
    .values({ order_no: 'BENCH', user_id: user.id, pay_type: 0, provider: 'coupons', amount_fen: CODES * 100, status: 2, created_at: timestamp(at), expires_at: timestamp(at) })
    .returning('id')
    .executeTakeFirstOrThrow()

  const line = { payment_id: payment.id, user_id: user.id, goods_id: goods.id, type: GOODS_KIND.couponGroupBuy, status: 1, price_fen: 100, cart_id: null, consignee: '压测', phone: '13900000000', province: '湖北省', district: '武汉市', city: '江汉区', address: '1 号', created_at: timestamp(at), issue_id: issue.id }
  const orderIds: number[] = []
  const perOrder = Math.ceil(CODES / ORDERS)
  // Some 20 parameters a line: 1000 lines stay within SQLite's limit of parameters.
  for (let i = 0; i < ORDERS; i += 1000) {
    const rows = Array.from({ length: Math.min(1000, ORDERS - i) }, () => ({ ...line, num: perOrder, amount_fen: perOrder * 100 }))
    for (const r of await db.insertInto('orders').values(rows).returning('id').execute()) orderIds.push(r.id)
  }

  // A day of purchases: each order's codes share its moment, moments rise through the day.
  const step = Math.max(2, Math.floor((2 * 86_400_000) / ORDERS))
  let head = CHAIN_START
  let ms = at.getTime()
  for (let start = 0; start < CODES; start += CHUNK) {
    const rows = []
    for (let i = start; i < Math.min(start + CHUNK, CODES); i++) {
      const orderId = itemAt(orderIds, Math.floor(i / perOrder))
      if (i % perOrder === 0) ms += 1 + (randomBytes(4).readUInt32BE() % step)
      const code = FIRST_CODE + i
      const issuedAt = new Date(ms).toISOString()
      head = linkHash(head, { issueId: issue.id, code, orderId, issuedAt })
      rows.push({ issue_id: issue.id, code, order_id: orderId, user_id: user.id, issued_at: issuedAt, hash: head })
    }
    await db.insertInto('group_codes').values(rows).execute()
  }
  const filled = new Date(ms)
  await db
    .updateTable('group_issues')
    .set({ taken: CODES, status: ISSUE_STATUS.full, chain_head: head, last_code_at: timestamp(filled), filled_at: timestamp(filled), draw_at: timestamp(filled) })
    .where('id', '=', issue.id)
    .execute()
  return { issueId: issue.id, filled }
}

async function bench(name: string, db: Db): Promise<void> {
  await migrateToLatest(db)
  const t0 = performance.now()
  const { issueId, filled } = await layDown(db)
  const laid = performance.now() - t0
  const t1 = performance.now()
  const drew = await drawIssue({ db, now: filled }, { issueId, settle: false })
  const drawMs = performance.now() - t1
  const t2 = performance.now()
  await settleIssue(db, issueId)
  const settleMs = performance.now() - t2
  const issue = await db.selectFrom('group_issues').select(['win_sum', 'win_luck']).where('id', '=', issueId).executeTakeFirstOrThrow()
  if (!drew) throw new Error('the issue was not drawn')
  console.log(`${name.padEnd(10)} ${CODES} codes in ${ORDERS} orders: draw ${drawMs.toFixed(0)} ms (A ${issue.win_sum}, lucky ${issue.win_luck}), then the other participations settled in ${settleMs.toFixed(0)} ms; laid down in ${(laid / 1000).toFixed(1)} s`)
}

const dir = mkdtempSync(join(tmpdir(), 'chuilun-draw-bench-'))
try {
  const lite = openDatabase({ database: { kind: 'sqlite', file: join(dir, 'bench.db') } })
  try {
    await bench('SQLite', lite)
  } finally {
    await lite.destroy()
  }
} finally {
  rmSync(dir, { recursive: true, force: true })
}

const url = process.env.BENCH_DATABASE_URL?.trim()
if (url) {
  const schema = `chuilun_bench_${Date.now().toString(36)}`
  const admin = new pg.Client({ connectionString: url })
  await admin.connect()
  await admin.query(`create schema ${schema}`)
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: 4, options: `-c search_path=${schema}` }) }) })
  try {
    await bench('PostgreSQL', db)
  } finally {
    await db.destroy()
    await admin.query(`drop schema ${schema} cascade`)
    await admin.end()
  }
}

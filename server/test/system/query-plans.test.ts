// Every hot path costs what its page costs, not what the shop's history holds: each hot
// operation is run once through the service, every statement it sends is caught, and the
// database's own planner (SQLite's EXPLAIN QUERY PLAN, PostgreSQL's EXPLAIN with sequential scans
// discouraged) is asked how it would run it. A statement that would read a table growing with the
// shop from end to end, instead of finding its rows by an index, or that sorts every matching row
// of one to cut a page from them, fails the test with its plan.
// A new hot operation joins HOT; a new statement of a listed one is checked as it is added.
import { CompiledQuery, sql, type LogEvent } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GOODS_KIND } from '@chuilun/protocol/records'
import { isPostgres, openDatabase, type Db } from '../../src/db/database.js'
import { batchOrder, cashierAmount, catalogue, newBuyer, press, singleItem, toCart, cartItem, type Buyer } from '../support/checkout.js'
import { Clock, giveCoupons, groupGoods } from '../support/groupbuy.js'
import { testApp, type TestApp } from '../support/helpers.js'
import { POSTGRES_URL, ownSchema, type OwnSchema } from '../support/postgres.js'
import { itemAt } from '@chuilun/protocol/present'

/** Tables that grow with the shop's life: orders, money, the coupon log, codes, issues, sign-ins, counters. */
export const GROWING = new Set([
  'orders',
  'payments',
  'payment_notices',
  'refunds',
  'price_logs',
  'group_codes',
  'group_holds',
  'group_issues',
  'draw_checkpoints',
  'user_tokens',
  'rate_counts',
  'sms_codes',
  'cashouts',
  'signins',
])

/** Statements that read no table: transactions, settings, locks. */
const NOT_A_QUERY = /^\s*(begin|commit|rollback|savepoint|release|pragma|set |select set_config|select pg_advisory|select 1\b)/i

interface Statement {
  sql: string
  parameters: readonly unknown[]
}

/** Catches the statements sent while `catching` is on. */
function statementCatcher() {
  const caught: Statement[] = []
  let catching = false
  return {
    log(event: LogEvent) {
      if (catching && event.level === 'query') caught.push({ sql: event.query.sql, parameters: event.query.parameters })
    },
    async during(work: () => Promise<unknown>): Promise<Statement[]> {
      caught.length = 0
      catching = true
      try {
        await work()
      } finally {
        catching = false
      }
      return caught.filter((s) => !NOT_A_QUERY.test(s.sql)).filter((s, i, all) => all.findIndex((o) => o.sql === s.sql) === i)
    },
  }
}

/** SQLite: the plan's lines that read a growing table whole (an index walked in order and cut by a LIMIT is a page). */
async function sqliteScans(db: Db, statement: Statement): Promise<string[]> {
  const plan = await db.executeQuery<{ detail: string }>(CompiledQuery.raw(`explain query plan ${statement.sql}`, [...statement.parameters]))
  const aliases = new Map<string, string>()
  for (const m of statement.sql.matchAll(/"(\w+)" as "(\w+)"/g)) aliases.set(itemAt(m, 2), itemAt(m, 1))
  const limited = /\blimit\b/i.test(statement.sql)
  const details = plan.rows.map((r) => r.detail)
  const readsGrowing = details.some((d) => GROWING.has(aliases.get(/^(?:SCAN|SEARCH) (?:TABLE )?(\w+)/.exec(d)?.[1] ?? '') ?? /^(?:SCAN|SEARCH) (?:TABLE )?(\w+)/.exec(d)?.[1] ?? ''))
  return details.filter((detail) => {
    if (/^USE TEMP B-TREE FOR (ORDER BY|RIGHT PART OF ORDER BY)/.test(detail)) return limited && readsGrowing && !boundedSort(statement.sql)
    const m = /^SCAN (?:TABLE )?(\w+)(?: AS (\w+))?(.*)$/.exec(detail)
    if (!m) return false
    const table = aliases.get(itemAt(m, 1)) ?? itemAt(m, 1)
    if (!GROWING.has(table)) return false
    return !(limited && /USING (COVERING )?INDEX/.test(itemAt(m, 3)))
  })
}

/**
 * A page (a LIMIT) is read in its order from an index, not sorted after reading every row that
 * matches, which grows with the history. These statements sort a set that stays small, and say why.
 */
const BOUNDED_SORTS: [statement: RegExp, why: string][] = [
  [/^delete from "user_tokens" where "user_id" = \? and "token_hash" not in/, 'an account keeps a few live sign-ins'],
  [/^select "group_issues"\.\* from "group_issues" inner join "goods" .* "group_issues"\."status" = \?/, 'a hall sorts its open issues: one per goods on sale'],
]

function boundedSort(statementSql: string): boolean {
  // PostgreSQL numbers its parameters; the patterns are written with SQLite's.
  const text = statementSql.replace(/\$\d+/g, '?')
  return BOUNDED_SORTS.some(([pattern]) => pattern.test(text))
}

interface PlanNode {
  'Node Type': string
  'Relation Name'?: string
  'Index Cond'?: string
  Filter?: string
  Plans?: PlanNode[]
}

/** PostgreSQL: the sequential scans of growing tables left in the plan when the planner is told to avoid them. */
async function postgresScans(db: Db, statement: Statement): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    const limited = /\blimit\b/i.test(statement.sql) && !boundedSort(statement.sql)
    await sql`set local enable_seqscan = off`.execute(trx)
    // A page is asked to come in its order from an index; any other statement may sort its few rows.
    if (limited) await sql`set local enable_sort = off`.execute(trx)
    const { rows } = await trx.executeQuery<{ 'QUERY PLAN': { Plan: PlanNode }[] }>(CompiledQuery.raw(`explain (format json) ${statement.sql}`, [...statement.parameters]))
    const scans: string[] = []
    const readsGrowing = (node: PlanNode): boolean => GROWING.has(node['Relation Name'] ?? '') || (node.Plans ?? []).some(readsGrowing)
    const walk = (node: PlanNode) => {
      const growing = GROWING.has(node['Relation Name'] ?? '')
      if (node['Node Type'] === 'Seq Scan' && growing) scans.push(`Seq Scan on ${node['Relation Name']}`)
      // An index walked end to end, its rows filtered as they come, reads the table all the same.
      if (/^Index (Only )?Scan$/.test(node['Node Type']) && growing && !node['Index Cond'] && node.Filter) scans.push(`${node['Node Type']} on ${node['Relation Name']} without a condition`)
      if (limited && (node['Node Type'] === 'Sort' || node['Node Type'] === 'Incremental Sort') && readsGrowing(node)) scans.push('Sort of a page')
      for (const child of node.Plans ?? []) walk(child)
    }
    walk(itemAt(rows[0]!['QUERY PLAN'], 0).Plan)
    return scans
  })
}

interface Shop {
  t: TestApp
  clock: Clock
  buyer: Buyer
  moneyGoods: number
  couponGoods: number
  mobile: string
}

/** The hot operations, each as one request (or the few a user's step sends). */
const HOT: [name: string, run: (shop: Shop) => Promise<unknown>][] = [
  ['the money hall', ({ t, buyer }) => t.signedGet('/goods/queryByToGroup', { type: 1, page: 1, size: 10, areaType: '' }, buyer.token)],
  ['the coupon hall', ({ t, buyer }) => t.signedGet('/goods/queryByToGroup', { type: 2, page: 1, size: 10, areaType: '1' }, buyer.token)],
  ['the issue list', ({ t, buyer, moneyGoods }) => t.signedGet('/order/issueList', { goodsId: moneyGoods, id: '' }, buyer.token)],
  ['the history list', ({ t, buyer, moneyGoods }) => t.signedGet('/order/historyList', { goodsId: moneyGoods }, buyer.token)],
  ['the issue details', ({ t, buyer, moneyGoods }) => t.signedGet('/goods/queryById', { id: moneyGoods }, buyer.token)],
  ['the order list', ({ t, buyer }) => t.signedGet('/order/page', { page: 1, size: 10, userId: buyer.id, status: null }, buyer.token)],
  ['the order list by status', ({ t, buyer }) => t.signedGet('/order/page', { page: 1, size: 10, userId: buyer.id, status: 1 }, buyer.token)],
  ['user info', ({ t, buyer }) => t.signedGet('/user/queryById', { id: buyer.id }, buyer.token)],
  ['the chain of an issue in the open', ({ t, couponGoods }) => t.inject(`/api/transparency/goods/${couponGoods}/issues/1?since=1`)],
  ['a page of the chain’s codes', ({ t, couponGoods }) => t.inject(`/api/transparency/goods/${couponGoods}/issues/1/codes?page=2&size=2`)],
  ['a coupon join', ({ t, buyer, couponGoods }) => t.signedPost('/order/add', { addressId: buyer.addressId, goodsId: couponGoods, num: 1, userId: buyer.id }, buyer.token)],
  [
    'a cart checkout',
    async ({ t, buyer }) => {
      const { plain } = await catalogue(t)
      const line = await toCart(t, buyer, plain)
      return expectOk(await batchOrder(t, buyer, [cartItem(buyer, line)]))
    },
  ],
  [
    'opening a payment',
    async ({ t, buyer, moneyGoods }) => {
      const places = { addressId: buyer.addressId, goodsId: moneyGoods, price: 1, num: 1, userId: buyer.id, type: GOODS_KIND.moneyGroupBuy, payType: 1 }
      const started = expectOk(await t.signedPost<{ orderNo: string }>('/payment/createOrder', places, buyer.token))
      await t.inject(`/pay/sandbox/${started.orderNo}`)
      return t.signedGet('/order/queryByOrderNo', { orderNo: started.orderNo }, buyer.token)
    },
  ],
  ['a payment notice', async ({ t, buyer }) => {
    const { rebate } = await catalogue(t)
    const started = expectOk(await t.signedPost<{ orderNo: string }>('/payment/createOrder', singleItem(buyer, rebate), buyer.token))
    const amount = await cashierAmount(t, started.orderNo)
    return press(t, started.orderNo, 'confirm', amount)
  }],
  ['a sign-in', async ({ t, mobile }) => {
    await t.inject({ method: 'GET', url: `/api/index/captcha/image?mobile=${mobile}` })
    expectOk(await t.signedGet('/index/code', { mobile, captcha: 'ABCD' }))
    const code = itemAt(t.sms.sent.filter((m) => m.mobile === mobile), -1).code
    return expectOk(await t.signedPost('/index/login', { type: 1, mobile, code, version: '1.2.0' }))
  }],
]

/** Runs an operation past the limits on how often one account buys or asks for a code. */
function later(shop: Shop, run: (shop: Shop) => Promise<unknown>): Promise<unknown> {
  shop.clock.pass(16 * 60_000)
  return run(shop)
}

function expectOk<T>(answer: { code: number; message: string; data: T }): T {
  if (answer.code !== 200) throw new Error(`answered ${answer.code} ${answer.message}`)
  return answer.data
}

interface Target {
  name: string
  open: (log: (event: LogEvent) => void) => Promise<{ db: Db; close: () => Promise<void> }>
}

const targets: Target[] = [
  {
    name: 'SQLite',
    open: async (log) => {
      const db = openDatabase({ database: { kind: 'memory' } }, undefined, log)
      return { db, close: async () => undefined }
    },
  },
]
if (POSTGRES_URL) {
  targets.push({
    name: 'PostgreSQL',
    open: async (log) => {
      const schema: OwnSchema = await ownSchema()
      const db = openDatabase({ database: { kind: 'postgres', url: schema.url } }, undefined, log)
      return { db, close: () => db.destroy().then(() => schema.drop()) }
    },
  })
}

describe.each(targets)('the hot statements on $name', ({ open }) => {
  const catcher = statementCatcher()
  let shop: Shop
  let close: () => Promise<void>

  beforeAll(async () => {
    const opened = await open((event) => catcher.log(event))
    close = opened.close
    const clock = new Clock()
    const t = await testApp({ db: opened.db, now: clock.now, seedGroupBuys: true, config: { captchaFixed: 'ABCD' } })
    const buyer = await newBuyer(t)
    await giveCoupons(t.db, buyer.id, 100_000)
    const moneyGoods = await groupGoods(t, { type: GOODS_KIND.moneyGroupBuy, totalFen: 100_000, placeFen: 100 })
    const couponGoods = await groupGoods(t, { type: GOODS_KIND.couponGroupBuy, totalFen: 100_000, placeFen: 100 })
    shop = { t, clock, buyer, moneyGoods, couponGoods, mobile: '13912340000' }
    // Some history first, so each operation runs its usual road.
    for (const [, run] of HOT) await later(shop, run)
  }, 60_000)

  afterAll(async () => {
    await shop?.t.close()
    await close?.()
  })

  it.each(HOT)('%s finds its rows by an index', async (_name, run) => {
    const statements = await catcher.during(() => later(shop, run))
    expect(statements.length).toBeGreaterThan(0)
    const db = shop.t.db
    const found: string[] = []
    for (const statement of statements) {
      const scans = isPostgres(db) ? await postgresScans(db, statement) : await sqliteScans(db, statement)
      for (const scan of scans) found.push(`${scan}\n    in: ${statement.sql}`)
    }
    expect(found).toEqual([])
  })
})

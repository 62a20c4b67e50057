// The statements each purchase sends to the database, and its time in this process: a coupon
// join (`orderAdd`), a money join (`createOrder` of places), `createOrderCart` with five lines, and
// the sandbox cashier's confirmation of a cart payment. The service is built in this process on a
// SQLite file with production's settings (WAL, synchronous=FULL), and each request is injected,
// so the figures are the service's own work, without the network or a load generator. A
// statement is anything sent, `begin` and `commit` included. Not part of the tests.
//
//   npm run bench:statements -w server              # 200 of each, after 20 to warm up
//   BENCH_REQUESTS=1000 BENCH_OUT=statements.json npm run bench:statements -w server
//   BENCH_SHOW=1 npm run bench:statements -w server   # and each case's statements
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import type { LogEvent } from 'kysely'
import type { PageResult } from '@chuilun/protocol/envelope'
import { GOODS_KIND, type CartItem, type Goods, type PaymentStart } from '@chuilun/protocol/records'
import { openDatabase, timestamp } from '../src/db/database.js'
import { openIssue } from '../src/modules/groupbuy/service.js'
import { paymentSettings } from '../src/modules/payment/settings.js'
import { moveCoupons } from '../src/modules/wallet/service.js'
import { batchOrder, cartItem, cashierAmount, newBuyer, press, toCart } from '../test/support/checkout.js'
import { testApp } from '../test/support/helpers.js'

const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 200)
const WARM_UP = 20

const kinds = ['begin', 'commit', 'select', 'insert', 'update', 'delete'] as const
type Kind = (typeof kinds)[number] | 'other'
const kindOf = (sql: string): Kind => (kinds.find((k) => new RegExp(`^\\s*${k}\\b`, 'i').test(sql)) ?? 'other') as Kind

const ok = <T>(answer: { code: number; message: string; data: T }): T => {
  if (answer.code !== 200) throw new Error(`answered ${answer.code} ${answer.message}`)
  return answer.data
}

let caught: string[] | null = null
const log = (event: LogEvent) => {
  if (event.level === 'query' && caught) caught.push(event.query.sql)
}

const dir = mkdtempSync(join(tmpdir(), 'chuilun-statements-'))
const db = openDatabase({ database: { kind: 'sqlite', file: join(dir, 'chuilun.db') } }, undefined, log)
const at = new Date()
// One buyer pays for many orders in a row: no wait between purchases, a window that outlasts the run.
const t = await testApp({ db, payment: paymentSettings({ purchaseIntervalMinutes: 0, windowMinutes: 1440 }) })
try {
  const buyer = await newBuyer(t)
  await db.transaction().execute((trx) =>
    moveCoupons(trx, { userId: buyer.id, fen: 1_000_000_000, type: GOODS_KIND.rebate, status: 2, name: '测试赠券', orderId: null, at: timestamp(at) }),
  )
  const groupGoods = async (type: number) => {
    const { id } = await db
      .insertInto('goods')
      .values({ type, goods_name: `量测拼团 ${type}`, category_id: null, counter_price_fen: 1_000_000_000, retail_price_fen: 100, area_type: 1, award: '奖品', listed_at: timestamp(at), created_at: timestamp(at) })
      .returning('id')
      .executeTakeFirstOrThrow()
    await openIssue(db, id, at)
    return id
  }
  const couponGoods = await groupGoods(GOODS_KIND.couponGroupBuy)
  const moneyGoods = await groupGoods(GOODS_KIND.moneyGroupBuy)
  const shop = ok(await t.signedGet<PageResult<Goods>>('/goods/page', { type: GOODS_KIND.shop, page: 1, size: 5 })).content
  const lines: CartItem[] = []
  for (const goods of shop) lines.push(await toCart(t, buyer, goods))
  const unpaid: string[] = []
  const held: string[] = []
  const cases: [name: string, run: () => Promise<unknown>, after?: () => Promise<void>][] = [
    ['coupon join (orderAdd)', async () => ok(await t.signedPost('/order/add', { addressId: buyer.addressId, goodsId: couponGoods, num: 1, userId: buyer.id }, buyer.token))],
    [
      'money join (createOrder)',
      async () => held.push(ok<PaymentStart>(await t.signedPost('/payment/createOrder', { addressId: buyer.addressId, goodsId: moneyGoods, price: 1, num: 1, userId: buyer.id, type: GOODS_KIND.moneyGroupBuy, payType: 1 }, buyer.token)).orderNo),
      // A buyer holds a few unpaid places at most: each is let go, uncounted, before the next.
      async () => void (await press(t, held.pop()!, 'cancel')),
    ],
    ['createOrderCart (5 lines)', async () => unpaid.push(ok<PaymentStart>(await batchOrder(t, buyer, lines.map((l) => cartItem(buyer, l)))).orderNo)],
    [
      'confirmation (sandbox)',
      async () => {
        const orderNo = unpaid.shift()!
        const amount = await cashierAmount(t, orderNo)
        caught = []
        const page = await press(t, orderNo, 'confirm', amount)
        if (!page.html.includes('支付成功')) throw new Error(`confirming ${orderNo}: ${page.html.slice(0, 200)}`)
      },
    ],
  ]
  const rows = []
  for (const [name, run, after] of cases) {
    const statements: string[][] = []
    let ms = 0
    for (let i = 0; i < WARM_UP + REQUESTS; i++) {
      caught = []
      const t0 = performance.now()
      await run()
      const spent = performance.now() - t0
      if (i >= WARM_UP) {
        ms += spent
        statements.push(caught)
      }
      caught = null
      await after?.()
    }
    // BENCH_SHOW=1: the statements of the case's last run, to see what each one sends.
    if (process.env.BENCH_SHOW) console.log(`\n${name}:\n${statements.at(-1)!.map((sql) => `  ${sql.slice(0, 220)}`).join('\n')}`)
    const byKind: Record<string, number> = {}
    for (const list of statements) for (const s of list) byKind[kindOf(s)] = (byKind[kindOf(s)] ?? 0) + 1 / REQUESTS
    const perOperation = statements.reduce((sum, list) => sum + list.length, 0) / REQUESTS
    rows.push({ name, statements: Number(perOperation.toFixed(1)), byKind: Object.fromEntries(Object.entries(byKind).map(([k, v]) => [k, Number(v.toFixed(1))])), msEach: Number((ms / REQUESTS).toFixed(3)) })
  }
  console.log(`statements per purchase, and its time in this process (injected, SQLite file, synchronous=FULL), ${REQUESTS} each`)
  console.table(rows.map((r) => ({ case: r.name, statements: r.statements, ...r.byKind, 'ms each': r.msEach })))
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, `${JSON.stringify({ benchmark: 'statements', requests: REQUESTS, cases: rows }, null, 2)}\n`)
} finally {
  await t.close()
  await db.destroy()
  rmSync(dir, { recursive: true, force: true })
}

// Three instances of the compiled service on one PostgreSQL database and one picture bucket,
// behind a round-robin balancer, under a bounded mixed load: sign-ins, coupon and money joins,
// cart checkouts, payment notices delivered twice to different instances, withdrawals, an issue
// called off while it sells, draws, and a picture uploaded through one instance. Then the books:
// no issue over its places and one draw each, every paid payment credited once, every balance
// its ledger, every paid line in its goods' monthly sales once, every acknowledged write there,
// and the picture served by all three.
import { randomInt } from 'node:crypto'
import { afterAll, beforeAll, expect, it } from 'vitest'
import sharp from 'sharp'
import { GOODS_KIND, ISSUE_STATUS, PAYMENT_STATUS } from '@chuilun/protocol/records'
import type { PaymentStart } from '@chuilun/protocol/records'
import { cancelIssue } from '../../src/modules/groupbuy/service.js'
import { expectBalanced } from '../support/balances.js'
import { giveCoupons, groupGoods, issueOf } from '../support/groupbuy.js'
import { LiveClient, readyBuyer, startLive, type Buyer, type LiveService } from '../support/live.js'
import { describePostgres, ownSchema, type OwnSchema } from '../support/postgres.js'
import { roundRobin, type RoundRobin } from '../support/round-robin.js'
import { startLocalS3, type LocalS3 } from '../support/s3.js'
import { itemAt } from '@chuilun/protocol/present'
import { TEST_DRAW_SIGNING_KEY } from '../support/draw-key.js'
import { main as verifyDraw } from '../../../scripts/verify-draw.mjs'

const BUYERS = 12
/** Coupon issues of four places each buyer asks one place of. */
const SMALL_ISSUES = 16
/** Coupons each buyer is given, in fen: twenty places of a coupon issue. */
const COUPONS_FEN = 2000

describePostgres('three instances on one PostgreSQL', () => {
  let schema: OwnSchema
  let s3: LocalS3
  let bucket: string
  const instances: LiveService[] = []
  let balancer: RoundRobin
  let client: LiveClient
  const direct: LiveClient[] = []

  beforeAll(async () => {
    schema = await ownSchema()
    s3 = await startLocalS3()
    bucket = (await s3.bucket()).name
    const env = {
      DATABASE_URL: schema.url,
      ...s3.env(bucket),
      // Full issues are drawn at once, by whichever instance's round comes first.
      DRAW_DELAY_S: '0',
      DATABASE_POOL_MAX: '5',
      TRUST_PROXY: 'loopback',
      METRICS_PORT: '0',
      // Each instance has a data folder of its own, so the captcha's key is a setting they share.
      CAPTCHA_SECRET: 'instances-share-this-captcha-key-0123456789',
      // So is the draw's signing key: a checkpoint signed by one verifies with the key all publish.
      DRAW_SIGNING_KEY: TEST_DRAW_SIGNING_KEY,
    }
    // The first migrates and seeds; the others find the schema current.
    instances.push(await startLive(env))
    instances.push(...(await Promise.all([startLive(env), startLive(env)])))
    balancer = await roundRobin(instances.map((i) => i.origin))
    client = new LiveClient(balancer.origin)
    for (const i of instances) direct.push(new LiveClient(i.origin))
  }, 120_000)

  afterAll(async () => {
    client?.close()
    for (const c of direct) c.close()
    await balancer?.close()
    await Promise.all(instances.map((i) => i.dispose()))
    await s3?.close()
    await schema?.drop()
  })

  /** Draws the instances counted, from each one's /metrics. */
  async function drawsCounted(): Promise<number> {
    let sum = 0
    for (const i of instances) {
      const address = itemAt(/(http:\/\/127\.0\.0\.1:\d+\/metrics)/.exec(i.output())!, 1)
      const text = await (await fetch(address)).text()
      sum += Number(/^chuilun_draws_total (\d+)/m.exec(text)?.[1] ?? 0)
    }
    return sum
  }

  /** A payment notice of the sandbox, as its cashier page posts it, to one instance. */
  async function confirmAt(instance: number, orderNo: string): Promise<boolean> {
    const payment = await schema.db.selectFrom('payments').select('amount_fen').where('order_no', '=', orderNo).executeTakeFirstOrThrow()
    const amount = `${Math.trunc(payment.amount_fen / 100)}.${String(payment.amount_fen % 100).padStart(2, '0')}`
    const res = await fetch(`${itemAt(instances, instance).origin}/pay/sandbox/${orderNo}/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `amount=${amount}`,
    })
    return (await res.text()).includes('支付成功')
  }

  it('stays exact across them', async () => {
    const db = schema.db
    const started = new Date()
    // The demo shop's own full issues are drawn as the first instance starts.
    const drawsBefore = await drawsCounted()
    // Small issues, so that many fill and are drawn while all three instances run their rounds.
    const coupons = await Promise.all(Array.from({ length: SMALL_ISSUES }, () => groupGoods({ db }, { type: GOODS_KIND.couponGroupBuy, totalFen: 400, placeFen: 100 })))
    const money = await groupGoods({ db }, { type: GOODS_KIND.moneyGroupBuy, totalFen: 2000, placeFen: 100 })
    const doomed = await groupGoods({ db }, { type: GOODS_KIND.couponGroupBuy, totalFen: 10_000, placeFen: 100 })
    const doomedIssue = (await issueOf(db, doomed)).id

    // Sign-ins, each through whichever instance the balancer picks.
    const run = randomInt(100_000, 999_999)
    const dataDirs = instances.map((i) => i.dataDir)
    const buyers: Buyer[] = await Promise.all(Array.from({ length: BUYERS }, (_, n) => readyBuyer(client, dataDirs, `139${run}${String(n).padStart(2, '0')}`)))
    for (const b of buyers) await giveCoupons(db, b.id, COUPONS_FEN)
    const cartGoods = [...new Set(buyers.flatMap((b) => b.batch.map((item) => (item as { goodsId: number }).goodsId)))]
    const salesOf = async () => (await db.selectFrom('goods').select('month_num').where('id', 'in', cartGoods).execute()).reduce((sum, g) => sum + g.month_num, 0)
    const salesBefore = await salesOf()

    const acknowledged = { joins: [] as number[], orderNos: [] as string[], paid: [] as string[], cashouts: [] as number[] }
    const attempt = async <T>(work: () => Promise<T>): Promise<T | null> => work().catch(() => null)
    const pay = async (n: number, orderNo: string) => {
      // The same notice, twice at once, to two different instances.
      const took = await Promise.all([confirmAt(n % 3, orderNo), confirmAt((n + 1) % 3, orderNo)])
      if (took.some(Boolean)) acknowledged.paid.push(orderNo)
    }

    const load = buyers.map(async (b, n) => {
      const addressId = (b.batch[0] as { addressId: number }).addressId
      for (const goodsId of coupons) {
        const joined = await attempt(() => client.call<{ orderId: number }>('POST', '/order/add', { addressId, goodsId, num: 1, userId: b.id }, b.token))
        if (joined) acknowledged.joins.push(joined.orderId)
      }
      const doomedJoin = await attempt(() => client.call<{ orderId: number }>('POST', '/order/add', { addressId, goodsId: doomed, num: 1, userId: b.id }, b.token))
      if (doomedJoin) acknowledged.joins.push(doomedJoin.orderId)
      const places = await attempt(() =>
        client.call<PaymentStart>('POST', '/payment/createOrder', { addressId, goodsId: money, price: 1, num: 2, userId: b.id, type: 1, payType: 1 }, b.token),
      )
      if (places) {
        acknowledged.orderNos.push(places.orderNo)
        await pay(n, places.orderNo)
      }
      const cart = await attempt(() => client.call<PaymentStart>('POST', '/payment/batchOrder', b.batch, b.token))
      if (cart) {
        acknowledged.orderNos.push(cart.orderNo)
        await pay(n, cart.orderNo)
      }
      // Two withdrawals at once: one a day is the rule, whichever instances take them.
      const asks = await Promise.all(
        [0, 1].map(() => attempt(() => client.call<unknown>('POST', '/cashout/add', { money: 2, account: `buyer${n}@example.com`, username: '王小明', userId: b.id }, b.token))),
      )
      for (const a of asks) if (a !== null) acknowledged.cashouts.push(b.id)
    })

    // Meanwhile an issue is called off as it sells, and a picture goes up through one instance.
    const cancelled = new Promise((done) => setTimeout(done, 300)).then(() => cancelIssue(db, doomedIssue, new Date()))
    const picture = await sharp({ create: { width: 64, height: 64, channels: 3, background: '#2a7' } }).png().toBuffer()
    const form = new FormData()
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png')
    const uploaded = (await (await fetch(`${itemAt(instances, 0).origin}/api/file/upload`, { method: 'POST', headers: { token: itemAt(buyers, 0).token }, body: form })).json()) as {
      code: number
      data: { path: string }
    }
    expect(uploaded.code).toBe(200)
    await Promise.all(load)
    expect(await cancelled).not.toBeNull()

    // The full issues are drawn by one instance or another, and their refunds paid back.
    const until = Date.now() + 30_000
    const settled = async () => {
      const issues = await db.selectFrom('group_issues').select(['status', 'settled']).where('goods_id', 'in', [...coupons, money]).where('issue_no', '=', 1).execute()
      const refunds = await db.selectFrom('refunds').select('id').where('state', '!=', 'refunded').execute()
      return issues.every((i) => i.status === ISSUE_STATUS.drawn && i.settled === 1) && refunds.length === 0
    }
    while (!(await settled()) && Date.now() < until) await new Promise((done) => setTimeout(done, 250))
    expect(await settled()).toBe(true)

    // No issue over its places, its codes each once, one draw each, and one issue running per goods.
    for (const goodsId of [...coupons, money, doomed]) {
      const issues = await db.selectFrom('group_issues').selectAll().where('goods_id', '=', goodsId).orderBy('issue_no').execute()
      expect(issues.map((i) => i.issue_no)).toEqual(issues.map((_, k) => k + 1))
      expect(issues.filter((i) => i.status === ISSUE_STATUS.open || i.status === ISSUE_STATUS.full).length).toBeLessThanOrEqual(1)
      for (const issue of issues) {
        expect(issue.taken).toBeLessThanOrEqual(issue.places)
        const codes = await db.selectFrom('group_codes').select('code').where('issue_id', '=', issue.id).execute()
        expect(new Set(codes.map((c) => c.code)).size).toBe(codes.length)
        if (issue.status !== ISSUE_STATUS.cancelled) expect(codes.length).toBe(issue.taken)
        const winners = await db.selectFrom('orders').select('id').where('issue_id', '=', issue.id).where('is_win', '=', 1).execute()
        expect(winners.map((w) => w.id)).toEqual(issue.status === ISSUE_STATUS.drawn ? [issue.win_order_id] : [])
      }
    }
    expect((await issueOf(db, doomed)).status).toBe(ISSUE_STATUS.cancelled)
    // One draw each across the instances: what they counted is what the database holds.
    const drawn = await db.selectFrom('group_issues').select('drawn_at').where('status', '=', ISSUE_STATUS.drawn).execute()
    const drawnSince = drawn.filter((i) => new Date(i.drawn_at!) >= started).length
    expect(drawnSince).toBeGreaterThanOrEqual(SMALL_ISSUES + 1)
    expect((await drawsCounted()) - drawsBefore).toBe(drawnSince)
    // Whichever instance took a place signed its checkpoint with the one key all three publish,
    // and a drawn issue checks out through the balancer as a stranger's verifier sees it.
    const published = await Promise.all(instances.map(async (i) => ((await (await fetch(`${i.origin}/api/transparency/keys`)).json()) as { data: { keys: { keyId: string }[] } }).data.keys.map((k) => k.keyId)))
    expect(new Set(published.flat()).size).toBe(1)
    expect((await db.selectFrom('draw_checkpoints').select('key_id').distinct().execute()).map((r) => r.key_id)).toEqual(published[0])
    const checked = await db.selectFrom('group_issues').select(['goods_id', 'issue_no']).where('status', '=', ISSUE_STATUS.drawn).orderBy('drawn_at', 'desc').executeTakeFirstOrThrow()
    expect(await verifyDraw(['--origin', balancer.origin, '--goods', String(checked.goods_id), '--issue', String(checked.issue_no)], { print: () => {} })).toBe(0)

    // Every acknowledged write is there: joins, payments started and paid, withdrawals.
    const orders = await db.selectFrom('orders').select('id').where('id', 'in', acknowledged.joins).execute()
    expect(orders).toHaveLength(acknowledged.joins.length)
    const payments = await db.selectFrom('payments').select(['order_no', 'status', 'refund_state']).where('order_no', 'in', acknowledged.orderNos).execute()
    expect(payments).toHaveLength(acknowledged.orderNos.length)
    for (const orderNo of acknowledged.paid) expect(payments.find((p) => p.order_no === orderNo)?.status).toBe(PAYMENT_STATUS.paid)
    expect(acknowledged.paid.length).toBeGreaterThan(BUYERS)
    const cashouts = await db.selectFrom('cashouts').select('user_id').where('user_id', 'in', buyers.map((b) => b.id)).execute()
    expect(cashouts.map((c) => c.user_id).sort()).toEqual([...acknowledged.cashouts].sort())
    expect(new Set(acknowledged.cashouts).size).toBe(acknowledged.cashouts.length)

    // Every paid payment credited once: the sandbox took each once, and the books agree with it.
    const takings = await db.selectFrom('sandbox_ledger').select('ref').where('kind', '=', 'payment').execute()
    expect(takings.length).toBe(new Set(takings.map((t) => t.ref)).size)
    // Every balance is its ledger, and the shop's books are the sandbox's, movement by movement.
    await expectBalanced(db)
    // Every paid cart line counted into its goods' monthly sales once, by whichever instance added it up.
    const pending = () => db.selectFrom('goods_sales_pending').select('id').where('goods_id', 'in', cartGoods).execute()
    while ((await pending()).length && Date.now() < until + 10_000) await new Promise((done) => setTimeout(done, 100))
    const sold = await db
      .selectFrom('orders')
      .innerJoin('payments', 'payments.id', 'orders.payment_id')
      .select('orders.num')
      .where('orders.goods_id', 'in', cartGoods)
      .where('payments.status', '=', PAYMENT_STATUS.paid)
      .where('payments.order_no', 'in', acknowledged.orderNos)
      .execute()
    expect((await salesOf()) - salesBefore).toBe(sold.reduce((sum, l) => sum + l.num, 0))

    // The picture, uploaded through the first, is served by all three alike.
    for (const i of instances) {
      const res = await fetch(`${i.origin}/api/static/images/${uploaded.data.path}`)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-type')).toBe('image/jpeg')
      expect(Buffer.from(await res.arrayBuffer())).toEqual((await s3.read(bucket, uploaded.data.path))!.body)
    }
    // The balancer spread the load over all three.
    expect(Math.min(...balancer.sent)).toBeGreaterThan(0)
  }, 180_000)
})

// The live stream of a goods, on a service that listens: what a watcher is sent as an issue
// fills, fills up and is drawn; nothing of a change that rolled back; the cap per address; the
// heartbeat; the drain that ends streams with a retry hint; and open streams that never make the
// service look busy.
import { afterEach, describe, expect, it } from 'vitest'
import { GOODS_KIND } from '@chuilun/protocol/records'
import { LIVE_EVENT, type LiveCheckpoint, type LiveDrawn, type LiveFull, type LivePlaces } from '@chuilun/protocol/live'
import { createLifecycle } from '../../../src/lifecycle.js'
import { drawRound } from '../../../src/modules/groupbuy/draws.js'
import { goodsTopic, publishCheckpoint } from '../../../src/modules/groupbuy/service.js'
import { busOf } from '../../../src/shared/change-bus.js'
import { register } from 'prom-client'
import { PressureMeter } from '../../../src/http/pressure.js'
import { DELAY_S, buyPlaces, buyer, groupApp, groupGoods, join, type GroupApp } from '../../support/groupbuy.js'
import { openStream, type StreamEvent, type StreamReader } from '../../support/event-stream-client.js'

/**
 * The running app of the current test. It stays undefined until listening has built one, so the
 * clean-up also copes with a test that failed before that.
 */
let t: GroupApp | undefined
const readers: StreamReader[] = []
afterEach(async () => {
  // splice(0) hands over the open readers and empties the list in one step, so the next test
  // starts with none. The clients let go first, then the app closes.
  for (const r of readers.splice(0)) r.close()
  await t?.close()
  t = undefined
})

/**
 * Starts the app on a real port, since a stream has to be read over HTTP while it stays open. Port
 * 0 lets the system choose a free one, and listen answers with the resulting origin. The app is
 * put in the shared variable before it listens, so it is closed even when listening fails.
 */
async function listening(options: Parameters<typeof groupApp>[0] = {}): Promise<{ t: GroupApp; origin: string }> {
  t = await groupApp({ seed: false, ...options })
  const address = await t.app.listen({ host: '127.0.0.1', port: 0 })
  return { t, origin: address }
}

async function watch(url: string): Promise<StreamReader> {
  const r = await openStream(url)
  readers.push(r)
  return r
}

/**
 * Builds a test for stream.next: places(3) matches a places event of issue 1 with 3 taken,
 * places(0, 2) the empty start of issue 2. The issue has to be compared too, because 0 taken
 * occurs in every new issue.
 */
const places = (taken: number, orderIssue = 1) => (e: StreamEvent) => e.event === LIVE_EVENT.places && (e.data as LivePlaces).taken === taken && (e.data as LivePlaces).orderIssue === orderIssue

describe('the live stream of a goods', () => {
  it('tells the places, the full state with its draw time and the drawn result as they are committed', async () => {
    const { t, origin } = await listening()
    // 400 fen at 100 fen a place gives the four places counted below.
    const goodsId = await groupGoods(t, { type: GOODS_KIND.couponGroupBuy, totalFen: 400, placeFen: 100 })
    const stream = await watch(`${origin}/api/live/goods/${goodsId}`)
    expect(stream.status).toBe(200)
    expect(stream.contentType).toMatch(/^text\/event-stream/)
    // Read by any page, the native wrapper's too (another origin), with no credentials.
    expect(stream.headers.get('access-control-allow-origin')).toBe('*')
    expect(stream.headers.get('x-content-type-options')).toBe('nosniff')
    // The first event is the state at opening. Waiting for it makes sure the watcher is connected
    // before anything changes.
    expect(await stream.next<LivePlaces>(places(0))).toMatchObject({ goodsId, orderIssue: 1, places: 4, held: 0 })
    expect(stream.retries[0]).toBeGreaterThan(0)

    const rich = await buyer(t, 10_000)
    // Refused after the places were claimed (too few coupons): rolled back, so never told.
    const poor = await buyer(t, 100)
    // Two places cost 200 fen, and this buyer was given 100.
    expect((await join(t, poor, goodsId, 2)).code).not.toBe(200)
    expect((await join(t, rich, goodsId, 3)).code).toBe(200)
    const three = await stream.next<LivePlaces>(places(3))
    // The amounts are in yuan: three places of 100 fen are 3, and the one still free is 1.
    expect(three).toMatchObject({ totalPrice: 3, differPrice: 1 })
    // The whole list is compared, not only the newest event: the refused join for 2 places would
    // otherwise show up between 0 and 3.
    expect(stream.events.filter((e) => e.event === LIVE_EVENT.places).map((e) => (e.data as LivePlaces).taken)).toEqual([0, 3])

    expect((await join(t, rich, goodsId, 1)).code).toBe(200)
    const full = await stream.next<LiveFull>((e) => e.event === LIVE_EVENT.full)
    expect(full).toMatchObject({ goodsId, orderIssue: 1 })
    // Measured on the app's own clock, which the test moves with pass, so the difference is exact
    // to the millisecond.
    expect(Date.parse(full.drawAt) - t.clock.now().getTime()).toBe(DELAY_S * 1000)
    // The count-down's seconds as the service's own clock reads them when it sends.
    // The event was sent a moment before this reads the clock, so it may name one second more.
    const left = Math.max(0, Math.ceil((Date.parse(full.drawAt) - Date.now()) / 1000))
    expect([left, left + 1]).toContain(full.second)

    // The issue is due only once the full delay has passed; the round is then run by hand at that
    // time.
    t.clock.pass(DELAY_S * 1000)
    await drawRound(t.db, t.clock.now())
    const drawn = await stream.next<LiveDrawn>((e) => e.event === LIVE_EVENT.drawn)
    expect(drawn).toMatchObject({ goodsId, orderIssue: 1 })
    expect(drawn.luckyNumber).toBeGreaterThanOrEqual(10000001)
    expect(drawn.winner).toMatchObject({ goodsId, orderIssue: 1, isWin: 1 })
    // The next issue opened in the draw's transaction, told after it.
    await stream.next(places(0, 2))

    // A newcomer is sent what the details show now: the drawn issue, while it is revealed.
    const late = await watch(`${origin}/api/live/goods/${goodsId}`)
    expect(await late.next<LiveDrawn>((e) => e.event === LIVE_EVENT.drawn)).toMatchObject({ orderIssue: 1 })
  })

  it('tells the places a money payment holds', async () => {
    const { t, origin } = await listening()
    const goodsId = await groupGoods(t, { type: GOODS_KIND.moneyGroupBuy, totalFen: 400, placeFen: 100 })
    const stream = await watch(`${origin}/api/live/goods/${goodsId}`)
    await stream.next(places(0))
    expect((await buyPlaces(t, await buyer(t), goodsId, 2)).code).toBe(200)
    // Places bought but not yet paid for are held, so held goes to 2 while taken stays at 0.
    expect(await stream.next<LivePlaces>((e) => e.event === LIVE_EVENT.places && (e.data as LivePlaces).held === 2)).toMatchObject({ taken: 0, held: 2 })
  })

  it('sends a signed checkpoint to the watchers and keeps the newest for those who come later', async () => {
    const { t, origin } = await listening()
    const goodsId = await groupGoods(t)
    const ids = `${goodsId},${await groupGoods(t)}`
    // One stream can follow several goods: their ids are joined by a comma in a single query
    // value.
    const both = await watch(`${origin}/api/live/goods?ids=${ids}`)
    await both.next(places(0))
    const checkpoint: LiveCheckpoint = { goodsId, issueId: 1, orderIssue: 1, count: 2, head: 'ab'.repeat(32), issuedAt: new Date().toISOString(), keyId: 'k1', signature: 'c2ln' }
    // Published directly, without a purchase, so that only the delivery is tested. toEqual then
    // asks for each field to arrive as it was given.
    publishCheckpoint(t.db, checkpoint)
    expect(await both.next((e) => e.event === LIVE_EVENT.checkpoint)).toEqual(checkpoint)
    // Nothing is published after this watcher opens, so the checkpoint it receives can only be the
    // one kept from before.
    const later = await watch(`${origin}/api/live/goods/${goodsId}`)
    expect(await later.next((e) => e.event === LIVE_EVENT.checkpoint)).toEqual(checkpoint)
  })

  it('sends the checkpoint a purchase signed, after its commit', async () => {
    const { t, origin } = await listening()
    const goodsId = await groupGoods(t, { type: GOODS_KIND.couponGroupBuy, totalFen: 400, placeFen: 100 })
    const stream = await watch(`${origin}/api/live/goods/${goodsId}`)
    await stream.next(places(0))
    expect((await join(t, await buyer(t, 10_000), goodsId, 2)).code).toBe(200)
    const signed = await stream.next<LiveCheckpoint>((e) => e.event === LIVE_EVENT.checkpoint)
    const stored = await t.db.selectFrom('draw_checkpoints').selectAll().where('goods_id', '=', goodsId).executeTakeFirstOrThrow()
    // The event must carry the head and signature of the stored row, so a watcher and the table
    // agree on the same checkpoint. The count is 2 for the two places joined.
    expect(signed).toMatchObject({ goodsId, orderIssue: 1, count: 2, head: stored.head, signature: stored.signature })
  })

  it('sends changes that come together at once, each event of an issue at its newest and in the order first seen', async () => {
    const { t, origin } = await listening()
    const goodsId = await groupGoods(t)
    const stream = await watch(`${origin}/api/live/goods/${goodsId}`)
    await stream.next(places(0))
    const at = { goodsId, orderIssue: 1, issueId: 1, places: 4, held: 0, totalPrice: 0, differPrice: 0 }
    const bus = busOf(t.db)!
    // No await stands between these publishes and the two after them, so all five changes come
    // together. Of taken 1, 2 and 4 only the 4 goes out, and it keeps the position of the 1, ahead
    // of the full event.
    for (const taken of [1, 2, 4]) bus.publish({ topic: goodsTopic(goodsId), events: [{ event: LIVE_EVENT.places, data: { ...at, taken } }] })
    bus.publish({ topic: goodsTopic(goodsId), events: [{ event: LIVE_EVENT.full, data: { ...at, drawAt: '', second: 4 } }] })
    bus.publish({ topic: goodsTopic(goodsId), events: [{ event: LIVE_EVENT.places, data: { ...at, issueId: 2, orderIssue: 2, taken: 0 } }] })
    await stream.next((e) => e.event === LIVE_EVENT.places && (e.data as LivePlaces).orderIssue === 2)
    // The first event is dropped because it is the state at opening. The full event has no taken
    // field, hence undefined in its row.
    expect(stream.events.slice(1).map((e) => [e.event, (e.data as LivePlaces).orderIssue, (e.data as LivePlaces).taken])).toEqual([
      ['places', 1, 4],
      ['full', 1, undefined],
      ['places', 2, 0],
    ])

    // A stream opened while a change waited to go out is sent the state as it opens, and not the older change after it.
    bus.publish({ topic: goodsTopic(goodsId), events: [{ event: LIVE_EVENT.places, data: { ...at, taken: 3 } }] })
    const newcomer = await watch(`${origin}/api/live/goods/${goodsId}`)
    // The older stream receiving 3 shows that the waiting change has gone out. The pause then
    // gives a wrong delivery to the newcomer time to arrive before its events are compared.
    await stream.next(places(3))
    await new Promise((done) => setTimeout(done, 100))
    // The events above were put on the bus without touching the database, so the state read at
    // opening still says 0 taken.
    expect(newcomer.events.map((e) => (e.data as LivePlaces).taken)).toEqual([0])
  })

  // The paths are functions because the goods exist only once the app runs. The shop goods is
  // inserted later still, so its path carries a marker that is replaced by the new id.
  it.each([
    ['an unknown goods', (goodsId: number) => `/api/live/goods/${goodsId + 1000}`, 404],
    ['a shop goods', () => `/api/live/goods/__shop__`, 404],
    ['no ids', () => `/api/live/goods?ids=`, 400],
    ['too many ids', () => `/api/live/goods?ids=${Array.from({ length: 21 }, (_, i) => i + 1).join(',')}`, 400],
  ])('refuses %s with the envelope', async (_name, path, code) => {
    const { t, origin } = await listening()
    const goodsId = await groupGoods(t)
    const shop = await t.db.insertInto('goods').values({ type: GOODS_KIND.shop, goods_name: '鱼竿', counter_price_fen: 100, retail_price_fen: 100, listed_at: new Date().toISOString(), created_at: new Date().toISOString() }).returning('id').executeTakeFirstOrThrow()
    const r = await watch(`${origin}${path(goodsId).replace('__shop__', String(shop.id))}`)
    expect(r.events[0]).toMatchObject({ event: 'answer', data: { code } })
  })

  it('caps the streams of one address, beats while nothing happens, and never counts them as requests in flight', async () => {
    // With two requests allowed in flight and none waiting, three streams would already block the
    // service if they counted. The event loop limits are set wide so that a slow machine does not
    // cause a refusal.
    const pressure = new PressureMeter({ maxEventLoopDelayMs: 10_000, maxEventLoopUtilization: 1, maxRequestsInFlight: 2, maxRequestsWaiting: 0 })
    const { t, origin } = await listening({ config: { liveStreams: { perAddress: 3, heartbeatMs: 50, retryMs: 1000 } }, pressure })
    const goodsId = await groupGoods(t)
    const open = [await watch(`${origin}/api/live/goods/${goodsId}`), await watch(`${origin}/api/live/goods/${goodsId}`), await watch(`${origin}/api/live/goods/${goodsId}`)]
    // Each stream must have sent its first state before the gauge is read, otherwise fewer than
    // three might be counted.
    for (const r of open) await r.next(places(0))
    expect(await register.getSingleMetricAsString('chuilun_live_streams')).toMatch(/^chuilun_live_streams 3$/m)
    const over = await watch(`${origin}/api/live/goods/${goodsId}`)
    expect(over.events[0]).toMatchObject({ event: 'answer', data: { code: 429 } })
    // Three open streams, two requests in flight allowed: an ordinary read still answers.
    const health = await fetch(`${origin}/api/live/goods?ids=x`)
    expect((await health.json()) as unknown).toMatchObject({ code: 400 })
    // At one beat per 50 ms this leaves room for about four; a single one is enough to pass.
    await new Promise((done) => setTimeout(done, 200))
    expect(open[0]!.heartbeats).toBeGreaterThan(0)
    // One closed frees its place.
    open[0]!.close()
    // The server learns of the closed connection a little later, so the place is not free at once.
    await new Promise((done) => setTimeout(done, 100))
    expect((await watch(`${origin}/api/live/goods/${goodsId}`)).status).toBe(200)
  })

  it('ends every stream with a retry hint as the drain starts, and tells one opened while draining the same', async () => {
    const drains = createLifecycle()
    // The heartbeat of 25 seconds is far longer than the test, so what arrives comes from the
    // opening and the drain alone.
    const { t, origin } = await listening({ lifecycle: drains, config: { liveStreams: { perAddress: 8, heartbeatMs: 25_000, retryMs: 3000 } } })
    const goodsId = await groupGoods(t)
    const stream = await watch(`${origin}/api/live/goods/${goodsId}`)
    await stream.next(places(0))
    drains.drain()
    await stream.ended
    // One hint comes as the stream opens, the second as the drain ends it.
    expect(stream.retries).toEqual([3000, 3000])
    const during = await watch(`${origin}/api/live/goods/${goodsId}`)
    await during.ended
    // The status has to be 200 even while draining: a browser's EventSource gives up for good on
    // another status, but reconnects after a stream that simply ended. The missing events show
    // that no state was sent before the end.
    expect(during.status).toBe(200)
    expect(during.retries).toEqual([3000])
    expect(during.events).toEqual([])
  })
})

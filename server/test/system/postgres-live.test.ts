// The live streams across instances on PostgreSQL: two services on one database, each with its
// own change bus. A purchase on one reaches a stream opened on the other; a listening connection
// that the server cuts is opened again, listens again, and its streams are sent the state afresh.
import { afterAll, beforeAll, expect, it } from 'vitest'
import pg from 'pg'
import { LIVE_EVENT, type LivePlaces } from '@chuilun/protocol/live'
import { GOODS_KIND } from '@chuilun/protocol/records'
import { openDatabase, type Db } from '../../src/db/database.js'
import { postgresBus, type PostgresBus } from '../../src/shared/change-bus.js'
import { POSTGRES_URL, describePostgres, ownSchema, type OwnSchema } from '../support/postgres.js'
import { testApp, type TestApp } from '../support/helpers.js'
import { buyer, groupGoods, join } from '../support/groupbuy.js'
import { openStream, type StreamEvent, type StreamReader } from '../support/event-stream-client.js'

describePostgres('live streams across instances on PostgreSQL', () => {
  let schema: OwnSchema
  let db2: Db
  let one: TestApp
  let two: TestApp
  let busOne: PostgresBus
  let busTwo: PostgresBus
  let originTwo: string
  let relistened = 0
  const readers: StreamReader[] = []

  beforeAll(async () => {
    schema = await ownSchema()
    // The second instance has a pool of its own on the same schema, as another machine would.
    db2 = openDatabase({ database: { kind: 'postgres', url: schema.url } })
    const warn = () => {}
    busOne = postgresBus({ url: schema.url, db: schema.db, warn })
    busTwo = postgresBus({ url: schema.url, db: db2, warn, onRelisten: () => relistened++ })
    await Promise.all([busOne.listening, busTwo.listening])
    one = await testApp({ db: schema.db, bus: busOne })
    two = await testApp({ db: db2, seed: false, bus: busTwo })
    originTwo = await two.app.listen({ host: '127.0.0.1', port: 0 })
  })

  afterAll(async () => {
    for (const r of readers) r.close()
    await one?.close()
    await two?.close()
    await busOne?.close()
    await busTwo?.close()
    await db2?.destroy()
    await schema?.drop()
  })

  const taken = (n: number) => (e: StreamEvent) => e.event === LIVE_EVENT.places && (e.data as LivePlaces).taken === n

  it('sends a purchase on one instance to a stream opened on the other, and resyncs after its listening connection drops', async () => {
    const goodsId = await groupGoods(one, { type: GOODS_KIND.couponGroupBuy, totalFen: 1000, placeFen: 100 })
    const stream = await openStream(`${originTwo}/api/live/goods/${goodsId}`)
    readers.push(stream)
    await stream.next(taken(0))

    const b = await buyer(one)
    expect((await join(one, b, goodsId, 2)).code).toBe(200)
    expect(await stream.next<LivePlaces>(taken(2))).toMatchObject({ goodsId, orderIssue: 1, places: 10 })

    // The server cuts the second instance's listening connection; a place is bought meanwhile.
    const admin = new pg.Client({ connectionString: POSTGRES_URL })
    await admin.connect()
    await admin.query('select pg_terminate_backend($1)', [busTwo.listenerPid()])
    await admin.end()
    expect((await join(one, b, goodsId, 3)).code).toBe(200)
    await expect.poll(() => relistened, { timeout: 10_000 }).toBe(1)
    // Whether the NOTIFY was heard or lost, the resync after listening again shows it.
    await stream.next(taken(5))
    const placesSeen = () => stream.events.filter((e) => e.event === LIVE_EVENT.places).length
    const before = placesSeen()

    // Listening again: the next purchase comes by NOTIFY as before.
    expect((await join(one, b, goodsId, 1)).code).toBe(200)
    await stream.next(taken(6))
    expect(placesSeen()).toBe(before + 1)
  })
})

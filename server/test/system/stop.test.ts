// A stop under load: SIGTERM while buyers keep checking out over keep-alive connections, through
// a client that acts as a balancer does: it watches /readyz every 100 ms and opens no new
// connection to an instance it saw unready. Every request the service took is answered, and every
// order it committed was answered; the drain window is what lets the balancer move away before
// the port closes.
import { randomBytes } from 'node:crypto'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import pg from 'pg'
import { afterEach, describe, expect, it } from 'vitest'
import { testConfig } from '../../src/config.js'
import { openDatabase } from '../../src/db/database.js'
import { LiveClient, readyBuyer, startLive, type Buyer, type LiveService, type Outcome } from '../support/live.js'
import { itemAt } from '@chuilun/protocol/present'
import { openStream, type StreamReader } from '../support/event-stream-client.js'

const BUYERS = 4
const CONNECTIONS = 32
/** Live streams open through the stop: each is ended as the drain starts, with its retry hint. */
const STREAMS = 8
/** A PostgreSQL server to run the stop on as well (.ci/run starts a throwaway one). */
const PG_URL = process.env.TEST_DATABASE_URL?.trim() ?? ''

let service: LiveService | undefined
afterEach(async () => {
  await service?.dispose()
  service = undefined
})

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

/** Reads one HTTP answer off the socket: its head and its Content-Length body. */
function answerOn(socket: Socket): Promise<{ head: string; body: string }> {
  return new Promise((resolve, reject) => {
    let data = Buffer.alloc(0)
    const onData = (chunk: Buffer) => {
      data = Buffer.concat([data, chunk])
      const end = data.indexOf('\r\n\r\n')
      if (end === -1) return
      const head = data.subarray(0, end).toString('latin1')
      const length = Number(/content-length: *(\d+)/i.exec(head)?.[1] ?? 0)
      if (data.length < end + 4 + length) return
      socket.off('data', onData)
      resolve({ head, body: data.subarray(end + 4, end + 4 + length).toString('utf8') })
    }
    if (socket.destroyed) return reject(new Error('the connection was closed before the request'))
    socket.on('data', onData)
    socket.once('error', reject)
    socket.once('close', () => reject(new Error('the connection closed before the answer')))
  })
}

/** Resolves once the port refuses connections. */
async function portClosed(origin: string): Promise<void> {
  const { hostname, port } = new URL(origin)
  for (;;) {
    const refused = await new Promise<boolean>((done) => {
      const probe = connect(Number(port), hostname)
      probe.once('connect', () => {
        probe.destroy()
        done(false)
      })
      probe.once('error', () => done(true))
    })
    if (refused) return
    await sleep(50)
  }
}

/**
 * A checkout whose body is still arriving when the port closes: on a connection opened (and used
 * once: `used` says when) before the stop, its head and half its body go out once the stop is signalled, the rest
 * once the port refuses connections. Puts the order number of each answer into `numbers`.
 */
async function trickledCheckout(origin: string, buyer: Buyer, signalled: Promise<unknown>, numbers: string[], used: () => void): Promise<void> {
  const { hostname, port } = new URL(origin)
  const socket = connect(Number(port), hostname)
  await new Promise((done) => socket.once('connect', done))
  const body = Buffer.from(JSON.stringify(buyer.batch))
  const head = `POST /api/payment/batchOrder HTTP/1.1\r\nHost: ${hostname}\r\ntoken: ${buyer.token}\r\ncontent-type: application/json\r\ncontent-length: ${body.length}\r\n\r\n`
  const orderNo = (answer: { body: string }) => (JSON.parse(answer.body) as { data: { orderNo: string } }).data.orderNo
  const first = answerOn(socket)
  socket.write(Buffer.concat([Buffer.from(head), body]))
  numbers.push(orderNo(await first))
  used()
  await signalled
  const second = answerOn(socket)
  socket.write(Buffer.concat([Buffer.from(head), body.subarray(0, body.length >> 1)]))
  await portClosed(origin)
  await sleep(200)
  socket.write(body.subarray(body.length >> 1))
  numbers.push(orderNo(await second))
  socket.destroy()
}

async function stopUnderLoad(env: Record<string, string>) {
  service = await startLive(env)
  const client = new LiveClient(service.origin)
  const buyers = await Promise.all(Array.from({ length: BUYERS }, (_, i) => readyBuyer(client, service!.dataDir, `1370000100${i}`)))

  const answered = new Map<number, string[]>()
  const tally = { trickled: 0, answered: 0, busy: 0, refused: 0, moved: 0, dropped: [] as string[], draining: 0, readyDuringDrain: [] as number[] }
  let signalled = false
  let ready = true
  const watcher = new LiveClient(service.origin)
  const poll = setInterval(() => {
    void watcher.send('GET', '/readyz').then((o) => {
      if (o.kind !== 'answered' || o.status !== 200) ready = false
    })
  }, 100)
  async function loop(n: number): Promise<void> {
    const buyer = itemAt(buyers, n % BUYERS)
    let connected = false
    for (;;) {
      // An answer with `Connection: close` ended the connection: a new one goes where the balancer sends it.
      if (!connected && !ready) return void tally.moved++
      connected = true
      const outcome: Outcome = await client.send('POST', '/api/payment/batchOrder', JSON.stringify(buyer.batch), { token: buyer.token })
      if (outcome.kind === 'refused') return void tally.refused++
      if (outcome.kind === 'dropped') {
        tally.dropped.push(outcome.error)
        return
      }
      if (outcome.body.code !== 200) {
        tally.busy++
        continue
      }
      tally.answered++
      if (outcome.headers.connection === 'close') {
        connected = false
        if (signalled) tally.draining++
      }
      const orderNo = (outcome.body.data as { orderNo: string }).orderNo
      answered.set(buyer.id, [...(answered.get(buyer.id) ?? []), orderNo])
    }
  }
  const streams: StreamReader[] = await Promise.all(Array.from({ length: STREAMS }, (_, n) => openStream(`${service!.origin}/api/live/goods?ids=${n + 1}`)))
  let streamsEndedOpen = 0
  void portClosed(service.origin).then(() => (streamsEndedOpen = streams.filter((s) => s.retries.length === 2).length))
  const loops = Promise.all(Array.from({ length: CONNECTIONS }, (_, n) => loop(n)))
  let signal!: () => void
  const signalledAt = new Promise<void>((done) => (signal = done))
  const trickledNumbers: string[] = []
  let used!: () => void
  const kept = new Promise<void>((done) => (used = done))
  const trickled = trickledCheckout(service.origin, itemAt(buyers, 0), signalledAt, trickledNumbers, used).then(
    () => tally.trickled++,
    (error: unknown) => tally.dropped.push(`the trickled checkout: ${String(error)}`),
  )
  // The trickle's connection has had its first answer, kept alive, before the stop.
  await Promise.all([sleep(800), kept])
  const before = tally.answered
  service.child.kill('SIGTERM')
  signal()
  signalled = true
  // Readiness turns at once (the primary passes the signal on to its workers), while the drain window still serves.
  await new Promise((done) => setTimeout(done, 200))
  const readiness = await client.send('GET', '/readyz')
  if (readiness.kind === 'answered') tally.readyDuringDrain.push(readiness.status)
  await Promise.all([loops, trickled, ...streams.map((s) => s.ended)])
  answered.set(itemAt(buyers, 0).id, [...(answered.get(itemAt(buyers, 0).id) ?? []), ...trickledNumbers])
  expect(await service.exited).toBe(0)
  clearInterval(poll)
  client.close()
  watcher.close()

  const database = env.DATABASE_URL ? { kind: 'postgres' as const, url: env.DATABASE_URL } : { kind: 'sqlite' as const, file: join(service.dataDir, 'chuilun.db') }
  const db = openDatabase(testConfig({ database }))
  try {
    for (const buyer of buyers) {
      const committed = await db.selectFrom('payments').select('order_no').where('user_id', '=', buyer.id).execute()
      expect(committed.map((p) => p.order_no).sort()).toEqual([...(answered.get(buyer.id) ?? [])].sort())
    }
  } finally {
    await db.destroy()
  }
  return { ...tally, before, streams: streams.map((s) => ({ status: s.status, retries: s.retries.length })), streamsEndedOpen }
}

describe.skipIf(process.platform !== 'linux')('a stop under load', () => {
  // One checkout's body is still arriving when the port closes: it is read and answered too.
  it.each([
    ['alone', { DRAIN_SECONDS: '1' }],
    ['with WORKERS=2', { DRAIN_SECONDS: '1', WORKERS: '2' }],
  ])('%s answers every request it took and commits nothing unanswered', async (_how, env) => {
    const tally = await stopUnderLoad(env)
    expect(tally.dropped).toEqual([])
    expect(tally.trickled).toBe(1)
    expect(tally.busy).toBe(0)
    expect(tally.readyDuringDrain).toEqual([503])
    // Orders went on being taken during the drain window, each answer closing its connection,
    // and every loop moved away (or, had it been on its connection when the port closed, was refused).
    expect(tally.before).toBeGreaterThan(0)
    expect(tally.draining).toBeGreaterThan(0)
    expect(tally.moved + tally.refused).toBe(CONNECTIONS)
    // The streams were told to come back elsewhere (a second retry hint) before the port closed.
    expect(tally.streams).toEqual(Array(STREAMS).fill({ status: 200, retries: 2 }))
    expect(tally.streamsEndedOpen).toBe(STREAMS)
  }, 60_000)

  it.skipIf(!PG_URL)('on PostgreSQL with WORKERS=2 answers every request it took and commits nothing unanswered', async () => {
    // A schema of its own, which every connection of the service resolves its names in.
    const schema = `chuilun_stop_${randomBytes(4).toString('hex')}`
    const admin = new pg.Client({ connectionString: PG_URL })
    await admin.connect()
    await admin.query(`create schema ${schema}`)
    try {
      const url = new URL(PG_URL)
      url.searchParams.set('options', `-c search_path=${schema}`)
      const tally = await stopUnderLoad({ DRAIN_SECONDS: '1', WORKERS: '2', DATABASE_URL: url.href })
      expect(tally.dropped).toEqual([])
      expect(tally.busy).toBe(0)
      expect(tally.readyDuringDrain).toEqual([503])
      expect(tally.draining).toBeGreaterThan(0)
      expect(tally.streamsEndedOpen).toBe(STREAMS)
    } finally {
      await admin.query(`drop schema ${schema} cascade`)
      await admin.end()
    }
  }, 60_000)
})

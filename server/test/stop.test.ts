// A stop under load: SIGTERM while buyers keep checking out over keep-alive connections, through
// a client that acts as a balancer does: it watches /readyz every 100 ms and opens no new
// connection to an instance it saw unready. Every request the service took is answered, and every
// order it committed was answered; the drain window is what lets the balancer move away before
// the port closes.
import { afterEach, describe, expect, it } from 'vitest'
import { join } from 'node:path'
import { testConfig } from '../src/config.js'
import { openDatabase } from '../src/db/database.js'
import { LiveClient, readyBuyer, startLive, type LiveService, type Outcome } from './live.js'

const BUYERS = 4
const CONNECTIONS = 32

let service: LiveService | undefined
afterEach(async () => {
  await service?.dispose()
  service = undefined
})

async function stopUnderLoad(env: Record<string, string>) {
  service = await startLive(env)
  const client = new LiveClient(service.origin)
  const buyers = await Promise.all(Array.from({ length: BUYERS }, (_, i) => readyBuyer(client, service!.dataDir, `1370000100${i}`)))

  const answered = new Map<number, string[]>()
  const tally = { answered: 0, busy: 0, refused: 0, moved: 0, dropped: [] as string[], draining: 0, readyDuringDrain: [] as number[] }
  let signalled = false
  let ready = true
  const watcher = new LiveClient(service.origin)
  const poll = setInterval(() => {
    void watcher.send('GET', '/readyz').then((o) => {
      if (o.kind !== 'answered' || o.status !== 200) ready = false
    })
  }, 100)
  async function loop(n: number): Promise<void> {
    const buyer = buyers[n % BUYERS]!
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
  const loops = Promise.all(Array.from({ length: CONNECTIONS }, (_, n) => loop(n)))
  await new Promise((done) => setTimeout(done, 800))
  const before = tally.answered
  service.child.kill('SIGTERM')
  signalled = true
  // Readiness turns at once (the primary passes the signal on to its workers), while the drain window still serves.
  await new Promise((done) => setTimeout(done, 200))
  const readiness = await client.send('GET', '/readyz')
  if (readiness.kind === 'answered') tally.readyDuringDrain.push(readiness.status)
  await loops
  expect(await service.exited).toBe(0)
  clearInterval(poll)
  client.close()
  watcher.close()

  const db = openDatabase(testConfig({ database: { kind: 'sqlite', file: join(service.dataDir, 'chuilun.db') } }))
  try {
    for (const buyer of buyers) {
      const committed = await db.selectFrom('payments').select('order_no').where('user_id', '=', buyer.id).execute()
      expect(committed.map((p) => p.order_no).sort()).toEqual([...(answered.get(buyer.id) ?? [])].sort())
    }
  } finally {
    await db.destroy()
  }
  return { ...tally, before }
}

describe.skipIf(process.platform !== 'linux')('a stop under load', () => {
  // Without a drain window the port closes at once, with requests under way on every connection.
  it.each([
    ['alone, draining for a second', { DRAIN_SECONDS: '1' }],
    ['alone, closing the port at once', { DRAIN_SECONDS: '0' }],
    ['with WORKERS=2, draining for a second', { DRAIN_SECONDS: '1', WORKERS: '2' }],
    ['with WORKERS=2, closing the port at once', { DRAIN_SECONDS: '0', WORKERS: '2' }],
  ])('%s answers every request it took and commits nothing unanswered', async (_how, env) => {
    const tally = await stopUnderLoad(env)
    expect(tally.dropped).toEqual([])
    expect(tally.busy).toBe(0)
    if (env.DRAIN_SECONDS !== '0') expect(tally.readyDuringDrain).toEqual([503])
    // Orders went on being taken during the drain window, each answer closing its connection,
    // and every loop moved away (or, had it been on its connection when the port closed, was refused).
    expect(tally.before).toBeGreaterThan(0)
    expect(tally.draining).toBeGreaterThan(0)
    expect(tally.moved + tally.refused).toBe(CONNECTIONS)
  }, 60_000)
})

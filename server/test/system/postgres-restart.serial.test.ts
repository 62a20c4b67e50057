// The compiled service on a PostgreSQL server that goes away under it and comes back (a crash,
// a failover, an upgrade, an administrator cutting connections): the service itself keeps
// running, answers busy meanwhile within its time-outs, says it is not ready, and serves again
// once the server is back, without a restart of its own and without losing a write it
// acknowledged. The restart happens on a cluster of this test's own, never on the server the
// other suites share.
import pg from 'pg'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { LiveClient, readyBuyer, startLive, type Buyer, type LiveService } from '../support/live.js'
import { describePostgres, ownCluster, type OwnCluster } from '../support/postgres.js'
import { goodsPageCode } from '../support/service-process.js'

const STATEMENT_MS = 2000
const CONNECT_MS = 1000
/** What a loaded machine may add to an answer beyond the service's own time-outs. */
const SLACK_MS = 2000

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

describePostgres('the service when PostgreSQL restarts', () => {
  let cluster: OwnCluster
  let service: LiveService
  let client: LiveClient
  let buyer: Buyer

  beforeAll(async () => {
    cluster = await ownCluster()
    service = await startLive({ DATABASE_URL: cluster.url, DATABASE_STATEMENT_TIMEOUT_MS: String(STATEMENT_MS), DATABASE_CONNECT_TIMEOUT_MS: String(CONNECT_MS) })
    client = new LiveClient(service.origin)
    buyer = await readyBuyer(client, service.dataDir, '13700001234')
  }, 90_000)

  afterAll(async () => {
    client?.close()
    await service?.dispose()
    cluster?.remove()
  })

  const running = () => ({ exit: service.child.exitCode, signal: service.child.signalCode })
  const ready = async () => {
    const answer = await client.send('GET', '/readyz')
    return answer.kind === 'answered' && answer.status === 200
  }

  it('keeps running through it and answers again once PostgreSQL is back', async () => {
    expect(await goodsPageCode(service.origin)).toBe(200)
    // Cut at once: the pool's idle connections die with the server.
    cluster.restart()
    const answers: number[] = []
    const until = Date.now() + 15_000
    while (Date.now() < until && answers.at(-1) !== 200) {
      answers.push(await goodsPageCode(service.origin).catch(() => 0))
      await pause(200)
    }
    expect({ ...running(), last: answers.at(-1) }, service.output()).toEqual({ exit: null, signal: null, last: 200 })
  }, 60_000)

  it('under a bounded load: connections cut, then the server stopped and started; busy within the time-outs, nothing acknowledged lost', async () => {
    const acknowledged: string[] = []
    const slowest = { ms: 0 }
    const other: string[] = []
    let sent = 0
    let loading = true
    // Four checkouts at a time, one after another, for the whole test.
    const worker = async () => {
      while (loading) {
        const started = performance.now()
        const outcome = await client.send('POST', '/api/payment/batchOrder', JSON.stringify(buyer.batch), { token: buyer.token, 'content-type': 'application/json' })
        sent++
        slowest.ms = Math.max(slowest.ms, performance.now() - started)
        if (outcome.kind !== 'answered') other.push(outcome.kind)
        else if (outcome.body.code === 200) acknowledged.push((outcome.body.data as { orderNo: string }).orderNo)
        else if (outcome.body.message !== '服务繁忙，请稍后再试') other.push(`${outcome.body.code} ${outcome.body.message}`)
        await pause(50)
      }
    }
    const workers = Array.from({ length: 4 }, worker)
    await pause(1000)

    // An administrator ends every connection of the service.
    const admin = new pg.Client({ connectionString: cluster.url })
    await admin.connect()
    await admin.query("select pg_terminate_backend(pid) from pg_stat_activity where pid <> pg_backend_pid() and backend_type = 'client backend'")
    await admin.end()
    await pause(1500)

    cluster.stop()
    await pause(1000)
    const readyWhileAway = await ready()
    await pause(2000)
    cluster.start()
    // Serves again by itself, within a few seconds.
    const back = Date.now() + 15_000
    while (Date.now() < back && !(await ready())) await pause(200)
    const readyAfter = await ready()
    const before = acknowledged.length
    await pause(1500)
    loading = false
    await Promise.all(workers)

    expect(running(), service.output()).toEqual({ exit: null, signal: null })
    expect({ readyWhileAway, readyAfter }).toEqual({ readyWhileAway: false, readyAfter: true })
    expect(other, 'answers other than success and busy').toEqual([])
    expect(slowest.ms).toBeLessThan(STATEMENT_MS + CONNECT_MS + SLACK_MS)
    expect(acknowledged.length, 'checkouts after the server came back').toBeGreaterThan(before)

    // Every acknowledged checkout is there, once; nothing was made twice.
    const check = new pg.Client({ connectionString: cluster.url })
    await check.connect()
    try {
      const stored = (await check.query<{ order_no: string }>('select order_no from payments where user_id = $1', [buyer.id])).rows.map((r) => r.order_no)
      expect(acknowledged.filter((no) => !stored.includes(no))).toEqual([])
      expect(new Set(stored).size).toBe(stored.length)
      expect(stored.length).toBeLessThanOrEqual(sent)
    } finally {
      await check.end()
    }
  }, 90_000)
})

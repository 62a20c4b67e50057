// The compiled service on a PostgreSQL server that goes away under it and comes back (a crash,
// a failover, an upgrade): the service itself keeps running and answers again once the server
// is back, without a restart of its own. The restart happens on a cluster of this test's own,
// never on the server the other suites share.
import { afterAll, beforeAll, expect, it } from 'vitest'
import { describePostgres, ownCluster, type OwnCluster } from './postgres-helpers.js'
import { goodsPageCode, startService, type ServiceProcess } from './service-process.js'

describePostgres('the service when PostgreSQL restarts', () => {
  let cluster: OwnCluster
  let service: ServiceProcess

  beforeAll(async () => {
    cluster = await ownCluster()
    service = await startService({ NODE_ENV: 'test', DATABASE_URL: cluster.url, LOG_LEVEL: 'warn' }, 60_000)
  }, 90_000)

  afterAll(async () => {
    await service?.kill()
    cluster?.remove()
  })

  it('keeps running through it and answers again once PostgreSQL is back', async () => {
    expect(await goodsPageCode(service.origin)).toBe(200)
    // Cut at once: the pool's idle connections die with the server.
    cluster.restart()
    const answers: number[] = []
    const until = Date.now() + 15_000
    while (Date.now() < until && answers.at(-1) !== 200) {
      answers.push(await goodsPageCode(service.origin).catch(() => 0))
      await new Promise((done) => setTimeout(done, 200))
    }
    expect({ exit: service.child.exitCode, signal: service.child.signalCode, last: answers.at(-1) }, service.output()).toEqual({ exit: null, signal: null, last: 200 })
  }, 60_000)
})

// Overload refused at once: past a threshold a new request gets the busy envelope within 100 ms
// instead of queueing, the health checks still answer, the refusals show in the metrics, and the
// service serves again once the pressure is gone.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ok } from '../../src/http/reply.js'
import { PressureMeter, SAMPLE_MS } from '../../src/http/pressure.js'
import { metricsText } from '../../src/shared/metrics.js'
import { testApp, type TestApp } from '../support/helpers.js'

const BUSY = { code: 503, message: '服务繁忙，请稍后再试', data: null }
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))

function refusals(text: string, reason: string): number {
  const line = text.split('\n').find((l) => l.startsWith(`chuilun_overload_refusals_total{reason="${reason}"}`))
  return line ? Number(line.split(' ').at(-1)) : 0
}

let t: TestApp
afterEach(() => t.close())

/** A request's answer and how long it took to come. */
async function timed(path: string) {
  const started = performance.now()
  const res = await t.inject({ method: 'GET', url: path })
  return { ms: performance.now() - started, status: res.statusCode, body: res.json() as unknown, retryAfter: res.headers['retry-after'] }
}

describe('the overload guard', () => {
  it('answers busy at once while too many requests are under way, keeps the health checks, and serves again after', async () => {
    const held: (() => void)[] = []
    t = await testApp({
      config: { overload: { maxEventLoopDelayMs: 600_000, maxEventLoopUtilization: 1, maxRequestsInFlight: 3, maxRequestsWaiting: 0 } },
      extend(app) {
        app.get('/probe/held', () => new Promise((done) => held.push(() => done(ok('late')))))
      },
    })
    const before = refusals(await metricsText(), 'requestsInFlight')
    const slow = Array.from({ length: 3 }, () => t.inject({ method: 'GET', url: '/probe/held' }))
    await vi.waitFor(() => expect(held).toHaveLength(3))

    const refused = await timed('/api/probe/none')
    expect(refused).toMatchObject({ status: 200, body: BUSY, retryAfter: '1' })
    expect(refused.ms).toBeLessThan(100)
    // Outside the envelope's paths the HTTP status says it too.
    expect((await timed('/app/')).status).toBe(503)
    expect((await timed('/healthz')).status).toBe(200)
    expect((await timed('/readyz')).status).toBe(200)
    expect(refusals(await metricsText(), 'requestsInFlight') - before).toBe(2)

    for (const release of held) release()
    expect((await Promise.all(slow)).map((r) => r.json())).toEqual(Array(3).fill(expect.objectContaining({ code: 200, data: 'late' })))
    expect((await timed('/api/probe/none')).body).not.toEqual(BUSY)
  })

  it('answers busy while too many requests wait on the port unread, and serves again once they are read', async () => {
    const settings = { maxEventLoopDelayMs: 600_000, maxEventLoopUtilization: 1, maxRequestsInFlight: 1_000_000, maxRequestsWaiting: 128 }
    let waiting = 200
    const meter = new PressureMeter(settings, async () => waiting)
    t = await testApp({ config: { overload: settings }, pressure: meter })
    const before = refusals(await metricsText(), 'requestsWaiting')
    meter.sample()
    await vi.waitFor(() => expect(meter.waiting).toBe(200))
    const refused = await timed('/api/probe/none')
    expect(refused).toMatchObject({ body: BUSY, retryAfter: '1' })
    expect(refused.ms).toBeLessThan(100)
    expect(refusals(await metricsText(), 'requestsWaiting')).toBe(before + 1)
    waiting = 127
    meter.sample()
    await vi.waitFor(() => expect(meter.waiting).toBe(127))
    expect((await timed('/api/probe/none')).body).not.toEqual(BUSY)
  })

  it('answers busy within 100 ms once the event loop lagged past its bound, and serves again when it no longer does', async () => {
    t = await testApp({ config: { overload: { maxEventLoopDelayMs: 100, maxEventLoopUtilization: 1, maxRequestsInFlight: 1_000_000, maxRequestsWaiting: 0 } } })
    expect((await timed('/api/probe/none')).body).not.toEqual(BUSY)
    // A stall of 300 ms, as a long synchronous task would make; the next sample sees it, and from
    // then on each request is refused at once.
    const until = performance.now() + 300
    while (performance.now() < until);
    let refused = await timed('/api/probe/none')
    for (let i = 0; i < 60 && refused.status === 200 && (refused.body as { code: number }).code !== 503; i++) {
      await pause(10)
      refused = await timed('/api/probe/none')
    }
    expect(refused.body).toEqual(BUSY)
    expect(refused.ms).toBeLessThan(100)
    await pause(2 * SAMPLE_MS + 50)
    expect((await timed('/api/probe/none')).body).not.toEqual(BUSY)
  })
})

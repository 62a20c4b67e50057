// Overload refused at once. Past capacity a queued request only waits until its client gives up,
// and meanwhile makes every other one later; so when the event loop lags, is busy nearly all the
// time, too many requests are begun and not yet answered, or too many wait on the port before the
// process reads them (the kernel's queues, waiting.ts), a new request is answered at once
// with the busy envelope ("服务繁忙，请稍后再试", code 503, Retry-After), before any of it is done,
// and the app offers to send it again. The event loop is sampled every SAMPLE_MS; the requests
// in flight are counted as they come and go. /healthz and /readyz are never refused, so that a
// balancer does not empty a loaded fleet all at once.
import type { Server } from 'node:net'
import { performance, type EventLoopUtilization } from 'node:perf_hooks'
import { BUSY_MESSAGE, CODE_BUSY } from '@chuilun/protocol/envelope'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { Counter, Gauge } from 'prom-client'
import type { OverloadSettings } from '../config.js'
import { isEnvelopePath, pathOf } from './errors.js'
import { envelope } from './reply.js'
import { socketQueues } from './waiting.js'

/** How often the event loop's delay and use are read. */
export const SAMPLE_MS = 500
/** How often the event loop's delay is looked at between samples. */
const TICK_MS = 20
const EXEMPT = new Set(['/healthz', '/readyz'])

export type PressureReason = 'eventLoopDelay' | 'eventLoopUtilization' | 'requestsInFlight' | 'requestsWaiting'

const refusedTotal = new Counter({
  name: 'chuilun_overload_refusals_total',
  help: 'Requests answered busy at once because the process was overloaded, by the measure past its threshold.',
  labelNames: ['reason'] as const,
})

/** The figures of every guard of this process (tests build several apps in one). */
const guards = new Set<PressureMeter>()

new Gauge({
  name: 'chuilun_event_loop_delay_max_seconds',
  help: "The event loop's longest delay in the last sample (the overload guard's measure).",
  collect() {
    for (const guard of guards) this.set(guard.delayMs / 1000)
  },
})
new Gauge({
  name: 'chuilun_event_loop_utilization',
  help: 'Share of the last sample the event loop was busy, from 0 to 1 (the overload guard\'s measure).',
  collect() {
    for (const guard of guards) this.set(guard.utilization)
  },
})
new Gauge({
  name: 'chuilun_requests_in_flight',
  help: 'Requests this process has begun and not yet answered.',
  collect() {
    let n = 0
    for (const guard of guards) n += guard.inFlight
    this.set(n)
  },
})

/** The connections waiting on a server's port to be taken or read (waiting.ts). */
export function waitingOn(server: Server): () => Promise<number> {
  return async () => {
    const queues = await socketQueues([server])
    return queues.acceptQueue + queues.unreadConnections
  }
}

/** The measures and their thresholds; `reason()` says which is past, if any. */
export class PressureMeter {
  delayMs = 0
  utilization = 0
  inFlight = 0
  /** Requests waiting before the process reads them, as the last sample found. */
  waiting = 0
  #reading = false
  #lastUse: EventLoopUtilization = performance.eventLoopUtilization()
  #timers: NodeJS.Timeout[] = []
  #tickedAt = performance.now()
  #longestLate = 0

  /** `readWaiting`: the requests waiting on the port now (without it, none are looked at). */
  constructor(
    private readonly settings: OverloadSettings,
    private readonly readWaiting?: () => Promise<number>,
  ) {}

  /** A tick every TICK_MS notes how late it came; every `sampleMs` the figures are read. */
  start(sampleMs = SAMPLE_MS): void {
    this.#tickedAt = performance.now()
    this.#lastUse = performance.eventLoopUtilization()
    const tick = setInterval(() => {
      const now = performance.now()
      this.#longestLate = Math.max(this.#longestLate, now - this.#tickedAt - TICK_MS)
      this.#tickedAt = now
    }, TICK_MS)
    const sample = setInterval(() => this.sample(), sampleMs)
    for (const timer of [tick, sample]) timer.unref()
    this.#timers = [tick, sample]
    guards.add(this)
  }

  stop(): void {
    for (const timer of this.#timers) clearInterval(timer)
    guards.delete(this)
  }

  /** Reads the event loop's figures since the last sample: its longest delay (a stall still under way counts too) and its use. */
  sample(): void {
    const now = performance.now()
    this.delayMs = Math.max(this.#longestLate, now - this.#tickedAt - TICK_MS, 0)
    this.#longestLate = 0
    const use = performance.eventLoopUtilization()
    this.utilization = performance.eventLoopUtilization(use, this.#lastUse).utilization
    this.#lastUse = use
    // The kernel's table is read off the event loop; its answer counts from when it comes.
    if (this.readWaiting && this.settings.maxRequestsWaiting > 0 && !this.#reading) {
      this.#reading = true
      this.readWaiting().then(
        (n) => {
          this.waiting = n
          this.#reading = false
        },
        () => (this.#reading = false),
      )
    }
  }

  reason(): PressureReason | null {
    if (this.inFlight >= this.settings.maxRequestsInFlight) return 'requestsInFlight'
    if (this.delayMs > this.settings.maxEventLoopDelayMs) return 'eventLoopDelay'
    if (this.utilization > this.settings.maxEventLoopUtilization) return 'eventLoopUtilization'
    if (this.settings.maxRequestsWaiting > 0 && this.waiting >= this.settings.maxRequestsWaiting) return 'requestsWaiting'
    return null
  }
}

const counted = Symbol('counted in flight')
type Counted = FastifyRequest & { [counted]?: () => void }

/**
 * A request that stays open on purpose (a live stream) is no request waiting for its answer:
 * it stops counting as in flight from here, so open streams never make the service look busy.
 */
export function leaveInFlight(req: FastifyRequest): void {
  ;(req as Counted)[counted]?.()
}

/** The guard, before every route's own hooks; `meter` lets a test set the figures itself. */
export const overloadGuard = fp<{ settings: OverloadSettings; meter?: PressureMeter }>(
  async (app: FastifyInstance, { settings, meter: given }) => {
    const meter = given ?? new PressureMeter(settings, waitingOn(app.server))
    if (!given) {
      meter.start()
      app.addHook('onClose', async () => meter.stop())
    }
    const done = (req: Counted) => req[counted]?.()

    app.addHook('onRequest', (req: Counted, reply, next) => {
      const path = pathOf(req)
      if (EXEMPT.has(path)) return next()
      const reason = meter.reason()
      if (reason) {
        refusedTotal.inc({ reason })
        const envelopeAnswer = isEnvelopePath(path)
        return reply
          .code(envelopeAnswer ? 200 : 503)
          .header('retry-after', '1')
          .header('cache-control', 'no-store')
          .type('application/json; charset=utf-8')
          .send(JSON.stringify(envelope(CODE_BUSY, BUSY_MESSAGE)))
      }
      req[counted] = () => {
        req[counted] = undefined
        meter.inFlight--
      }
      meter.inFlight++
      next()
    })
    app.addHook('onResponse', (req: Counted, _reply, next) => {
      done(req)
      next()
    })
    app.addHook('onRequestAbort', (req: Counted, next) => {
      done(req)
      next()
    })
  },
  { name: 'overload-guard' },
)

// Server-sent event streams (`text/event-stream`) of topics of the change bus. A stream is an
// answer that stays open: it is sent what its topics stand at as it opens, then each change as
// the bus brings it, and a heartbeat comment while nothing happens, so that no proxy or phone
// network takes it for dead. One client address holds a few at most. As a drain starts every
// stream is ended with a `retry:` hint, and the client opens its next one elsewhere; one opened
// while draining is told the same at once. A client that reads too slowly is let go (it comes
// back and is sent the state afresh) rather than kept in memory.
import type { OutgoingHttpHeaders, ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Change, ChangeBus } from '../shared/change-bus.js'
import { reportLiveStreams } from '../shared/metrics.js'
import { leaveInFlight } from './pressure.js'
import { AppError, CODES } from './reply.js'

export interface StreamSettings {
  /** Streams one client address may hold open at once. */
  perAddress: number
  /** The pause between heartbeats while nothing is sent. */
  heartbeatMs: number
  /** What a client is told to wait before it opens its stream again (`retry:`). */
  retryMs: number
}

/** Bytes a stream's client may leave unread before it is let go. */
const MOST_UNREAD_BYTES = 256 * 1024
/** The newest message kept per topic for whoever opens its stream later (a checkpoint, say). */
const KEPT_TOPICS_MAX = 10_000
/**
 * Changes of one topic within this long go out together, each event of one issue once at its
 * newest: a busy issue's places are written to its thousand watchers a few times a second, not
 * once per purchase, which would cost the purchases their speed.
 */
export const FLUSH_MS = 50

export const STREAM_MESSAGES = { tooMany: '打开的实时连接过多，请关闭一些页面后再试' } as const

type Events = Change['events']

interface Stream {
  res: ServerResponse
  topics: readonly string[]
  /** The bus's count of changes as it opened: what was heard before is older than the state it is sent. */
  since: number
  /** Topics that had a change since the stream opened: the state read at its opening is older. */
  fresh: Set<string>
}

/** The text of events on the wire. */
export function eventText(events: Events): string {
  let text = ''
  for (const { event, data } of events) text += `event: ${event}\ndata: ${JSON.stringify(data)}\n\n`
  return text
}

export interface EventStreams {
  /** Answers `req` with a stream of `topics`. */
  open(req: FastifyRequest, reply: FastifyReply, topics: readonly string[]): Promise<void>
}

/** The service's stop, as the streams see it (lifecycle.ts). */
export interface Drain {
  readonly draining: boolean
  onDrain(then: () => void): void
}

export interface EventStreamOptions {
  bus: ChangeBus
  lifecycle: Drain
  settings: StreamSettings
  /** What a topic stands at: sent as a stream opens and after a gap of the bus. */
  stateOf: (topic: string) => Promise<Events>
  /** Events of a topic that its state does not hold (the newest checkpoint): kept as they pass and sent to a new stream. */
  kept?: (event: string) => boolean
}

export function eventStreams(app: FastifyInstance, { bus, lifecycle, settings, stateOf, kept = () => false }: EventStreamOptions): EventStreams {
  const byTopic = new Map<string, Set<Stream>>()
  const perAddress = new Map<string, number>()
  const keptByTopic = new Map<string, Map<string, Events[number]>>()
  const all = new Set<Stream>()
  reportLiveStreams(() => all.size)
  const hint = `retry: ${settings.retryMs}\n\n`

  function write(stream: Stream, text: string): void {
    const { res } = stream
    if (res.writableEnded || res.destroyed) return
    if (res.writableLength > MOST_UNREAD_BYTES) return void res.destroy()
    res.write(text)
  }

  function keep(change: Change): void {
    for (const e of change.events) {
      if (!kept(e.event)) continue
      let byEvent = keptByTopic.get(change.topic)
      if (!byEvent) {
        if (keptByTopic.size >= KEPT_TOPICS_MAX) keptByTopic.delete(keptByTopic.keys().next().value!)
        keptByTopic.set(change.topic, (byEvent = new Map()))
      }
      byEvent.set(e.event, e)
    }
  }

  async function sendState(topic: string, to: Iterable<Stream>): Promise<void> {
    const text = eventText(await stateOf(topic))
    for (const stream of to) if (!stream.fresh.has(topic)) write(stream, text)
  }

  const pending = new Map<string, { events: Map<string, Events[number]>; last: number }>()
  let heard = 0
  let flushing: NodeJS.Timeout | undefined
  function flush(): void {
    flushing = undefined
    for (const [topic, { events, last }] of pending) {
      const text = eventText([...events.values()])
      for (const stream of byTopic.get(topic) ?? []) if (stream.since < last) write(stream, text)
    }
    pending.clear()
  }

  const unsubscribe = bus.subscribe((change) => {
    keep(change)
    const watching = byTopic.get(change.topic)
    if (!watching?.size) return
    if (!change.events.length) {
      // Too long for the road: each process reads the state itself.
      for (const s of watching) s.fresh.delete(change.topic)
      void sendState(change.topic, watching).catch((err: unknown) => app.log.warn({ err }, 'a live stream\'s state could not be read'))
      return
    }
    // The state read as a stream opened is older than this: it is not sent.
    for (const stream of watching) stream.fresh.add(change.topic)
    let queued = pending.get(change.topic)
    if (!queued) pending.set(change.topic, (queued = { events: new Map(), last: 0 }))
    queued.last = ++heard
    // Kept in the order first seen; a newer one of the same event and issue stands for it.
    for (const e of change.events) queued.events.set(`${e.event} ${(e.data as { issueId?: unknown } | null)?.issueId ?? ''}`, e)
    flushing ??= setTimeout(flush, FLUSH_MS)
  })
  const unresync = bus.onResync(() => {
    for (const [topic, watching] of byTopic) {
      for (const s of watching) s.fresh.delete(topic)
      void sendState(topic, [...watching]).catch((err: unknown) => app.log.warn({ err }, 'a live stream\'s state could not be read again'))
    }
  })

  const heartbeat = setInterval(() => {
    for (const stream of all) write(stream, ':\n\n')
  }, settings.heartbeatMs)
  heartbeat.unref()

  function endAll(): void {
    clearTimeout(flushing)
    flush()
    for (const stream of all) stream.res.end(hint)
  }
  lifecycle.onDrain(endAll)
  app.addHook('preClose', async () => {
    clearInterval(heartbeat)
    unsubscribe()
    unresync()
    endAll()
  })

  /** The headers the request's hooks gave (security, request id), with the stream's own. */
  function headers(reply: FastifyReply): OutgoingHttpHeaders {
    const given: OutgoingHttpHeaders = {}
    for (const [name, value] of Object.entries(reply.getHeaders())) if (value !== undefined) given[name] = typeof value === 'number' ? String(value) : value
    // A stream says what every visitor may read and takes no credentials: any page may open it,
    // the native wrapper's own (whose calls go through the phone's HTTP stack, its streams not).
    return { ...given, 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-store', 'x-accel-buffering': 'no', 'access-control-allow-origin': '*' }
  }

  return {
    async open(req, reply, topics) {
      if (lifecycle.draining) {
        reply.hijack()
        reply.raw.writeHead(200, headers(reply))
        reply.raw.end(hint)
        return
      }
      const address = req.ip
      const holding = perAddress.get(address) ?? 0
      if (holding >= settings.perAddress) throw new AppError(CODES.tooMany, STREAM_MESSAGES.tooMany)
      perAddress.set(address, holding + 1)
      leaveInFlight(req)
      reply.hijack()
      const res = reply.raw
      const stream: Stream = { res, topics, since: heard, fresh: new Set() }
      all.add(stream)
      for (const topic of topics) {
        let watching = byTopic.get(topic)
        if (!watching) byTopic.set(topic, (watching = new Set()))
        watching.add(stream)
      }
      res.once('close', () => {
        all.delete(stream)
        const left = (perAddress.get(address) ?? 1) - 1
        if (left > 0) perAddress.set(address, left)
        else perAddress.delete(address)
        for (const topic of topics) {
          const watching = byTopic.get(topic)
          watching?.delete(stream)
          if (watching?.size === 0) byTopic.delete(topic)
        }
      })
      res.writeHead(200, headers(reply))
      res.write(hint)
      try {
        for (const topic of topics) {
          const keptHere = keptByTopic.get(topic)
          await sendState(topic, [stream])
          if (keptHere) write(stream, eventText([...keptHere.values()]))
        }
      } catch (err) {
        app.log.warn({ err }, 'a live stream\'s state could not be read; it is ended and opened again')
        res.end()
      }
    },
  }
}

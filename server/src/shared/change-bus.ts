// The change bus: what the rules tell of a change once it is committed (a place taken, an issue
// full or drawn) reaches every process that serves watchers, on whichever instance it was made.
// Alone, a process tells itself. Under WORKERS on SQLite a worker tells the others through the
// primary, which also tells the workers of its own changes (the background jobs run there). On
// PostgreSQL every process listens (`LISTEN`) on a connection of its own and tells the others
// with `NOTIFY`; a listening connection that drops is opened again, listens again, and its
// process is told to resync, since what was sent meanwhile is lost.
import cluster, { type Worker } from 'node:cluster'
import { randomUUID } from 'node:crypto'
import { sql } from 'kysely'
import pg from 'pg'
import type { Db } from '../db/database.js'

/** One change: a topic (the goods it is of, say) and what its watchers are sent. */
export interface Change {
  topic: string
  /** The events, in order; none: the topic's watchers read its state afresh (a message too long for the road). */
  events: readonly { event: string; data: unknown }[]
}

export interface ChangeBus {
  /** Tells every process's listeners, this one's at once. */
  publish(change: Change): void
  subscribe(listener: (change: Change) => void): () => void
  /** After a gap in which changes may have been lost: each listener reads the state it shows again. */
  onResync(listener: () => void): () => void
  close(): Promise<void>
}

/** The fan-out every kind of bus has: this process's listeners. */
class Listeners {
  readonly changes = new Set<(change: Change) => void>()
  readonly resyncs = new Set<() => void>()

  deliver(change: Change): void {
    for (const listener of this.changes) listener(change)
  }

  resync(): void {
    for (const listener of this.resyncs) listener()
  }

  bus(send: (change: Change) => void, close: () => Promise<void> = async () => {}): ChangeBus {
    return {
      publish: (change) => {
        this.deliver(change)
        send(change)
      },
      subscribe: (listener) => {
        this.changes.add(listener)
        return () => this.changes.delete(listener)
      },
      onResync: (listener) => {
        this.resyncs.add(listener)
        return () => this.resyncs.delete(listener)
      },
      close,
    }
  }
}

/** The bus of one process that serves alone. */
export function localBus(): ChangeBus {
  return new Listeners().bus(() => {})
}

// ── WORKERS on SQLite: through the primary ──────────────────────────────────────────────────

const CLUSTER_MARK = 'chuilun:change'

type ClusterMessage = { [CLUSTER_MARK]: Change }

function isChangeMessage(message: unknown): message is ClusterMessage {
  return typeof message === 'object' && message !== null && CLUSTER_MARK in message
}

function sendTo(worker: Worker, message: ClusterMessage): void {
  if (worker.isConnected()) worker.send(message, (error: Error | null) => void error)
}

/**
 * The primary's bus: it passes each worker's changes on to the other workers, and its own (the
 * background jobs') to every worker. It serves no watcher itself.
 */
export function primaryBus(): ChangeBus {
  const listeners = new Listeners()
  const workers = () => Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
  const relay = (from: Worker, message: unknown) => {
    if (!isChangeMessage(message)) return
    for (const worker of workers()) if (worker !== from) sendTo(worker, message)
    listeners.deliver(message[CLUSTER_MARK])
  }
  cluster.on('message', relay)
  return listeners.bus(
    (change) => {
      for (const worker of workers()) sendTo(worker, { [CLUSTER_MARK]: change })
    },
    async () => void cluster.off('message', relay),
  )
}

/** A worker's bus: its own changes go to the primary, the others' come from it. */
export function workerBus(): ChangeBus {
  const listeners = new Listeners()
  const hear = (message: unknown) => {
    if (isChangeMessage(message)) listeners.deliver(message[CLUSTER_MARK])
  }
  process.on('message', hear)
  return listeners.bus(
    (change) => {
      if (process.connected) process.send?.({ [CLUSTER_MARK]: change }, undefined, {}, (error: Error | null) => void error)
    },
    async () => void process.off('message', hear),
  )
}

// ── PostgreSQL: LISTEN / NOTIFY ──────────────────────────────────────────────────────────────

/**
 * The channel every instance of one shop listens on: one per schema, since a channel belongs to
 * the whole database and shops (or suites) in other schemas of it are none of this one's.
 */
export const CHANGE_CHANNEL = 'chuilun_changes_'
/** PostgreSQL refuses a NOTIFY payload of 8000 bytes or more. */
const NOTIFY_MAX_BYTES = 7900
/** The pauses before opening the listening connection again: doubled from the first to the last. */
const RECONNECT_FIRST_MS = 100
const RECONNECT_MOST_MS = 5000

export interface PostgresBusOptions {
  /** The server's address (DATABASE_URL). */
  url: string
  /** The database whose pool sends the NOTIFYs. */
  db: Db
  warn: (message: string) => void
  /** Each time the listening connection listens again after a drop (tests wait for it). */
  onRelisten?: () => void
}

export interface PostgresBus extends ChangeBus {
  /** Resolves once the first LISTEN is in place. */
  readonly listening: Promise<void>
  /** The listening connection's server process, for a test to end it. */
  listenerPid(): number | undefined
}

export function postgresBus({ url, db, warn, onRelisten }: PostgresBusOptions): PostgresBus {
  const listeners = new Listeners()
  const origin = randomUUID()
  let client: pg.Client | undefined
  let pid: number | undefined
  let closed = false
  let pause = RECONNECT_FIRST_MS
  let timer: NodeJS.Timeout | undefined
  let first = true
  let markListening: () => void = () => {}
  const listening = new Promise<void>((done) => (markListening = done))

  function hear(message: pg.Notification): void {
    if (!message.channel.startsWith(CHANGE_CHANNEL) || !message.payload) return
    try {
      const { from, change } = JSON.parse(message.payload) as { from: string; change: Change }
      if (from !== origin) listeners.deliver(change)
    } catch {
      warn('the change bus heard a message it cannot read; it is left out')
    }
  }

  function lost(which: pg.Client, reason: string): void {
    if (client !== which) return
    client = undefined
    pid = undefined
    which.removeAllListeners('notification')
    void which.end().catch(() => {})
    if (closed) return
    warn(`the change bus lost its PostgreSQL connection (${reason}); it listens again shortly`)
    schedule()
  }

  function schedule(): void {
    if (closed || timer) return
    timer = setTimeout(() => {
      timer = undefined
      void open()
    }, pause)
    timer.unref()
    pause = Math.min(pause * 2, RECONNECT_MOST_MS)
  }

  async function open(): Promise<void> {
    const next = new pg.Client({ connectionString: url, keepAlive: true })
    next.on('error', (error) => lost(next, error.message))
    next.on('end', () => lost(next, 'the connection ended'))
    next.on('notification', hear)
    client = next
    try {
      await next.connect()
      const row = await next.query<{ pid: number; schema: string }>("select pg_backend_pid() as pid, coalesce(current_schema(), '') as schema")
      await next.query(`listen ${next.escapeIdentifier(CHANGE_CHANNEL + row.rows[0]!.schema)}`)
      if (client !== next) return
      pid = row.rows[0]?.pid
    } catch (error) {
      lost(next, error instanceof Error ? error.message : String(error))
      return
    }
    if (closed) return void next.end().catch(() => {})
    pause = RECONNECT_FIRST_MS
    if (first) {
      first = false
      markListening()
      return
    }
    // What was told while nobody listened is lost: whoever shows a state reads it again.
    listeners.resync()
    onRelisten?.()
  }

  void open()

  const bus = listeners.bus(
    (change) => {
      let payload = JSON.stringify({ from: origin, change })
      if (Buffer.byteLength(payload) > NOTIFY_MAX_BYTES) payload = JSON.stringify({ from: origin, change: { topic: change.topic, events: [] } })
      sql`select pg_notify(${CHANGE_CHANNEL} || coalesce(current_schema(), ''), ${payload})`.execute(db).catch((error: unknown) => {
        warn(`the change bus could not tell the other instances of a change (${error instanceof Error ? error.message : String(error)})`)
      })
    },
    async () => {
      closed = true
      clearTimeout(timer)
      const last = client
      client = undefined
      await last?.end().catch(() => {})
    },
  )
  return { ...bus, listening, listenerPid: () => pid }
}

// ── the bus of a database ───────────────────────────────────────────────────────────────────

const buses = new WeakMap<Db, ChangeBus>()

/** The rules of this process publish on `bus` whatever they commit through `db`. */
export function attachBus(db: Db, bus: ChangeBus): void {
  buses.set(db, bus)
}

/** The bus the changes of `db` go to, if any: nothing is told where nobody attached one. */
export function busOf(db: Db): ChangeBus | undefined {
  return buses.get(db)
}

// How the service stops without dropping a request. On SIGTERM the instance first drains: its
// readiness (/readyz) answers 503 at once so the balancer stops sending to it, and every answer
// carries `Connection: close` so keep-alive clients open their next request elsewhere. After the
// drain window the listening socket closes (new connections are refused). A connection that has
// had nothing to do for a moment is closed; one that carries a request is closed once it is
// answered, so a request that was on its way when the port closed is still read and answered.
// Only then do the jobs' last runs end and the database close. Whatever outlives the stop
// window is cut off, so a stop always ends.
import type { Server } from 'node:http'
import { Server as NetServer, type Socket } from 'node:net'
import type { FastifyInstance } from 'fastify'

/**
 * How long a connection may sit without a request once the port is closed. A client that has
 * just connected writes its request at once; one that stays silent this long is not going to.
 */
const IDLE_GRACE_MS = 1000

interface Connection {
  requests: number
  idleSince: number
  /** Bytes read from the socket when its last answer went out: more since then is a request coming. */
  readAtIdle: number
}

export interface Lifecycle {
  /** True from the moment a stop was asked for: readiness is refused, connections close after their answer. */
  readonly draining: boolean
  drain(): void
  /** Called once as the drain starts (at once when it has started already): live streams close then. */
  onDrain(then: () => void): void
  /** Follows the server's connections, so that a stop closes each at the right moment. */
  watch(server: Server): void
  /** The connections of the watched server, with their requests under way. */
  readonly connections: ReadonlyMap<Socket, Connection>
}

export function createLifecycle(): Lifecycle {
  let draining = false
  const connections = new Map<Socket, Connection>()
  const drainListeners: Array<() => void> = []
  return {
    get draining() {
      return draining
    },
    drain() {
      if (draining) return
      draining = true
      for (const then of drainListeners.splice(0)) then()
    },
    onDrain(then) {
      if (draining) then()
      else drainListeners.push(then)
    },
    connections,
    watch(server) {
      server.on('connection', (socket: Socket) => {
        connections.set(socket, { requests: 0, idleSince: Date.now(), readAtIdle: 0 })
        socket.once('close', () => connections.delete(socket))
      })
      server.on('request', (req, res) => {
        const connection = connections.get(req.socket)
        if (!connection) return
        connection.requests++
        res.once('close', () => {
          connection.requests--
          connection.idleSince = Date.now()
          connection.readAtIdle = req.socket.bytesRead
        })
      })
    },
  }
}

export interface StopTimes {
  /** From the readiness flip to the closing of the listening socket; the balancer's time to notice. */
  drainMs: number
  /** How long the requests under way are given to finish once the socket is closed. */
  inFlightMs: number
}

/** How long a stop may take in all before the process gives up on it (exit code 1). */
export function stopDeadlineMs(times: StopTimes): number {
  return times.drainMs + times.inFlightMs + 2000
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms).unref())
const immediate = () => new Promise<void>((done) => setImmediate(done))

/** Waits for a whole turn of the event loop, poll phase included: what is waiting on a socket is then read. */
async function afterPoll(): Promise<void> {
  await immediate()
  await sleep(0)
  await immediate()
}

/** Stops taking connections, leaving the open ones be (http.Server's close would end the idle ones at once). */
function stopAccepting(server: Server): Promise<void> {
  if (!server.listening) return Promise.resolve()
  return new Promise((done) => {
    NetServer.prototype.close.call(server, () => done())
    // The callback comes once the last connection has gone; the port is closed already.
    setImmediate(done)
  })
}

/**
 * Drains `app`, then closes it: resolves once every request it had accepted has been answered
 * (or, past `inFlightMs`, cut off). The caller closes what the requests needed (the database).
 */
export async function stopServing(app: FastifyInstance, lifecycle: Lifecycle, times: StopTimes): Promise<void> {
  lifecycle.drain()
  if (times.drainMs > 0) await sleep(times.drainMs)
  // Connections the kernel took but this process has not yet (a busy moment) would be reset with
  // the port: they are accepted first, and their requests answered like the others.
  await afterPoll()
  await stopAccepting(app.server)
  const deadline = Date.now() + times.inFlightMs
  while (lifecycle.connections.size && Date.now() < deadline) {
    await sleep(20)
    // After the event loop's poll phase, so that what has reached the sockets has been read.
    await immediate()
    const now = Date.now()
    for (const [socket, c] of lifecycle.connections) {
      if (c.requests > 0) continue
      if (socket.bytesRead !== c.readAtIdle) {
        // Part of a request has come: it is not idle, whatever the time.
        c.readAtIdle = socket.bytesRead
        c.idleSince = now
      } else if (now - c.idleSince >= IDLE_GRACE_MS) {
        socket.destroy()
      }
    }
  }
  if (lifecycle.connections.size) {
    app.log.warn({ connections: lifecycle.connections.size }, 'requests still under way at the end of the stop window are cut off')
    app.server.closeAllConnections()
  }
  await app.close()
}

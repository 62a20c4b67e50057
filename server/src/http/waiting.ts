// Requests that wait before the process reads them. Past its capacity a process does not see the
// requests it is late for: a connection the kernel has accepted waits in the listening socket's
// queue until the process takes it, and a request on a kept-alive connection waits as unread
// bytes in that socket's buffer. Neither shows in the requests in flight, so both are read from
// the kernel's own table of TCP sockets (Linux: /proc/net/tcp and tcp6), for the service's port:
// the listening socket's queue, and the connections holding bytes the process has not read.
// Elsewhere the figures stay 0.
import { readFile } from 'node:fs/promises'
import type { AddressInfo, Server } from 'node:net'
import { Gauge } from 'prom-client'

export interface SocketQueues {
  /** Connections accepted by the kernel and not yet taken by the process. */
  acceptQueue: number
  /** Connections with bytes received and not yet read. */
  unreadConnections: number
  /** Those bytes, summed. */
  unreadBytes: number
}

const LISTEN = '0A'
const ESTABLISHED = '01'

/**
 * The queues of `port` in the text of /proc/net/tcp (or tcp6): one socket a line, its local
 * address as HEX:HEXPORT, its state, and "tx_queue:rx_queue" in hex; a listening socket's
 * rx_queue is its accept queue. Every process of a port reads the same figures.
 */
export function socketQueuesOf(text: string, port: number): SocketQueues {
  const queues: SocketQueues = { acceptQueue: 0, unreadConnections: 0, unreadBytes: 0 }
  for (const line of text.split('\n')) {
    const fields = line.trim().split(/\s+/)
    const local = fields[1]
    const state = fields[3]
    const queue = fields[4]
    if (!local || !queue || (state !== LISTEN && state !== ESTABLISHED)) continue
    if (parseInt(local.slice(local.lastIndexOf(':') + 1), 16) !== port) continue
    const rx = parseInt(queue.slice(queue.indexOf(':') + 1), 16)
    if (!(rx > 0)) continue
    if (state === LISTEN) queues.acceptQueue += rx
    else {
      queues.unreadConnections++
      queues.unreadBytes += rx
    }
  }
  return queues
}

const TABLES = ['/proc/net/tcp', '/proc/net/tcp6']

/** The queues of the ports `servers` listen on, now (zeros where the kernel's table cannot be read). */
export async function socketQueues(servers: Iterable<Server>): Promise<SocketQueues> {
  const total: SocketQueues = { acceptQueue: 0, unreadConnections: 0, unreadBytes: 0 }
  const ports = new Set<number>()
  for (const server of servers) {
    const address = server.address() as AddressInfo | string | null
    if (address && typeof address === 'object') ports.add(address.port)
  }
  if (!ports.size) return total
  const texts = await Promise.all(TABLES.map((file) => readFile(file, 'latin1').catch(() => '')))
  for (const port of ports) {
    for (const text of texts) {
      const q = socketQueuesOf(text, port)
      total.acceptQueue += q.acceptQueue
      total.unreadConnections += q.unreadConnections
      total.unreadBytes += q.unreadBytes
    }
  }
  return total
}

const watched = new Set<Server>()

let reading: Promise<SocketQueues> | undefined
/** One read of the kernel's tables serves the three gauges of a scrape. */
const read = () => (reading ??= socketQueues(watched).finally(() => setImmediate(() => (reading = undefined))))

// Workers of one port read the same figures, so the primary keeps the largest rather than their sum.
const gauge = (name: string, help: string, key: keyof SocketQueues) =>
  new Gauge({
    name,
    help,
    aggregator: 'max',
    async collect() {
      this.set((await read())[key])
    },
  })
gauge('chuilun_accept_queue_connections', "Connections the kernel accepted on the service's port that the process has not yet taken.", 'acceptQueue')
gauge('chuilun_unread_connections', "Connections of the service's port holding request bytes the process has not yet read.", 'unreadConnections')
gauge('chuilun_unread_request_bytes', "Request bytes received on the service's port that the process has not yet read.", 'unreadBytes')

/** Reports the waiting on `server`'s port in the metrics until `unwatch` is called. */
export function watchWaiting(server: Server): () => void {
  watched.add(server)
  return () => void watched.delete(server)
}

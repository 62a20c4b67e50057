// A small balancer for the suites and benchmarks of several instances: each request goes to the
// next instance in turn, its body and answer streamed through, over keep-alive connections, with
// the client's address in X-Forwarded-For as a balancer in front of the shop would add it.
import { Agent, createServer, request, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { itemAt } from '@chuilun/protocol/present'

export interface RoundRobin {
  origin: string
  /** Requests each instance was sent, in the order of the origins. */
  sent: number[]
  close(): Promise<void>
}

export async function roundRobin(origins: readonly string[]): Promise<RoundRobin> {
  const agent = new Agent({ keepAlive: true, maxSockets: 512 })
  const targets = origins.map((o) => new URL(o))
  const sent = targets.map(() => 0)
  let next = 0
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const i = next++ % targets.length
    sent[i] = (sent[i] ?? 0) + 1
    const target = itemAt(targets, i)
    const forwarded = [req.headers['x-forwarded-for'], req.socket.remoteAddress].filter(Boolean).join(', ')
    const out = request(
      { host: target.hostname, port: target.port, method: req.method, path: req.url, agent, headers: { ...req.headers, host: target.host, 'x-forwarded-for': forwarded } },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    out.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain' })
      res.end('bad gateway')
    })
    req.pipe(out)
  })
  server.keepAliveTimeout = 60_000
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    sent,
    async close() {
      server.closeAllConnections()
      await new Promise((done) => server.close(done))
      agent.destroy()
    },
  }
}

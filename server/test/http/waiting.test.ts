// Requests waiting before the process reads them: the kernel's socket table read for the
// service's port (its listening queue, and connections holding bytes not yet read), in the metrics.
import { readFileSync } from 'node:fs'
import { connect, createServer, type Server, type Socket } from 'node:net'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { socketQueues, socketQueuesOf, watchWaiting } from '../../src/http/waiting.js'
import { metricsText } from '../../src/shared/metrics.js'

// /proc/net/tcp as the kernel writes it: port 8080 (1F90) listening with 3 accepted and not taken,
// two of its connections holding 0x1A0 and 0x10 bytes, one read to its end, one in TIME_WAIT, and
// a connection of another port (its client side, whose remote port is 8080) with bytes of its own.
const TABLE = `  sl  local_address rem_address   st tx_queue rx_queue tr tm->when retrnsmt   uid  timeout inode
   0: 0100007F:1F90 00000000:0000 0A 00000000:00000003 00:00000000 00000000     0        0 101 1 0000000000000000 100 0 0 10 0
   1: 0100007F:1F90 0100007F:C350 01 00000000:000001A0 00:00000000 00000000     0        0 102 1 0000000000000000 20 4 30 10 -1
   2: 0100007F:1F90 0100007F:C351 01 00000000:00000010 00:00000000 00000000     0        0 103 1 0000000000000000 20 4 30 10 -1
   3: 0100007F:1F90 0100007F:C352 01 00000000:00000000 00:00000000 00000000     0        0 104 1 0000000000000000 20 4 30 10 -1
   4: 0100007F:1F90 0100007F:C353 06 00000000:00000040 03:00000D2C 00000000     0        0 0 3 0000000000000000
   5: 0100007F:C350 0100007F:1F90 01 00000000:00000080 00:00000000 00000000     0        0 105 1 0000000000000000 20 4 30 10 -1
`

const linux = (() => {
  try {
    return readFileSync('/proc/net/tcp', 'latin1').length > 0
  } catch {
    return false
  }
})()

describe('requests waiting before they are read', () => {
  it("counts the listening queue and the unread bytes of the port's own connections only", () => {
    expect(socketQueuesOf(TABLE, 8080)).toEqual({ acceptQueue: 3, unreadConnections: 2, unreadBytes: 0x1a0 + 0x10 })
    expect(socketQueuesOf(TABLE, 50000)).toEqual({ acceptQueue: 0, unreadConnections: 1, unreadBytes: 0x80 })
    expect(socketQueuesOf('', 8080)).toEqual({ acceptQueue: 0, unreadConnections: 0, unreadBytes: 0 })
  })

  describe.runIf(linux)('on a live socket', () => {
    let server: Server | undefined
    let client: Socket | undefined
    let unwatch = () => {}
    const accepted: Socket[] = []
    afterEach(async () => {
      unwatch()
      client?.destroy()
      for (const socket of accepted) socket.destroy()
      await new Promise((done) => server?.close(done))
    })

    it('sees a request the process has not read, in the metrics, and nothing once it is read', async () => {
      // The process takes the connection and does not read it, as one too busy to get to it would.
      server = createServer({ pauseOnConnect: true }, (socket) => accepted.push(socket))
      await new Promise<void>((done) => server!.listen(0, '127.0.0.1', done))
      unwatch = watchWaiting(server)
      const port = (server.address() as { port: number }).port
      client = connect(port, '127.0.0.1')
      await vi.waitFor(() => expect(accepted).toHaveLength(1))
      const request = 'GET / HTTP/1.1\r\nhost: x\r\n\r\n'
      client.write(request)

      await vi.waitFor(async () => expect(await socketQueues([server!])).toEqual({ acceptQueue: 0, unreadConnections: 1, unreadBytes: request.length }))
      const text = await metricsText()
      expect(text).toMatch(/^chuilun_unread_connections 1$/m)
      expect(text).toMatch(new RegExp(`^chuilun_unread_request_bytes ${request.length}$`, 'm'))

      accepted[0]!.once('data', () => accepted[0]!.end('HTTP/1.1 200 OK\r\ncontent-length: 0\r\n\r\n')).resume()
      await new Promise((done) => client!.once('data', done))
      expect(await socketQueues([server])).toEqual({ acceptQueue: 0, unreadConnections: 0, unreadBytes: 0 })
    })
  })
})

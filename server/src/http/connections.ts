// Connections one client address may hold open. A client that opens thousands of sockets and
// trickles bytes on each would otherwise hold the service's memory and file handles; past the
// cap a new socket is closed before a byte is read.
import { BlockList, isIP, type Socket } from 'node:net'
import type { Server } from 'node:http'
import type { TrustedProxies } from '../config.js'

/** The ranges proxy-addr's names stand for. */
const NAMED_RANGES: Record<string, [string, number][]> = {
  loopback: [['127.0.0.0', 8], ['::1', 128]],
  linklocal: [['169.254.0.0', 16], ['fe80::', 10]],
  uniquelocal: [['10.0.0.0', 8], ['172.16.0.0', 12], ['192.168.0.0', 16], ['fc00::', 7]],
}

function family(address: string): 'ipv4' | 'ipv6' {
  return isIP(address) === 6 ? 'ipv6' : 'ipv4'
}

/**
 * Whether a socket address is one of the trusted proxies: their connections carry many clients,
 * so the cap is the proxy's to keep. With a hop count every peer is a proxy.
 */
export function isTrustedProxy(trust: TrustedProxies): (address: string) => boolean {
  if (trust === false) return () => false
  if (typeof trust === 'number') return () => true
  const list = new BlockList()
  for (const entry of trust) {
    const ranges = NAMED_RANGES[entry] ?? [[entry.replace(/\/.*/s, ''), entry.includes('/') ? Number(entry.split('/')[1]) : -1] as [string, number]]
    for (const [address, bits] of ranges) {
      if (bits < 0) list.addAddress(address, family(address))
      else list.addSubnet(address, bits, family(address))
    }
  }
  return (address) => {
    const plain = address.startsWith('::ffff:') && isIP(address.slice(7)) === 4 ? address.slice(7) : address
    return isIP(plain) !== 0 && list.check(plain, family(plain))
  }
}

export function capConnectionsPerAddress(server: Server, max: number, exempt: (address: string) => boolean): void {
  const open = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress
    if (!address || exempt(address)) return
    const count = (open.get(address) ?? 0) + 1
    if (count > max) {
      socket.destroy()
      return
    }
    open.set(address, count)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

// Headers every answer carries whatever operation made it: what caches may keep, what may frame
// the app, what a malformed header gets.
import type { AddressInfo } from 'node:net'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { sign } from '@chuilun/protocol/sign'
import { isTrustedProxy } from '../../src/http/connections.js'
import { queryString, testApp, type TestApp } from '../support/helpers.js'
import { itemAt } from '@chuilun/protocol/present'

let t: TestApp
// Every test starts its own app, since most need a different configuration, and leaves the closing
// to this hook.
afterEach(() => t.close())

describe('caching of /api answers', () => {
  // The parameters are functions because the id of the demo user is known only once the app has
  // started.
  it.each([
    ['a signed-in user', '/user/queryById', (t: TestApp) => ({ id: t.demoUserId })],
    ["the user's cart", '/cart/page', () => ({ page: 1, size: 10 })],
    ['a public list', '/goods/page', () => ({ type: 4, page: 1, size: 4 })],
    ['a refusal', '/goods/queryById', () => ({ id: 'x' })],
  ])('keeps %s out of every cache', async (_what, path, params) => {
    t = await testApp()
    const token = await t.signIn()
    const query = params(t)
    // The sign covers the query without itself and is then added as one more parameter. The
    // request is injected directly because the test needs the response headers.
    const res = await t.inject({ url: `/api${path}?${queryString({ ...query, sign: sign(query, t.config.signWord) })}`, headers: { token } })
    // Proves that an envelope came back whatever its code, so the refusal row is checked for
    // caching just like the successes.
    expect(res.json()).toHaveProperty('code')
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('lets a public picture say for itself how long it keeps', async () => {
    t = await testApp()
    const res = await t.inject('/api/static/images/bgm.mp3')
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toMatch(/^public, max-age=\d+/)
  })
})

describe('strict transport security', () => {
  it.each([
    ['production at an https origin', { production: true, publicOrigin: 'https://shop.example.com' }, 'max-age=31536000; includeSubDomains'],
    ['production at an http origin', { production: true, publicOrigin: 'http://10.0.0.2:8080' }, undefined],
    ['a local run', { production: false, publicOrigin: 'https://shop.example.com' }, undefined],
  ])('%s: %s', async (_what, config, want) => {
    // The test needs one header of one page, so it goes without the seed data. An expected value
    // of undefined means the header must be absent.
    t = await testApp({ config, seed: false })
    const res = await t.inject('/app/')
    expect(res.headers['strict-transport-security']).toBe(want)
  })
})

/** Sends `head` as it is over a socket to the listening app and answers what came back. */
async function rawExchange(t: TestApp, head: string, { keepOpen = false } = {}): Promise<string> {
  // Port 0 lets the system pick a free port, which is then read back from the server.
  await t.app.listen({ host: '127.0.0.1', port: 0 })
  const { port } = t.app.server.address() as AddressInfo
  return new Promise((resolve, reject) => {
    // Ending the socket closes the client's side after the request. With keepOpen it stays open,
    // so a request with an unfinished body looks slow rather than broken off, and it is up to the
    // server to close.
    const socket = connect(port, '127.0.0.1', () => (keepOpen ? socket.write(head) : socket.end(head)))
    let answer = ''
    // Latin-1 maps each byte to one character, so a Chinese character split between two chunks
    // survives. The bytes are put back together and read as UTF-8 at the end.
    socket.setEncoding('latin1')
    socket.on('data', (chunk) => (answer += chunk))
    socket.on('close', () => resolve(Buffer.from(answer, 'latin1').toString('utf8')))
    socket.on('error', reject)
  })
}

describe('a request the HTTP parser refuses', () => {
  it.each([
    ['/api/user/queryById?id=1', '200'],
    ['/', '400'],
  ])('is answered at %s with the envelope (HTTP %s), like every other fault', async (path, status) => {
    t = await testApp()
    // The control character in the token header is not allowed in HTTP, so the parser gives up
    // before a route runs. Inject cannot show this, as it does not go through the parser.
    const answer = await rawExchange(t, `GET ${path} HTTP/1.1\r\nHost: x\r\ntoken: ab\u0001cd\r\n\r\n`)
    const [head, body] = answer.split('\r\n\r\n')
    expect(head).toMatch(new RegExp(`^HTTP/1.1 ${status} `))
    expect(head).toMatch(/content-type: application\/json; charset=utf-8/i)
    expect(JSON.parse(body!)).toEqual({ code: 400, message: '请求无效', data: null })
  })
})

describe('the client address behind proxies', () => {
  // The client wrote 198.51.100.1 itself; 203.0.113.7 is what the outer proxy saw; the socket
  // is the inner proxy's, 10.0.0.1.
  const ONE = '198.51.100.1, 203.0.113.7'
  const TWO = '198.51.100.1, 203.0.113.7, 10.0.0.2'
  it.each([
    ['no proxy', false, ONE, '10.0.0.1'],
    ['one hop', 1, ONE, '203.0.113.7'],
    ['two hops', 2, TWO, '203.0.113.7'],
    ['the proxy by address', ['10.0.0.1'], ONE, '203.0.113.7'],
    ['the proxies by range', ['10.0.0.0/8'], TWO, '203.0.113.7'],
  ] as const)('with %s is the right-most entry no trusted proxy added', async (_what, trustProxy, forwarded, want) => {
    t = await testApp({ config: { trustProxy: trustProxy as false | number | string[] }, extend: (app) => void app.get('/probe', async (req) => req.ip) })
    const res = await t.inject({ url: '/probe', remoteAddress: '10.0.0.1', headers: { 'x-forwarded-for': forwarded } })
    expect(res.body).toBe(want)
  })
})

describe('slow and greedy clients', () => {
  it('are cut off with the envelope when a body trickles past the request time-out', async () => {
    t = await testApp({ config: { headersTimeoutMs: 500, requestTimeoutMs: 1000 } })
    // The header promises 100 bytes of body but 4 are sent and the socket stays open, so the
    // request can end only by the time-out of one second.
    const answer = await rawExchange(t, 'POST /api/index/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"ty', { keepOpen: true })
    const [head, body] = answer.split('\r\n\r\n')
    // The parser has handed the request line on by then: the status says what happened.
    expect(head).toMatch(/^HTTP\/1.1 408 /)
    expect(JSON.parse(body!)).toEqual({ code: 408, message: '请求超时', data: null })
  })

  it('hold no more connections from one address than the cap', async () => {
    t = await testApp({ config: { maxConnectionsPerAddress: 3 } })
    await t.app.listen({ host: '127.0.0.1', port: 0 })
    const { port } = t.app.server.address() as AddressInfo
    const open = () =>
      new Promise<{ socket: Socket; closed: Promise<void> }>((resolve) => {
        // The close listener is attached as soon as the socket connects, so a connection the
        // server drops at once is still noticed. A refused client does connect first; the refusal
        // shows as a close.
        const socket = connect(port, '127.0.0.1', () => resolve({ socket, closed: new Promise((done) => socket.once('close', () => done())) }))
      })
    const held = [await open(), await open(), await open()]
    const refused = await open()
    await refused.closed
    // The fourth connection must be turned away without costing one of the three already held.
    expect(held.every(({ socket }) => !socket.destroyed)).toBe(true)
    itemAt(held, 0).socket.destroy()
    await itemAt(held, 0).closed
    // The client sees its own close before the server may have counted it, so the server gets a
    // moment to free the place.
    await new Promise((r) => setTimeout(r, 20))
    const again = await open()
    const answer = await new Promise<string>((resolve) => {
      again.socket.once('data', (chunk) => resolve(String(chunk)))
      again.socket.write('GET /api/nothing HTTP/1.1\r\nHost: x\r\n\r\n')
    })
    // HTTP 200 is enough, though the path is unknown: an answer of any kind shows that the freed
    // place was given out again.
    expect(answer).toMatch(/^HTTP\/1.1 200 /)
    for (const { socket } of [...held, again]) socket.destroy()
  })

  it.each([
    [false, '10.0.0.1', false],
    [1, '10.0.0.1', true],
    [['10.0.0.0/8'], '10.1.2.3', true],
    [['10.0.0.0/8'], '::ffff:10.1.2.3', true],
    [['10.0.0.0/8'], '11.0.0.1', false],
    [['loopback'], '::1', true],
    [['2001:db8::1'], '2001:db8::1', true],
  ] as const)('exempt trusted proxies (%o) from the cap: %s is %s', (trust, address, exempt) => {
    expect(isTrustedProxy(trust as false | number | string[])(address)).toBe(exempt)
  })
})

/*
 * Runs signed requests through a test app and checks which Content-Encoding each answer gets and
 * that its bytes still decode to the expected JSON. A test first stores a fresh app in the shared
 * `t`, because `signedUrl` takes the signing word from its config; afterEach then closes that app.
 * Requests are sent twice within a test so that a freshly made answer and a kept one are held to
 * the same expectations.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { paramText, sign } from '@chuilun/protocol/sign'
import { acceptedEncoding } from '../src/http/packed.js'
import { testApp, type TestApp } from './support/helpers.js'

let t: TestApp
afterEach(() => t.close())

/**
 * The signature is computed over the params without `sign` itself, from the values before URL
 * encoding; `paramText` and the encoding are applied only when the query is written.
 */
function signedUrl(path: string, params: Record<string, unknown>): string {
  const all = { ...params, sign: sign(params, t.config.signWord) }
  return `/api${path}?${Object.entries(all).map(([k, v]) => `${k}=${encodeURIComponent(paramText(v))}`).join('&')}`
}

describe('compressed answers', () => {
  it('compresses a long answer for a client that takes brotli, kept or made anew, with the headers of every answer, and leaves a short one as it is', async () => {
    t = await testApp()
    // The second is the kept answer: sent again as bytes, it travels the same way.
    for (const _ of ['made', 'kept']) {
      const long = await t.inject({ url: signedUrl('/goods/page', { page: 1, goodsName: '', size: 10, type: 4 }), headers: { 'accept-encoding': 'gzip, br' } })
      expect(long.headers['content-encoding']).toBe('br')
      expect(long.headers.vary).toMatch(/accept-encoding/i)
      expect(long.headers['content-type']).toBe('application/json; charset=utf-8')
      expect(long.headers['cache-control']).toBe('no-store')
      expect(long.headers['x-content-type-options']).toBe('nosniff')
      // Decompression needs the raw bytes, since reading a brotli body as text would damage it.
      const answer = JSON.parse(brotliDecompressSync(long.rawPayload).toString())
      expect(answer).toMatchObject({ code: 200 })
      expect(answer.data.content).toHaveLength(10)
    }

    const short = await t.inject({ url: signedUrl('/version/queryByAppId', { appId: '1' }), headers: { 'accept-encoding': 'gzip, br' } })
    // Pins the premise of the case: the answer stays under 1 KiB although the client offers the
    // same encodings as above.
    expect(short.rawPayload.length).toBeLessThan(1024)
    expect(short.headers['content-encoding']).toBeUndefined()
    expect(short.json()).toMatchObject({ code: 200 })
  })

  it('sends plain JSON to a client that asks for no encoding', async () => {
    t = await testApp()
    const res = await t.inject({ url: signedUrl('/goods/page', { page: 1, goodsName: '', size: 10, type: 4 }) })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 200 })
  })

  // Weights decide before preference does: in "br;q=0.5, gzip" gzip has the default weight 1 and
  // wins, while at equal weight br is taken. A weight of 0 rules a coding out, so "*;q=0, gzip"
  // leaves gzip alone.
  it.each([
    ['gzip, br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR', 'br'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    ['', undefined],
  ] as const)('a kept answer goes to Accept-Encoding "%s" as %s, the same answer each time', async (header, encoding) => {
    t = await testApp()
    expect(acceptedEncoding({ headers: { 'accept-encoding': header } })).toBe(encoding)
    const url = signedUrl('/goods/page', { page: 1, goodsName: '', size: 10, type: 4 })
    const plain = (await t.inject({ url })).json()
    for (const _ of ['made', 'kept']) {
      const res = await t.inject({ url, headers: { 'accept-encoding': header } })
      expect(res.headers['content-encoding']).toBe(encoding)
      // The header was checked just above, so the expected encoding can choose the decoder;
      // undefined means the payload is already plain JSON.
      const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
      expect(JSON.parse(body.toString())).toEqual(plain)
    }
  })

  it('leaves a request that says x-no-compression uncompressed', async () => {
    t = await testApp()
    const res = await t.inject({ url: signedUrl('/goods/page', { page: 1, goodsName: '', size: 10, type: 4 }), headers: { 'accept-encoding': 'br', 'x-no-compression': '1' } })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.json()).toMatchObject({ code: 200 })
  })
})

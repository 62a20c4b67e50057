// Headers every answer carries whatever operation made it: what caches may keep, what may frame
// the app, what a malformed header gets.
import { afterEach, describe, expect, it } from 'vitest'
import { sign } from '@chuilun/protocol/sign'
import { queryString, testApp, type TestApp } from './helpers.js'

let t: TestApp
afterEach(() => t.close())

describe('caching of /api answers', () => {
  // The parameters come from functions because the demo user's id is known only once the app has
  // been built. The last row sends an id that isn't a number, to get a refusal.
  it.each([
    ['a signed-in user', '/user/queryById', (t: TestApp) => ({ id: t.demoUserId })],
    ["the user's cart", '/cart/page', () => ({ page: 1, size: 10 })],
    ['a public list', '/goods/page', () => ({ type: 4, page: 1, size: 4 })],
    ['a refusal', '/goods/queryById', () => ({ id: 'x' })],
  ])('keeps %s out of every cache', async (_what, path, params) => {
    t = await testApp()
    const token = await t.signIn()
    const query = params(t)
    // The sign is computed over the bare parameters and added afterwards, since it can't cover
    // itself.
    const res = await t.inject({ url: `/api${path}?${queryString({ ...query, sign: sign(query, t.config.signWord) })}`, headers: { token } })
    expect(res.json()).toHaveProperty('code')
    expect(res.headers['cache-control']).toBe('no-store')
  })

  it('lets a public picture say for itself how long it keeps', async () => {
    t = await testApp()
    const res = await t.inject('/api/static/images/bgm.mp3')
    expect(res.statusCode).toBe(200)
    // A static file names its own lifetime, and the `no-store` of the other answers must not
    // replace it.
    expect(res.headers['cache-control']).toMatch(/^public, max-age=\d+/)
  })
})

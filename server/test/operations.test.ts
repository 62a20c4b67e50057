import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@chuilun/protocol/operations'
import { needsUser } from '../src/modules/pending.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/** Under a user's prefix but open to everyone: the ranking shows names and avatars only; the pay types on are the shop's. */
const OPEN_USER_PATHS = new Set(['/user/ranking', '/payment/methods'])

function call(method: 'GET' | 'POST', path: string, token = '') {
  return method === 'GET' ? t.signedGet(path, {}, token) : t.signedPost(path, {}, token)
}

/**
 * The operations the app calls that no module answers yet: each still meets the 501 stand-in.
 * A module that lands takes its paths out of this list; a path it answers under another spelling
 * leaves the table's path to the stand-in, and the first test fails.
 */
const PENDING = new Set<string>([
  'GET /goods/queryByRedKnow',
])

const keyed = endpoints().map(({ method, path }) => [`${method} ${path}`, method, path] as const)

describe('the operation table', () => {
  it.each(keyed.filter(([key]) => !PENDING.has(key)))('a module answers %s', async (_, method, path) => {
    // A user of its own: one of the operations closes the account it is called for.
    const res = await call(method, path, await t.signIn(await t.createUser()))
    expect([res.code, res.message]).not.toEqual([501, '接口未实现'])
    expect(res.message).not.toBe('接口不存在')
    expect(res.code).not.toBe(401)
  })

  it.each(keyed.filter(([key]) => PENDING.has(key)))('%s is still the stand-in', async (_, method, path) => {
    expect(await call(method, path, await t.signIn(await t.createUser()))).toEqual({ code: 501, message: '接口未实现', data: null })
  })

  it('lists as pending only operations of the table', () => {
    const known = new Set<string>(keyed.map(([key]) => key))
    expect([...PENDING].filter((key) => !known.has(key))).toEqual([])
  })

  it('answers 402 on every user operation without a token, and never 402 on the others', async () => {
    for (const { method, path } of endpoints()) {
      if (path === '/version/queryByAppId' || path === '/index/captcha/image') continue
      const res = await call(method, path)
      if (needsUser(path) && !OPEN_USER_PATHS.has(path)) expect([path, res.code, res.message]).toEqual([path, 402, '登录过期，请重新登录'])
      else expect([path, res.code]).not.toEqual([path, 402])
    }
  })
})

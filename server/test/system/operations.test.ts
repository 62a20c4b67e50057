import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@chuilun/protocol/operations'
import { testApp, type TestApp } from '../support/helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/** Paths (below /api) whose operations act for the signed-in user. */
const USER_PREFIXES = ['/user/', '/cashout/', '/priceLog/', '/address/', '/payment/', '/cart/', '/file/']
const USER_PATHS = new Set(['/order/page', '/order/queryById', '/order/update', '/order/add', '/order/queryByOrderNo', '/index/logoff', '/link/add'])
const needsUser = (path: string) => USER_PATHS.has(path) || USER_PREFIXES.some((prefix) => path.startsWith(prefix))

/** Under a user's prefix but open to everyone: the ranking shows names and avatars only; the pay types on are the shop's. */
const OPEN_USER_PATHS = new Set(['/user/ranking', '/payment/methods'])

function call(method: 'GET' | 'POST', path: string, token = '') {
  return method === 'GET' ? t.signedGet(path, {}, token) : t.signedPost(path, {}, token)
}

const keyed = endpoints().map(({ method, path }) => [`${method} ${path}`, method, path] as const)

describe('the operation table', () => {
  it.each(keyed)('a module answers %s', async (_, method, path) => {
    // A user of its own: one of the operations closes the account it is called for.
    const res = await call(method, path, await t.signIn(await t.createUser()))
    expect(res.message).not.toBe('接口不存在')
    expect(res.code).not.toBe(401)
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

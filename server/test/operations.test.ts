import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { OPERATIONS, endpoints } from '@chuilun/protocol/operations'
import { needsUser } from '../src/modules/pending.js'
import { testApp, type TestApp } from './helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp()
})
afterAll(() => t.close())

/** Under /user/ but open to everyone: the ranking shows names and avatars only. */
const OPEN_USER_PATHS = new Set(['/user/ranking'])

function call(method: 'GET' | 'POST', path: string, token = '') {
  return method === 'GET' ? t.signedGet(path, {}, token) : t.signedPost(path, {}, token)
}

describe('the operation table', () => {
  it.each(OPERATIONS.map((o) => [`${o.group}.${o.name}`, o.method, o.path] as const))(
    '%s (%s %s) has a route',
    async (_, method, path) => {
      const res = await call(method, path, await t.signIn())
      expect(res.message).not.toBe('接口不存在')
      expect(res.code).not.toBe(401)
    },
  )

  it.each([
    '/user/queryById',
    '/cashout/add',
    '/priceLog/pageByUserId',
    '/order/page',
    '/order/queryById',
    '/order/update',
    '/order/add',
    '/order/queryByOrderNo',
    '/address/selectByUserId',
    '/payment/createOrder',
    '/payment/batchOrder',
    '/cart/delete',
    '/index/logoff',
    '/link/add',
  ])('%s acts for a signed-in user', (path) => {
    expect(needsUser(path)).toBe(true)
  })

  it.each(['/index/code', '/index/login', '/version/queryByAppId', '/goods/page', '/order/issueList', '/ad/page'])(
    '%s is open to everyone',
    (path) => {
      expect(needsUser(path)).toBe(false)
    },
  )

  it('answers 402 on every user operation without a token, and never 402 on the others', async () => {
    for (const { method, path } of endpoints()) {
      if (path === '/version/queryByAppId' || path === '/index/captcha/image') continue
      const res = await call(method, path)
      if (needsUser(path) && !OPEN_USER_PATHS.has(path)) expect([path, res.code, res.message]).toEqual([path, 402, '登录过期，请重新登录'])
      else expect([path, res.code]).not.toEqual([path, 402])
    }
  })
})

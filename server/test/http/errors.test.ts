/*
 * Checks the wording and codes of refusals and failures, from schema errors to crashes. One app
 * serves the whole file, extended with probe routes: a form and a query with schemas, and three
 * routes that throw in different ways. Requests go through the signed helpers where the sign is
 * not the point, and through a bare inject where the test needs the HTTP status, the raw body or a
 * payload it has built itself. Most answers under /api come as HTTP 200 with the real code inside
 * the envelope.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sign } from '@chuilun/protocol/sign'
import { fail } from '../../src/http/reply.js'
import { testApp, type TestApp } from '../support/helpers.js'

let t: TestApp
beforeAll(async () => {
  t = await testApp({
    extend(app) {
      app.post(
        '/api/probe/form',
        {
          schema: {
            body: {
              type: 'object',
              required: ['num', 'name'],
              properties: {
                num: { type: 'integer', minimum: 1, maximum: 99 },
                name: { type: 'string', minLength: 1, maxLength: 3 },
                kind: { type: 'string', enum: ['a', 'b'] },
                mobile: { type: 'string', pattern: '^1\\d{10}$' },
                items: {
                  type: 'array',
                  maxItems: 2,
                  items: { type: 'object', required: ['id'], properties: { id: { type: 'integer' }, note: { type: 'string' } } },
                },
              },
            },
          },
        },
        async () => ({ code: 200, message: '操作成功', data: null }),
      )
      app.get(
        '/api/probe/query',
        { schema: { querystring: { type: 'object', properties: { n: { type: 'integer' }, x: { type: 'number' }, on: { type: 'boolean' }, q: { type: 'string' } } } } },
        async (req) => ({ code: 200, message: '操作成功', data: req.query }),
      )
      app.get('/api/probe/crash', async () => {
        // The text holds SQL and a column name on purpose, so that the test of hidden failures has
        // something to find if it leaks.
        throw new Error('SQLITE_ERROR: no such column: password_hash in SELECT * FROM users')
      })
      app.get('/api/probe/locked', async () => {
        // PostgreSQL reports a lock wait that ran out with this code on the error object, so the
        // probe can imitate it without a real lock or a PostgreSQL server.
        throw Object.assign(new Error('canceling statement due to lock timeout'), { code: '55P03' })
      })
      app.get('/api/probe/refuse', async () => {
        throw fail('该商品不能加入购物车', 409)
      })
    },
  })
})
afterAll(() => t.close())

const signOf = (params: Record<string, unknown>) => sign(params, t.config.signWord)
/**
 * The sign is computed over the body before the sign field is added, so it does not cover itself.
 */
const signedBody = (body: Record<string, unknown>) => ({ ...body, sign: signOf(body) })

const good = { num: 2, name: '王' }

describe('schema refusals', () => {
  // Every row but the first starts from the good body and spoils one field, so a single rule can
  // be at fault. The numbers sit just outside the limits: 0 and 100 against a range of 1 to 99.
  // Paths count items from 0, so the empty second item is reported as items[1].id.
  it.each([
    [{ name: '王' }, '参数错误：缺少 num'],
    [{ ...good, num: 'two' }, '参数错误：num 应为整数'],
    [{ ...good, num: 0 }, '参数错误：num 不能小于 1'],
    [{ ...good, num: 100 }, '参数错误：num 不能大于 99'],
    [{ ...good, name: '' }, '参数错误：name 不能为空'],
    [{ ...good, name: '钓鱼的人' }, '参数错误：name 最多 3 个字符'],
    [{ ...good, kind: 'c' }, '参数错误：kind 的取值不在允许范围内'],
    [{ ...good, mobile: '12345' }, '参数错误：mobile 格式不正确'],
    [{ ...good, items: [{ id: 1 }, {}] }, '参数错误：缺少 items[1].id'],
    [{ ...good, items: [{ id: 'x' }] }, '参数错误：items[0].id 应为整数'],
    [{ ...good, items: [{ id: 1 }, { id: 2 }, { id: 3 }] }, '参数错误：items 最多 2 项'],
  ])('refuses %o with "%s"', async (body, message) => {
    const res = await t.inject({ method: 'POST', url: '/api/probe/form', payload: signedBody(body) })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, message, data: null })
  })

  it('lets a good body through', async () => {
    expect(await t.signedPost('/probe/form', { ...good, kind: 'a', items: [{ id: 1 }] })).toMatchObject({ code: 200 })
  })

  // Number() would turn most of these into a number: true into 1, [2], '0x2', ' 2 ' and '2e0' into
  // 2, '' and null into 0. A loose conversion would let some of them pass as a quantity. The map
  // pairs each value with its JSON text, which gives the test a readable title.
  it.each([true, [2], '0x2', ' 2 ', '2e0', '', null, {}].map((n) => [JSON.stringify(n), n]))('takes no %s for a number in a body', async (_, num) => {
    expect((await t.signedPost('/probe/form', { ...good, num })).message).toBe('参数错误：num 应为整数')
  })

  // The counterpart of the refusals above: a number, or the same number as plain decimal text, is
  // accepted.
  it.each([2, '2'].map((n) => [JSON.stringify(n), n]))('takes %s for a number in a body', async (_, num) => {
    expect(await t.signedPost('/probe/form', { ...good, num })).toMatchObject({ code: 200 })
  })

  // Query values arrive as text, so the schema type decides what they become: n, x and on are
  // converted, while q is declared a string and keeps '12' as it is. The second column is the
  // expected data, or a message when the row must be refused.
  it.each([
    [{ n: '2', x: '-1.5', on: 'true', q: '12' }, { n: 2, x: -1.5, on: true, q: '12' }],
    [{ n: '0x2' }, '参数错误：n 应为整数'],
    [{ n: ' 2 ' }, '参数错误：n 应为整数'],
    [{ n: '2e0' }, '参数错误：n 应为整数'],
    [{ x: 'Infinity' }, '参数错误：x 应为数字'],
    [{ on: '1' }, '参数错误：on 应为true 或 false'],
  ])('reads the query %o as decimal numbers only', async (query, want) => {
    const res = await t.signedGet('/probe/query', query)
    if (typeof want === 'string') expect(res).toEqual({ code: 400, message: want, data: null })
    else expect(res).toMatchObject({ code: 200, data: want })
  })
})

describe('the text rule', () => {
  it.each([
    ['NUL', '钓\u0000竿'],
    ['a line break', '钓\n竿'],
    ['DEL', '钓\u007f'],
    ['a C1 control', '钓\u0085'],
    ['a right-to-left override', '钓\u202e竿'],
    ['a zero-width space', '钓\u200b竿'],
  ])('refuses %s in any text, at any depth', async (_, text) => {
    // Shared by the four places tried below, which differ in the path the message names: a
    // top-level field, a field inside an array item, a query value and a real route.
    const refused = { code: 400, message: '参数错误：name 含有不能使用的字符', data: null }
    expect(await t.signedPost('/probe/form', { ...good, name: text })).toEqual(refused)
    expect(await t.signedPost('/probe/form', { ...good, items: [{ id: 1, note: text }] })).toEqual({ ...refused, message: '参数错误：items[0].note 含有不能使用的字符' })
    expect(await t.signedGet('/probe/query', { q: text })).toEqual({ ...refused, message: '参数错误：q 含有不能使用的字符' })
    expect(await t.signedGet('/goods/page', { type: 4, goodsName: text })).toEqual({ ...refused, message: '参数错误：goodsName 含有不能使用的字符' })
  })

  it('refuses half a surrogate pair, which is no character', async () => {
    const body = JSON.stringify(signedBody({ ...good, name: '钓\ud800' }))
    expect(body).toContain('\\ud800')
    const res = await t.inject({ method: 'POST', url: '/api/probe/form', headers: { 'content-type': 'application/json' }, payload: body })
    expect(res.json()).toEqual({ code: 400, message: '参数错误：name 含有不能使用的字符', data: null })
  })

  // The family is held together by U+200D, a zero-width joiner, which is a close neighbour of the
  // refused zero-width space U+200B. A rule that refused invisible characters as a whole would
  // break such emoji.
  it.each(['👨‍👩‍👧', '🏳️‍🌈', '❤︎', '🏴󠁧󠁢󠁳󠁣󠁴󠁿'])('lets %s through: joiners, variation selectors and tags build emoji', async (note) => {
    expect(await t.signedPost('/probe/form', { ...good, items: [{ id: 1, note }] })).toMatchObject({ code: 200 })
    expect(await t.signedGet('/probe/query', { q: note })).toMatchObject({ code: 200, data: { q: note } })
  })
})

describe('failures', () => {
  it('answers an unknown operation with 404 "接口不存在" in an HTTP 200', async () => {
    for (const res of [
      await t.inject('/api/goods/nothing'),
      await t.inject({ method: 'POST', url: '/api/nothing', payload: {} }),
      // A known path with the other method.
      await t.inject('/api/index/login'),
    ]) {
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null })
    }
  })

  it('answers an unknown page outside /api with a 404 envelope', async () => {
    const res = await t.inject('/nothing/here')
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ code: 404, message: '页面不存在', data: null })
  })

  // None of these payloads carries a sign, yet the expected message names the fault of the body,
  // so body faults must be reported ahead of a missing sign.
  it.each([
    ['malformed JSON', 'application/json', '{"mobile": "138', 400, '请求内容不是有效的 JSON'],
    ['an empty JSON body', 'application/json', '', 400, '请求内容为空'],
    ['a poisoned prototype', 'application/json', '{"__proto__": {"admin": true}}', 400, '请求内容不是有效的 JSON'],
    ['a form body', 'application/x-www-form-urlencoded', 'mobile=138', 415, '不支持的请求内容类型'],
  ])('answers %s with a clear envelope', async (_, type, payload, code, message) => {
    const res = await t.inject({ method: 'POST', url: '/api/index/login', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code, message, data: null })
  })

  it('answers a body over the limit without reading it', async () => {
    // The text alone is one character over 1 MiB, before the JSON around it is counted.
    const res = await t.inject({ method: 'POST', url: '/api/index/login', payload: { text: 'x'.repeat(1024 * 1024 + 1) } })
    expect(res.json()).toEqual({ code: 413, message: '请求内容过大', data: null })
  })

  it('hides an unexpected failure behind a neutral message', async () => {
    // Injected directly rather than through signedGet, because the raw body is searched below for
    // SQL and stack-trace lines. The route has no parameters, so the sign is that of an empty
    // object.
    const res = await t.inject(`/api/probe/crash?sign=${signOf({})}`)
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 500, message: '服务繁忙，请稍后再试', data: null })
    expect(res.body).not.toMatch(/SQLITE|SELECT|at .*\.ts/)
  })

  it('answers busy, not failed, when a bounded wait for a lock ran out', async () => {
    // The message equals that of an unexpected failure; the code alone, 429 instead of 500, tells
    // the client that trying again makes sense.
    expect(await t.signedGet('/probe/locked')).toEqual({ code: 429, message: '服务繁忙，请稍后再试', data: null })
  })

  it('answers a failure a rule throws with its own code and message', async () => {
    expect(await t.signedGet('/probe/refuse')).toEqual({ code: 409, message: '该商品不能加入购物车', data: null })
  })
})

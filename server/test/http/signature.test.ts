/*
 * Checks which requests pass the signature check and which get the one fixed 401 envelope, for
 * queries, JSON bodies and the list body of a batch order. Each test has a fresh app; signedGet
 * and signedPost sign the fields by default, and their last argument replaces the sign or the
 * word. Several accepted cases are recognised by an error from a later stage, such as the schema
 * or the sign-in rule, since a request can only get that far once its signature is taken.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { sign } from '@chuilun/protocol/sign'
import { queryString, testApp, type TestApp } from '../support/helpers.js'

const BAD_SIGN = { code: 401, message: '签名错误', data: null }
const VERSION = '/version/queryByAppId'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

describe('signature of a GET', () => {
  it('accepts the query signed as the app signs it', async () => {
    expect(await t.signedGet(VERSION, { appId: '1', version: '1.2.0' })).toMatchObject({ code: 200 })
  })

  it('accepts numbers, booleans, null and raw texts, which travel as their text', async () => {
    // The & and = inside goodsName must come through the query's encoding unchanged. Otherwise the
    // service would see other fields than those signed.
    const params = { appId: 1, version: '1.2.0', flag: true, none: null, goodsName: '鱼竿 & 渔轮=好' }
    expect(await t.signedGet(VERSION, params)).toMatchObject({ code: 200 })
  })

  it('accepts an empty parameter record, signed over the word alone', async () => {
    const url = `/api/category/list?sign=${sign({}, t.config.signWord)}`
    expect((await t.inject(url)).json()).toMatchObject({ code: 200 })
  })

  // This table is built before beforeEach has made an app, so a row that needs a word writes it
  // out and cannot read it from t.config. The last row shows that the digest is compared with its
  // case.
  it.each([
    ['missing', { sign: null }],
    ['empty', { sign: '' }],
    ['made with another word', { word: 'abcdef' }],
    ['not a digest', { sign: 'x'.repeat(32) }],
    ['in upper case', { sign: sign({ appId: '1' }, 'yugang').toUpperCase() }],
  ] as const)('refuses a sign that is %s', async (_, options) => {
    expect(await t.signedGet(VERSION, { appId: '1' }, '', options)).toEqual(BAD_SIGN)
  })

  it('refuses a stale sign: one made for other parameters', async () => {
    const stale = sign({ appId: '1', version: '1.2.0' }, t.config.signWord)
    expect(await t.signedGet(VERSION, { appId: '2', version: '1.2.0' }, '', { sign: stale })).toEqual(BAD_SIGN)
    // Even an added field with an empty value makes the old sign wrong, so empty fields cannot be
    // slipped in after signing.
    expect(await t.signedGet(VERSION, { appId: '1', version: '1.2.0', extra: '' }, '', { sign: stale })).toEqual(BAD_SIGN)
  })

  it('refuses a sign given twice', async () => {
    const good = sign({ appId: '1' }, t.config.signWord)
    // Both copies are the correct digest, so the repetition alone is what gets refused.
    const res = await t.inject(`/api${VERSION}?${queryString({ appId: '1', sign: good })}&sign=${good}`)
    expect(res.json()).toEqual(BAD_SIGN)
  })

  it('is checked before the schema and before the token', async () => {
    // No appId (a schema error) and no sign: the sign is what is reported.
    expect(await t.signedGet(VERSION, {}, '', { sign: null })).toEqual(BAD_SIGN)
    // A user operation with a bad token and no sign.
    expect(await t.signedGet('/user/queryById', { id: 1 }, 'nonsense', { sign: null })).toEqual(BAD_SIGN)
  })

  it('uses the configured signing word', async () => {
    // A second app beside the shared one, closed in its own finally because afterEach closes only
    // t.
    const own = await testApp({ config: { signWord: 'Qwerty' } })
    try {
      expect(await own.signedGet(VERSION, { appId: '1' })).toMatchObject({ code: 200 })
      expect(await own.signedGet(VERSION, { appId: '1' }, '', { word: 'yugang' })).toEqual(BAD_SIGN)
    } finally {
      await own.close()
    }
  })
})

describe('signature of a POST', () => {
  it('accepts a JSON body signed over its top-level fields', async () => {
    // Numbers, texts, false and null are mixed on purpose: client and service must write each of
    // them as the same text, or the digests differ.
    const body = { type: 1, mobile: '13800000000', code: '123456', version: '1.2.0', remember: false, note: null }
    // Past the signature, the sign-in rule itself answers.
    expect(await t.signedPost('/index/login', body)).toMatchObject({ code: 500, message: '验证码错误或已过期' })
  })

  it('accepts nested records and lists, which sign as the app writes them', async () => {
    // There is no type here, so the 400 below names a schema fault and proves that the nested
    // record, the null inside the list and the fraction were signed alike on both sides.
    const body = { id: 7, user: { id: 1, name: '钓友' }, ids: [1, 2, null], price: 12.5 }
    // Past the signature, the schema answers.
    expect(await t.signedPost('/index/login', body)).toMatchObject({ code: 400, message: '参数错误：缺少 type' })
  })

  it.each([
    ['missing', { sign: null }],
    ['made with another word', { word: 'abcdef' }],
    ['stale', { sign: sign({ mobile: '13800000000' }, 'yugang') }],
  ] as const)('refuses a sign that is %s', async (_, options) => {
    expect(await t.signedPost('/index/login', { mobile: '13900000000' }, '', options)).toEqual(BAD_SIGN)
  })

  it('refuses a body changed after signing', async () => {
    // The sign covers mobile alone, and code joins the body only when it is sent, so the service
    // receives one field more than was signed.
    const body = { mobile: '13800000000', sign: sign({ mobile: '13800000000' }, t.config.signWord) }
    const res = await t.inject({ method: 'POST', url: '/api/index/login', payload: { ...body, code: '1' } })
    expect(res.json()).toEqual(BAD_SIGN)
  })

  it.each([
    ['a text', '"hello"'],
    ['a number', '42'],
    ['null', 'null'],
  ])('refuses a body that is %s', async (_, payload) => {
    // The payload is JSON text already, so the content type is set by hand. All three parse
    // correctly but hold no fields, so there is nowhere for a sign to be, and the answer is the
    // ordinary refusal and not a server error.
    const res = await t.inject({ method: 'POST', url: '/api/index/login', headers: { 'content-type': 'application/json' }, payload })
    expect(res.json()).toEqual(BAD_SIGN)
  })

  it('refuses a POST without a body', async () => {
    expect((await t.inject({ method: 'POST', url: '/api/index/login' })).json()).toEqual(BAD_SIGN)
  })
})

describe('the list body of a batch order', () => {
  // An array has no top-level fields and therefore no place for a sign, which is why this body
  // needs an exemption by path.
  const lines = [
    { addressId: 1, goodsId: 2, price: 10, num: 1, userId: 1, lineNo: '红色', cartId: 3, payType: 1 },
    { addressId: 1, goodsId: 4, price: 5, num: 2, userId: 1, lineNo: '', cartId: 5, payType: 1 },
  ]

  it('is accepted without a sign on /payment/batchOrder', async () => {
    const token = await t.signIn()
    // Past the signature, the rules refuse the made-up address.
    expect(await t.signedPost('/payment/batchOrder', lines, token)).toMatchObject({ code: 404, message: '收货地址不存在' })
  })

  it('is refused as unsigned on any other path', async () => {
    // A valid token does not stand in for the missing sign: the same list that passes on the batch
    // path is refused here.
    const token = await t.signIn()
    expect(await t.signedPost('/payment/createOrder', lines, token)).toEqual(BAD_SIGN)
    expect(await t.signedPost('/index/login', lines)).toEqual(BAD_SIGN)
  })
})

describe('what is not signed', () => {
  it('serves the captcha picture address and static files without a sign', async () => {
    const captcha = await t.inject('/api/index/captcha/image?mobile=13800000000')
    expect(captcha.statusCode).toBe(200)
    expect(captcha.headers['content-type']).toBe('image/png')
    expect((await t.inject('/api/static/images/bgm.mp3')).statusCode).toBe(200)
  })
})

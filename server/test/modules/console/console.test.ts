/*
 * Exercises the console's HTTP API end to end against a test app that is rebuilt before each test.
 * Requests go through a small client whose helpers sign operators in and carry the session cookie
 * and CSRF token; the outcome is mostly read from the code in the JSON body. The groups cover
 * sign-in and sessions, the shared operation table, roles with the audit log, goods, and orders.
 * Several tests write through the console and then read back through the app's own API or the
 * audit log, so they check what was stored as well as what was answered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_API, CSRF_HEADER, consoleOps, type ConsoleOperation, type OperatorSession } from '@chuilun/protocol/console'
import { ORDER_STATUS } from '@chuilun/protocol/records'
import { addOperator, auditPage, signIn as operatorSignIn } from '../../../src/modules/console/service.js'
import { consoleClient } from '../../support/console.js'
import { catalogue, newBuyer, pay, singleItem, singleOrder } from '../../support/checkout.js'
import { testApp, type TestApp } from '../../support/helpers.js'

/**
 * Reassigned before each test, and once more inside the session expiry test, so nothing may keep a
 * copy of it across tests.
 */
let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
// Closes whatever app t holds at the end, so a test that swaps in another app must close the first
// one itself.
afterEach(() => t.close())

/**
 * The client takes a getter, not the app: t is still unset when this line runs, and later calls
 * must reach the current app.
 */
const { call, signIn, operator } = consoleClient(() => t)

/**
 * A complete body that the goods route accepts as it stands. The overrides are spread last and
 * win, so a refusal case differs from a valid save just in the fields it names.
 */
const good = (over: Record<string, unknown> = {}) => ({
  type: 4,
  goodsName: '碳素溪流竿',
  brandName: '垂纶',
  categoryId: null,
  picUrl: '',
  gallery: [],
  detail: '<p>轻量 <strong>碳素</strong></p>\n<p>手感细腻</p>',
  brief: '',
  models: ['3.6米', '4.5米'],
  priceYuan: 128.5,
  secondYuan: 0,
  award: '',
  areaType: 0,
  ...over,
})

describe('console sign-in and sessions', () => {
  // The account moves through three states here: signed in with the one-time password, blocked
  // from the dashboard by 409, then open once the password is changed.
  it('signs in with the one-time password, opens nothing but the password change until it is changed, and sets a strict cookie', async () => {
    // The service is called directly because it returns the one-time password, which the following
    // sign-ins need.
    const once = await addOperator({ db: t.db, now: new Date() }, { name: 'alice', role: 'admin' })
    const { res } = await call('POST', '/session', undefined, { name: 'alice', password: once })
    // The first part is the cookie itself and the rest are its attributes. They are sorted before
    // comparing, so their order in the header does not matter. Max-Age=28800 is 8 × 3600 seconds,
    // the same 8 hours that the expiry test below counts.
    const [pair, ...attributes] = String(res.headers['set-cookie']).split('; ')
    expect(pair).toMatch(/^cl_console=[\w-]+$/)
    expect(attributes.sort()).toEqual(['HttpOnly', 'Max-Age=28800', 'Path=/console-api', 'SameSite=Strict'])
    // A second sign-in with the same password works: it stays valid until it is replaced, not for
    // a single use.
    const signed = await signIn('alice', once)
    expect((await call('GET', '/dashboard', signed)).body.code).toBe(409)
    // The session route still answers in this state, which is how a client can learn that the
    // password must be changed.
    expect((await call<OperatorSession>('GET', '/session', signed)).body.data).toMatchObject({ name: 'alice', mustChangePassword: true })
    const changed = await call('POST', '/password', signed, { oldPassword: once, newPassword: 'a-new-password' })
    expect(changed.body.code).toBe(200)
    // The same cookie is used as before the change, so changing the password lifts the block
    // without a new sign-in.
    expect((await call('GET', '/dashboard', signed)).body.code).toBe(200)
    // The one-time password is gone.
    expect((await call('POST', '/session', undefined, { name: 'alice', password: once })).body.code).toBe(500)
  })

  it('locks an operator after five wrong passwords, the right one included', async () => {
    const once = await addOperator({ db: t.db, now: new Date() }, { name: 'bob', role: 'staff' })
    // The first four failures get the general message, which does not tell whether the name or the
    // password was wrong.
    for (let i = 0; i < 4; i++) expect((await call('POST', '/session', undefined, { name: 'bob', password: 'wrong' })).body.message).toBe('用户名或密码错误')
    // The fifth failure is itself answered with the lock, not with the general message.
    expect((await call('POST', '/session', undefined, { name: 'bob', password: 'wrong' })).body).toMatchObject({ code: 429, message: expect.stringContaining('该账号已锁定') })
    // The right password must get 429 too; otherwise guessing could go on through the lock and a
    // hit would show.
    expect((await call('POST', '/session', undefined, { name: 'bob', password: once })).body.code).toBe(429)
  })

  it('locks a name only for the address its wrong passwords came from, slows every address after a few, and audits each failure', async () => {
    const once = await addOperator({ db: t.db, now: new Date() }, { name: 'erin', role: 'admin' })
    const waits: number[] = []
    // Stands in for the real delay: it records the milliseconds asked for and returns at once, so
    // the test can check the slowing without sitting through it.
    const wait = async (ms: number) => void waits.push(ms)
    // Calls the service without HTTP so that address and wait can be chosen for each attempt.
    // Success and failure are both turned into a string, 'in' or the error's message, which lets
    // one expect cover either.
    const attempt = (password: string, address: string) =>
      operatorSignIn({ db: t.db, now: new Date() }, { name: 'erin', password, address, wait }).then(
        () => 'in',
        (error: Error) => error.message,
      )
    for (let i = 0; i < 4; i++) expect(await attempt('wrong', '203.0.113.9')).toBe('用户名或密码错误')
    expect(await attempt('wrong', '203.0.113.9')).toMatch(/该账号已锁定/)
    // The stranger's address is locked, the right password included; every other address is not.
    expect(await attempt(once, '203.0.113.9')).toMatch(/该账号已锁定/)
    // A spread of addresses each under the lock only slows the name, to a bounded wait.
    for (let i = 0; i < 12; i++) expect(await attempt('wrong', `198.51.100.${i}`)).toBe('用户名或密码错误')
    // The waits have reached 8000 ms by the twelfth address, and the next check shows that none
    // went beyond it.
    expect(waits.at(-1)).toBe(8000)
    expect(waits.every((ms) => ms <= 8000)).toBe(true)
    // An address with no failures of its own gets in with the right password, although the name
    // has failed many times elsewhere. Locking by name alone would shut the owner out here.
    expect(await attempt(once, '192.0.2.1')).toBe('in')
    // Once the name's owner is in, the slowing starts again from nothing.
    waits.length = 0
    // Emptying the array first means that a wait recorded now could come from this attempt alone;
    // none is expected, since the success before it cleared the count.
    expect(await attempt('wrong', '198.51.100.77')).toBe('用户名或密码错误')
    expect(waits).toEqual([])
    const failures = await auditPage(t.db, { action: 'signIn', size: 100 })
    // 5 wrong from the first address, 1 right password refused by the lock, 12 from the spread of
    // addresses and 1 after the success make 19. The page size of 100 keeps them on one page.
    expect(failures.rows.filter((e) => e.outcome === 'refused')).toHaveLength(5 + 1 + 12 + 1)
  })

  it('never takes an app token, and a console cookie never opens an app operation', async () => {
    const token = await t.signIn()
    // The same app token is offered in three places: the token header, the console's own cookie
    // and a bearer header.
    const headers: Record<string, string>[] = [{ token }, { cookie: `cl_console=${token}` }, { authorization: `Bearer ${token}` }]
    for (const header of headers) {
      expect((await call('GET', '/dashboard', undefined, undefined, header)).body.code).toBe(402)
    }
    const admin = await operator('carol', 'admin')
    // The opposite direction: a valid console cookie is attached to an app request and must count
    // for nothing there, hence 402.
    const app = await t.signedGet('/user/queryById', { id: t.demoUserId }, undefined, { headers: { cookie: admin.cookie } })
    expect(app.code).toBe(402)
  })

  it('refuses a change without the session\'s CSRF token and changes nothing', async () => {
    const admin = await operator('dave', 'admin')
    // The cookie is valid in both passes, one without a token and one with a wrong token, so the
    // 403 can come from the CSRF check alone. The body is valid as well.
    for (const csrf of [undefined, 'forged-token-of-the-same-length-as-ours']) {
      const { body } = await call('POST', '/goods', { cookie: admin.cookie, csrf }, good())
      expect(body).toMatchObject({ code: 403, message: '页面已过期，请刷新后再试' })
    }
    // Searches for the name that good() gives, so a total of 0 shows that neither refused request
    // stored a row.
    expect((await call<{ total: number }>('GET', '/goods?keyword=碳素溪流竿', admin)).body.data.total).toBe(0)
  })

  it('ends a session after 30 idle minutes and after 8 hours however busy', async () => {
    // The app reads its clock through a closure over this variable, so raising it moves the time
    // without real waiting.
    let now = Date.parse('2027-01-10T01:00:00Z')
    // The app from beforeEach is closed here because afterEach will see just its replacement.
    await t.close()
    t = await testApp({ now: () => new Date(now) })
    const admin = await operator('erin', 'admin')
    now += 29 * 60_000
    expect((await call('GET', '/dashboard', admin)).body.code).toBe(200)
    // Idle time counts from the last request. The one at 29 minutes renewed the session, and a gap
    // of 31 minutes then exceeds the 30 allowed.
    now += 31 * 60_000
    expect((await call('GET', '/dashboard', admin)).body.code).toBe(402)
    // Signs in with the password that the operator helper left on this account, starting a new
    // session and a new 8 hours.
    const busy = await signIn('erin', 'erin-new-password')
    // 16 steps of 29 minutes come to 464 minutes, still under 480, and no gap reaches 30 minutes.
    for (let i = 0; i < 16; i++) {
      now += 29 * 60_000
      expect((await call('GET', '/dashboard', busy)).body.code).toBe(200)
    }
    // One more step makes 493 minutes. The gap is again 29, so it is the 8 hour limit that ends
    // the session, not idleness.
    now += 29 * 60_000
    expect((await call('GET', '/dashboard', busy)).body.code).toBe(402)
  })
})

describe('the console\'s table', () => {
  // Flattens the nested table: an object with a method key is an operation, and anything else is a
  // group to descend into. A group that used method as a key would be mistaken for an operation.
  const entries = (group: object): ConsoleOperation[] => Object.values(group).flatMap((e: object) => ('method' in e ? [e as ConsoleOperation] : entries(e)))

  it('is served entry for entry, and names no route twice', async () => {
    const all = entries(consoleOps)
    // Duplicates of method plus path collapse in the set, so its size falls below the list's
    // length if two entries share a route.
    expect(new Set(all.map((e) => `${e.method} ${e.path}`)).size).toBe(all.length)
    for (const e of all) {
      // Looks up the registered route pattern without sending a request, so path parameters need
      // no values.
      const found = t.app.findRoute({ method: e.method, url: `${CONSOLE_API}${e.path}` })
      expect(found, `${e.method} ${e.path}`).not.toBeNull()
    }
  })
})

describe('roles and the audit log', () => {
  // Staff is refused twice, first the audit log and then the operators, and the admin reads the
  // log afterwards.
  it('refuses staff the admin work, records the refusal, and lets admins read it', async () => {
    const staff = await operator('frank', 'staff')
    const admin = await operator('grace', 'admin')
    expect((await call('GET', '/audit', staff)).body).toMatchObject({ code: 403, message: '没有权限执行该操作' })
    expect((await call('GET', '/operators', staff)).body.code).toBe(403)
    const log = await call<{ rows: { operatorName: string; outcome: string; action: string }[] }>('GET', '/audit', admin)
    // The operators entry comes first because the log lists the newest first. Exact equality on
    // the array also means that no other refusal was recorded.
    expect(log.body.data.rows.filter((r) => r.outcome === 'refused')).toEqual([
      expect.objectContaining({ operatorName: 'frank', action: '/console-api/operators' }),
      expect.objectContaining({ operatorName: 'frank', action: '/console-api/audit' }),
    ])
  })
})

describe('goods in the console', () => {
  it('creates a shop good that the app lists, edits it with what really changed in the audit log, and takes it off sale', async () => {
    const admin = await operator('henry', 'admin')
    const created = await call<{ id: number; priceYuan: number }>('POST', '/goods', admin, good())
    expect(created.body.data.priceYuan).toBe(128.5)
    const id = created.body.data.id
    const listed = await t.signedGet<{ content: { id: number; counterPrice: number; lineNos: string }[] }>('/goods/page', { type: 4, goodsName: '碳素溪流竿' })
    // The app sees the console's fields in its own form: priceYuan comes out as counterPrice, and
    // the models are joined by semicolons into lineNos. That is why a model name containing a
    // semicolon is refused below.
    expect(listed.data.content).toEqual([expect.objectContaining({ id, counterPrice: 128.5, lineNos: '3.6米;4.5米' })])
    const edit = { priceYuan: 99, goodsName: '碳素溪流竿二代', models: ['3.6米', '5.4米'] }
    expect((await call('PUT', `/goods/${id}`, admin, good(edit))).body.code).toBe(200)
    // The second identical save must succeed as well; it is the source of the empty entry in the
    // log.
    expect((await call('PUT', `/goods/${id}`, admin, good(edit))).body.code).toBe(200)
    expect((await call('POST', `/goods/${id}/sale`, admin, { onSale: false })).body.code).toBe(200)
    // Searches by the old name, which the edit has already replaced, so the empty result follows
    // from the rename as well as from the sale switch.
    expect((await t.signedGet<{ content: unknown[] }>('/goods/page', { type: 4, goodsName: '碳素溪流竿' })).data.content).toEqual([])
    // The action filter leaves out the creation and the sale switch. Rows come newest first, so
    // the repeated save precedes the real edit.
    const log = await call<{ rows: { action: string; before: object; after: object }[] }>('GET', '/audit?action=updateGoods', admin)
    // Only the changed fields, each side; saving the same values again records an empty change.
    expect(log.body.data.rows.map((r) => [r.before, r.after])).toEqual([
      [{}, {}],
      [
        { priceYuan: 128.5, goodsName: '碳素溪流竿', models: ['3.6米', '4.5米'] },
        { priceYuan: 99, goodsName: '碳素溪流竿二代', models: ['3.6米', '5.4米'] },
      ],
    ])
  })

  // Each row lays its override over good() and names the exact message expected. In the place
  // count case 100 / 3 is not a whole number, so it is refused, while 100 / 2.5 = 40 passes in the
  // group buy test below.
  it.each([
    ['a price of -1', { priceYuan: -1 }, '售价不能为负数'],
    ['a price of 0.001', { priceYuan: 0.001 }, '售价最多两位小数'],
    ['a price of 0', { priceYuan: 0 }, '售价必须大于0'],
    ['a place count that is not whole', { type: 1, priceYuan: 100, secondYuan: 3, areaType: 1, award: '路亚竿' }, '总价必须是每份价格的整数倍，份数须为整数'],
    ['a group buy without its area', { type: 2, priceYuan: 100, secondYuan: 5, areaType: 0, award: '路亚竿' }, '请选择拼团专区'],
    ['a description with script', { detail: '<p>好竿</p><script>alert(1)</script>' }, '商品详情含有不允许的内容（如脚本或事件属性），请删除后再保存'],
    ['an event attribute', { detail: '<img src="https://x.test/a.png" onerror="alert(1)">' }, '商品详情含有不允许的内容（如脚本或事件属性），请删除后再保存'],
    ['a picture of another site, which the app would not load', { detail: '<p>好竿</p><img src="https://cdn.example.net/rod.jpg">' }, '商品详情中的图片地址 https://cdn.example.net/rod.jpg 在 App 中无法显示，请上传图片，使用本店的图片地址'],
    ['a picture of no scheme', { detail: '<img src="//cdn.example.net/rod.jpg">' }, '商品详情中的图片地址 //cdn.example.net/rod.jpg 在 App 中无法显示，请上传图片，使用本店的图片地址'],
    ['a link that opens elsewhere than a new page', { detail: '<a href="https://a.example" target="_top">看</a>' }, '商品详情含有不允许的内容（如脚本或事件属性），请删除后再保存'],
    ['a style that reaches outside', { detail: '<p style="background-image: url(https://x.example/t.png)">字</p>' }, '商品详情含有不允许的内容（如脚本或事件属性），请删除后再保存'],
    ['a position over the app', { detail: '<div style="position: fixed; top: 0">假按钮</div>' }, '商品详情含有不允许的内容（如脚本或事件属性），请删除后再保存'],
    ['a picture path that leaves the folder', { picUrl: '../../etc/passwd' }, '图片地址无效，请重新上传'],
    ['a model with a semicolon', { models: ['a;b'] }, '型号不能为空，不能含有分号，最多32个字'],
  ])('refuses %s and stores nothing', async (_what, over, message) => {
    const staff = await operator('ivy', 'staff')
    // The message is compared along with the code, so a case that is refused for some other reason
    // fails the test.
    expect((await call('POST', '/goods', staff, good(over))).body).toMatchObject({ code: 400, message })
    // No override touches goodsName, so this search would find the row if one had been stored.
    expect((await call<{ total: number }>('GET', '/goods?keyword=碳素溪流竿', staff)).body.data.total).toBe(0)
  })

  it('takes harmless links to a new page, with noopener, inline styles of text and boxes, and pictures the app can load', async () => {
    const staff = await operator('lena', 'staff')
    // The accepted counterpart of the refusals above: a link to a new page, text and box styles,
    // and pictures given both by a path on this shop and by its full public origin.
    const detail = [
      '<p style="color: #c00; font-size: 16px; font-weight: bold; text-align: center; margin: 0 0 8px">大促</p>',
      '<p><a href="https://shop.example.com/guide" target="_blank">钓法指南</a><span style="background-color: rgb(255, 240, 200); line-height: 1.6">包邮</span></p>',
      '<img src="/api/static/images/rod.jpg" alt="竿" style="width: 100%; height: auto">',
      `<img src="${t.config.publicOrigin}/api/static/images/reel.jpg" alt="轮">`,
    ].join('')
    const { body } = await call<{ id: number; detail: string }>('POST', '/goods', staff, good({ detail }))
    expect(body.code, body.message).toBe(200)
    // The rel attribute was not in the submitted text; the server adds it to the link that opens a
    // new page.
    expect(body.data.detail).toContain('<a href="https://shop.example.com/guide" target="_blank" rel="noopener noreferrer">')
    // Styles come back rewritten, without the spaces after colons and semicolons, so the expected
    // text differs from what was sent. Spaces inside a value such as rgb(255, 240, 200) stay.
    expect(body.data.detail).toContain('style="color:#c00;font-size:16px;font-weight:bold;text-align:center;margin:0 0 8px"')
    expect(body.data.detail).toContain('style="background-color:rgb(255, 240, 200);line-height:1.6"')
  })

  it('takes a group buy whose total is a whole number of places', async () => {
    const staff = await operator('jack', 'staff')
    // 100 / 2.5 gives 40 places. The share need not be a whole amount, just the number of places.
    const { body } = await call<{ priceYuan: number; secondYuan: number }>('POST', '/goods', staff, good({ type: 2, priceYuan: 100, secondYuan: 2.5, areaType: 2, award: '钓箱', models: [] }))
    expect(body.data).toMatchObject({ priceYuan: 100, secondYuan: 2.5 })
  })

  it('keeps an uploaded picture only when its bytes are a picture', async () => {
    const staff = await operator('kate', 'staff')
    // Builds the multipart body by hand so that the declared content type can disagree with the
    // bytes.
    const form = (bytes: Buffer, type: string) => {
      const boundary = 'x-boundary'
      // The blank line after the headers and the CRLF before the closing boundary belong to the
      // multipart format; without them the file's bytes would not be delimited properly.
      const payload = Buffer.concat([
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: ${type}\r\n\r\n`),
        bytes,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ])
      return t.inject({ method: 'POST', url: `${CONSOLE_API}/pictures`, headers: { cookie: staff.cookie, [CSRF_HEADER]: staff.csrf, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
    }
    // SVG markup declared as image/png: the declared type alone must not get it through.
    const lie = await form(Buffer.from('<svg onload="alert(1)"></svg>'), 'image/png')
    expect(lie.json()).toMatchObject({ code: 415, message: '只能上传 PNG、JPEG 或 WebP 图片' })
    const sharp = (await import('sharp')).default
    // A real 8 by 8 PNG, sent next under a type that says nothing about pictures and still
    // accepted, since the bytes decide.
    const png = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#336699' } }).png().toBuffer()
    // The stored path has 32 hex digits and ends in .jpg, though a.png was uploaded, so the
    // client's file name does not carry over.
    expect((await form(png, 'application/octet-stream')).json()).toMatchObject({ code: 200, data: { path: expect.stringMatching(/^goods\/[0-9a-f]{32}\.jpg$/) } })
  })
})

describe('orders in the console', () => {
  it('ships a paid order once, refuses an unpaid one, and exports what the filter shows', async () => {
    const staff = await operator('leo', 'staff')
    const buyer = await newBuyer(t)
    const { rebate: plain } = await catalogue(t)
    const first = await singleOrder(t, buyer, singleItem(buyer, plain))
    expect(first.code, first.message).toBe(200)
    const paid = first.data.orderNo
    await pay(t, paid)
    const board = await call<{ today: { paidYuan: number; orders: number; newUsers: number }; days: unknown[] }>('GET', '/dashboard', staff)
    expect(board.body.data.days).toHaveLength(30)
    // The one paid order makes up the whole day: its price is the money paid and the order count
    // is 1. The unpaid order is placed after this reading.
    expect(board.body.data.today).toMatchObject({ paidYuan: Number(plain.counterPrice), orders: 1 })
    // A lower bound, because the buyer made above is the one new user this test can be sure of.
    expect(board.body.data.today.newUsers).toBeGreaterThanOrEqual(1)
    const other = await newBuyer(t)
    const unpaid = (await singleOrder(t, other, singleItem(other, plain))).data.orderNo
    const list = await call<{ rows: { id: number; orderNo: string; status: number }[]; total: number }>('GET', '/orders', staff)
    // The ship route takes the row's id while checkout returns the order number, so the list is
    // used to get from one to the other.
    const byNo = (no: string) => list.body.data.rows.find((r) => r.orderNo === no)!
    const shipment = { carrier: '顺丰速运', trackingNo: 'SF1234567890' }
    expect((await call('POST', `/orders/${byNo(unpaid).id}/ship`, staff, shipment)).body).toMatchObject({ code: 500, message: '只有待发货的订单才能发货' })
    const shipped = await call<{ status: number; trackingNo: string }>('POST', `/orders/${byNo(paid).id}/ship`, staff, shipment)
    expect(shipped.body.data).toMatchObject({ status: ORDER_STATUS.awaitingReceipt, trackingNo: 'SF1234567890' })
    // The first shipment moved the order on from awaiting dispatch, so repeating the same request
    // is refused.
    expect((await call('POST', `/orders/${byNo(paid).id}/ship`, staff, shipment)).body.code).toBe(500)
    // Names, phones and addresses: the export is an admin's, and audited.
    expect((await call('GET', '/orders.csv?status=3', staff)).body.code).toBe(403)
    const admin = await operator('mona', 'admin')
    // Injected directly because the answer is CSV text, not the JSON envelope. Being a GET, it is
    // sent without a CSRF token.
    const csv = await t.inject({ url: `${CONSOLE_API}/orders.csv?status=3`, headers: { cookie: admin.cookie } })
    expect(csv.headers['content-type']).toBe('text/csv; charset=utf-8')
    const lines = csv.body.trim().split('\r\n')
    // A heading line and one order: the shipped one passes the status filter and the unpaid one
    // does not.
    expect(lines).toHaveLength(2)
    // Written as a formula that yields text, so a spreadsheet does not turn a long tracking number
    // into a rounded figure.
    expect(lines[1]).toContain('="SF1234567890"')
  })
})

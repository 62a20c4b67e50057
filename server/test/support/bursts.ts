// Every cap under a burst of parallel requests: the count holds exactly, whatever arrives at once.
// Run on SQLite (bursts.test.ts) and on PostgreSQL (postgres.test.ts) alike.
import { randomInt } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import sharp from 'sharp'
import { sign } from '@chuilun/protocol/sign'
import { afterEach, expect, it, onTestFinished } from 'vitest'
import { PASSWORD_FAILURES_PER_ADDRESS_HOUR, PASSWORD_MAX_FAILURES } from '../../src/modules/account/service.js'
import { UPLOADS_PER_HOUR } from '../../src/modules/files/service.js'
import { CAPTCHA, type AccountApp } from './account.js'
import type { TestAppOptions } from './helpers.js'
import { itemAt } from '@chuilun/protocol/present'

/** Numbers and addresses of their own for each run, so that runs on one database never meet. */
function unique() {
  // `run` is drawn once per call and `n` is shared by both makers, so a call to either moves the
  // other on. With a run of 42 the first mobile is 13000042000; the eleven digits hold while `n`
  // stays below 1000.
  const run = randomInt(1_000_000)
  let n = 0
  return {
    mobile: () => `13${String(run).padStart(6, '0')}${String(n++).padStart(3, '0')}`,
    // Each part stays below 250 and so fits an octet: run 1234 gives 10.234.4 and then the
    // counter, which repeats after 250 steps.
    address: () => `10.${run % 250}.${Math.floor(run / 250) % 250}.${n++ % 250}`,
  }
}

/**
 * Keys join code and message, so two refusals with the same code but different texts are counted
 * apart.
 */
function tally(answers: { code: number; message: string }[]): Record<string, number> {
  const counts: Record<string, number> = {}
  for (const a of answers) counts[`${a.code} ${a.message}`] = (counts[`${a.code} ${a.message}`] ?? 0) + 1
  return counts
}

/**
 * Registers the cases in the calling suite; `open` runs once inside each case, with that case's
 * own options.
 */
export function burstCases(open: (options: TestAppOptions) => Promise<AccountApp>): void {
  let current: AccountApp | undefined
  afterEach(async () => {
    await current?.close()
    current = undefined
  })
  // Keeps the opened app in `current` for `afterEach` to close. A case that opened two would leave
  // the first one open.
  const app = async (options: TestAppOptions = {}) => (current = await open(options))

  it('checks no more than the lock allows of 30 wrong passwords sent at once, and then not the right one', async () => {
    const ids = unique()
    const t = await app()
    const mobile = ids.mobile()
    await t.setPassword(await t.createUser({ mobile }), 'right-one1')
    const answers = await Promise.all(Array.from({ length: 30 }, (_, i) => t.signedPost('/index/login', { type: 2, mobile, password: `wrong${i}` })))
    const counts = tally(answers)
    // The failure that reaches the limit is already answered with the lock text, hence one less
    // here and one more below. With a limit of 5, the 30 answers would split into 4 and 26.
    expect(counts['500 手机号或密码错误']).toBe(PASSWORD_MAX_FAILURES - 1)
    expect(counts['429 密码错误次数过多，该手机号已锁定，请15分钟后再试或使用验证码登录']).toBe(30 - PASSWORD_MAX_FAILURES + 1)
    // The right password is refused as well while the number is locked.
    expect(await t.signedPost('/index/login', { type: 2, mobile, password: 'right-one1' })).toMatchObject({ code: 429 })
  })

  it('checks no more than the hourly cap of wrong passwords from one address, over 200 numbers at once', async () => {
    const ids = unique()
    const t = await app()
    const address = ids.address()
    // Each request names another number, so the lock per number stays out of the count. `inject`
    // is used directly because the sender's address has to be set, which means signing the body by
    // hand.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        t.inject({
          method: 'POST',
          url: '/api/index/login',
          remoteAddress: address,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify(signedBody(t, { type: 2, mobile: ids.mobile(), password: 'guess123' })),
        }),
      ),
    )
    const counts = tally(answers.map((a) => a.json()))
    expect(counts['500 手机号或密码错误']).toBe(PASSWORD_FAILURES_PER_ADDRESS_HOUR)
    // Here the failure that reaches the cap still gets the ordinary wrong-password answer, so
    // there is no shift by one as with the lock per number.
    expect(counts['429 登录尝试过于频繁，请稍后再试']).toBe(200 - PASSWORD_FAILURES_PER_ADDRESS_HOUR)
  })

  it('sends no more codes than the cap per address, of 18 asked for at once', async () => {
    const ids = unique()
    const t = await app({ config: { smsDailyLimitPerAddress: 3 } })
    const address = ids.address()
    const mobiles = Array.from({ length: 18 }, () => ids.mobile())
    // Pictures are fetched beforehand from the default address, not from `address`, so only the
    // code requests race from the address under test.
    for (const mobile of mobiles) await t.captcha(mobile)
    const answers = await Promise.all(
      mobiles.map((mobile) =>
        t.inject({ url: `/api/index/code?${signedQuery(t, { mobile, captcha: CAPTCHA })}`, remoteAddress: address }).then((r) => r.json()),
      ),
    )
    // Comparing the whole tally also fails on any third kind of answer: 3 sent and 15 refused make
    // up the 18.
    expect(tally(answers)).toEqual({ '200 操作成功': 3, '429 发送过于频繁，请稍后再试': 15 })
    expect(t.sms.sent.filter((m) => mobiles.includes(m.mobile))).toHaveLength(3)
  })

  it('draws no more captchas than the hourly cap per address, of 50 asked for at once', async () => {
    const ids = unique()
    const t = await app({ config: { captchaHourlyLimitPerAddress: 10 } })
    const address = ids.address()
    const answers = await Promise.all(Array.from({ length: 50 }, () => t.captcha(ids.mobile(), address)))
    // `captcha` hands back the raw response, so a drawn picture is told from a refusal by its
    // content type.
    expect(answers.filter((a) => a.headers['content-type'] === 'image/png')).toHaveLength(10)
  })

  it('removes a cart line once of ten deletes of it sent at once, and answers the others by what they removed', async () => {
    const ids = unique()
    const t = await app()
    const userId = await t.createUser({ mobile: ids.mobile() })
    const token = await t.signIn(userId)
    const shop = await t.signedGet<{ content: { id: number; lineNos?: string }[] }>('/goods/page', { page: 1, goodsName: '', size: 10, type: 4 })
    const goods = itemAt(shop.data.content, 0)
    // Takes the first model of a list parted by semicolons: 'A;B' gives 'A', and goods without
    // models give an empty string.
    const lineNo = (goods.lineNos ?? '').split(';')[0] ?? ''
    const line = await t.signedPost<{ id: number }>('/cart/add', { goodsId: goods.id, lineNo, userId, cartNumber: 1 }, token)
    expect(line.code).toBe(200)
    // All ten name the same line id, so exactly one can find the line still there.
    const answers = await Promise.all(Array.from({ length: 10 }, () => t.signedGet('/cart/delete', { ids: String(line.data.id) }, token)))
    expect(tally(answers)).toEqual({ '200 操作成功': 1, '404 购物车中没有这件商品': 9 })
  })

  it('stores no more pictures than the hourly cap, of 40 uploaded at once', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'chuilun-bursts-'))
    // Runs after `afterEach`, so the app is closed before its directory goes, and also when the
    // case fails.
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }))
    const t = await app({ config: { dataDir } })
    const token = await t.signIn(await t.createUser({ mobile: unique().mobile() }))
    const png = await sharp({ create: { width: 40, height: 40, channels: 3, background: '#468' } }).png().toBuffer()
    const boundary = 'burst-boundary'
    // A multipart body built by hand: the blank line ends the part's headers, and the boundary
    // must match the one in the content-type header. Joining buffers keeps the picture's bytes
    // unchanged, which a string would not.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const answers = await Promise.all(
      Array.from({ length: 40 }, () =>
        t
          .inject({ method: 'POST', url: '/api/file/upload', headers: { token, 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
          .then((r) => r.json()),
      ),
    )
    // All forty carry one token, so they count against the same user.
    expect(answers.filter((a) => a.code === 200)).toHaveLength(UPLOADS_PER_HOUR)
    expect(answers.filter((a) => a.code === 429)).toHaveLength(40 - UPLOADS_PER_HOUR)
  })
}

/**
 * The signature is computed over the fields before `sign` itself joins them.
 */
function signedBody(t: AccountApp, body: Record<string, unknown>) {
  return { ...body, sign: signOf(t, body) }
}

function signedQuery(t: AccountApp, params: Record<string, string>) {
  // Signs the plain values; URL encoding comes afterwards.
  return new URLSearchParams({ ...params, sign: signOf(t, params) }).toString()
}

/**
 * Takes the sign word from the app under test, so the signature fits that app's configuration.
 */
function signOf(t: AccountApp, params: Record<string, unknown>): string {
  return sign(params as Parameters<typeof sign>[0], t.config.signWord)
}

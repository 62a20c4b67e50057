// Sign-in at the service: the captcha picture, sending SMS codes, and signing in by code or by
// password, with the limits that hold against guessing and flooding.
import { afterEach, describe, expect, it } from 'vitest'
import { sign } from '@chuilun/protocol/sign'
import sharp from 'sharp'
import { createHash } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { CAPTCHA_ALPHABET, CAPTCHA_HEIGHT, CAPTCHA_KEY_FILE, CAPTCHA_WIDTH, captchaKey, randomCaptchaText, storeCaptcha, takeCaptcha } from '../../../src/modules/account/captcha.js'
import { queryString } from '../../support/helpers.js'
import { CAPTCHA, DAY, MINUTE, accountApp, type AccountApp } from '../../support/account.js'
import { itemAt } from '@chuilun/protocol/present'

/**
 * No account has this number until a test signs it in by code, while DEMO belongs to the seeded
 * user t.demoUserId.
 */
const NEW = '13912345678'
const DEMO = '13800000000'

let t: AccountApp
// Tests of plain functions start no app, so t may still be unset here.
afterEach(() => t?.close())

/** A sendCode from a given client address (the app's request layer, from elsewhere). */
async function sendCodeFrom(address: string, params: Record<string, string>, token = '') {
  // The request is built by hand because the limits per client address need remoteAddress set. The
  // sign is made over the parameters before it is added to them.
  const res = await t.inject({
    method: 'GET',
    url: `/api/index/code?${queryString({ ...params, sign: sign(params, t.config.signWord) })}`,
    headers: { token },
    remoteAddress: address,
  })
  return res.json()
}

/**
 * Shared by the picture and the SMS tests. A prefix, spaces around and full-width digits are
 * refused as they stand; the number is not tidied into a valid one.
 */
const MALFORMED = [
  ['empty', ''],
  ['ten digits', '1391234567'],
  ['twelve digits', '139123456789'],
  ['far too long', '1'.repeat(400)],
  ['a second digit of 2', '12912345678'],
  ['a letter inside', '1391234567a'],
  ['a country prefix', '+8613912345678'],
  ['spaces around', ' 13912345678 '],
  ['full-width digits', '１３９１２３４５６７８'],
] as const

describe('the captcha picture', () => {
  it('is a PNG, new on every request, never cached, and needs no sign', async () => {
    // With no fixed text configured each picture gets a random one, which the comparison of the
    // two pictures below relies on.
    t = await accountApp({ config: { captchaFixed: null } })
    const first = await t.captcha(NEW)
    const second = await t.captcha(NEW)
    expect(first.statusCode).toBe(200)
    expect(first.headers['content-type']).toBe('image/png')
    expect(first.headers['cache-control']).toBe('no-store')
    expect(await sharp(first.rawPayload).metadata()).toMatchObject({ format: 'png', width: CAPTCHA_WIDTH, height: CAPTCHA_HEIGHT })
    expect(second.rawPayload.equals(first.rawPayload)).toBe(false)
    // Two pictures were drawn, but the second replaced the first, so one row is left for the
    // number.
    expect(await t.count('captchas')).toBe(1)
  })

  it('takes the optional time parameter the app adds for a fresh picture', async () => {
    t = await accountApp()
    const res = await t.inject(`/api/index/captcha/image?mobile=${NEW}&time=${Date.now()}`)
    expect(res.statusCode).toBe(200)
  })

  it('draws its text from characters that cannot be mistaken for one another', () => {
    for (const confusing of '0OoDQ1IlLiJj2Zz5Ss8B9gqUuVvCcKk6G') expect(CAPTCHA_ALPHABET).not.toContain(confusing)
    // One draw could miss a bad character by luck, so 200 texts are checked for length and
    // alphabet.
    for (let i = 0; i < 200; i++) expect(randomCaptchaText()).toMatch(new RegExp(`^[${CAPTCHA_ALPHABET}]{6}$`))
  })

  it.each(MALFORMED)('refuses a number that is %s, and stores nothing', async (_, mobile) => {
    t = await accountApp()
    const res = await t.captcha(mobile)
    // The refusal travels in the envelope: the HTTP status stays 200 and the code inside says 400.
    expect(res.statusCode).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ code: 400, message: '手机号码格式不正确', data: null })
    expect(await t.count('captchas')).toBe(0)
  })

  it.each(MALFORMED)('shows a browser asking for the picture of a number that is %s a picture saying so, and stores nothing', async (_, mobile) => {
    t = await accountApp()
    // The header a browser sends for an image element. It names no JSON, and that decides between
    // a drawn message and the envelope.
    const accept = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8'
    // Encoding matters for these numbers: a bare + would arrive as a space, and the row would test
    // another text than it names.
    const res = await t.inject({ method: 'GET', url: `/api/index/captcha/image?mobile=${encodeURIComponent(String(mobile))}`, headers: { accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
    expect(res.body).toContain('请输入正确的手机号')
    expect(await t.count('captchas')).toBe(0)
    // A caller that reads JSON keeps the envelope.
    const json = await t.inject({ method: 'GET', url: `/api/index/captcha/image?mobile=${encodeURIComponent(String(mobile))}`, headers: { accept: 'application/json, image/*' } })
    expect(json.json()).toEqual({ code: 400, message: '手机号码格式不正确', data: null })
  })

  it('refuses a request without a number', async () => {
    t = await accountApp()
    expect((await t.inject('/api/index/captcha/image')).json()).toEqual({ code: 400, message: '参数错误：缺少 mobile', data: null })
  })

  it('is limited per client address and hour', async () => {
    // Each request uses another number, so only the address can add up: three pass, the fourth is
    // refused, and the same number passes from another address. After 61 minutes the three earlier
    // requests lie outside the hour.
    t = await accountApp({ config: { captchaHourlyLimitPerAddress: 3 } })
    for (const mobile of ['13900000001', '13900000002', '13900000003']) expect((await t.captcha(mobile, '10.0.0.7')).statusCode).toBe(200)
    const refused = await t.captcha('13900000004', '10.0.0.7')
    expect(JSON.parse(refused.body)).toEqual({ code: 429, message: '获取图形验证码过于频繁，请稍后再试', data: null })
    expect((await t.captcha('13900000004', '10.0.0.8')).statusCode).toBe(200)
    t.clock.advance(61 * MINUTE)
    expect((await t.captcha('13900000004', '10.0.0.7')).headers['content-type']).toBe('image/png')
  })

  it('keeps one captcha per number: a new one replaces the one before', async () => {
    t = await accountApp()
    const now = new Date()
    const key = captchaKey(t.config)
    await storeCaptcha({ db: t.db, now }, { key: key, mobile: NEW, text: 'AEFH' })
    await storeCaptcha({ db: t.db, now }, { key: key, mobile: NEW, text: 'MNPR' })
    expect(await takeCaptcha({ db: t.db, now }, { key: key, mobile: NEW, answer: 'AEFH' })).toBe(false)
    // Both texts are stored again because the wrong answer just above used the captcha up. Without
    // this the right answer would fail as well. It is then given in lower case, which must match.
    await storeCaptcha({ db: t.db, now }, { key: key, mobile: NEW, text: 'AEFH' })
    await storeCaptcha({ db: t.db, now }, { key: key, mobile: NEW, text: 'MNPR' })
    expect(await takeCaptcha({ db: t.db, now }, { key: key, mobile: NEW, answer: 'mnpr' })).toBe(true)
  })

  it('stores the answer only under a key that is not in the database: neither the answer nor its plain hash, and no match under another key', async () => {
    t = await accountApp()
    const now = new Date()
    await storeCaptcha({ db: t.db, now }, { key: captchaKey(t.config), mobile: NEW, text: 'AEFHMN' })
    const { answer_hash } = await t.db.selectFrom('captchas').select('answer_hash').executeTakeFirstOrThrow()
    // The lower-case form is looked for because answers match in any case, so that is the form a
    // plain hash would most likely be made from.
    expect(answer_hash).not.toContain('aefhmn')
    expect(answer_hash).not.toBe(createHash('sha256').update('aefhmn').digest('hex'))
    // The answer is the right one, so only the different key can make it fail.
    expect(await takeCaptcha({ db: t.db, now }, { key: Buffer.from('another-shop-key-of-at-least-32-chars'), mobile: NEW, answer: 'AEFHMN' })).toBe(false)
  })

  it('makes its key once in the data folder when the settings name none, the same for every process of the folder', () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'chuilun-captcha-key-'))
    try {
      const config = { captchaSecret: '', dataDir, database: { kind: 'sqlite' as const, file: join(dataDir, 'chuilun.db') } }
      // The first call finds an empty folder and an empty setting, so it has to make the key and
      // write it to the file that other processes of this folder will read.
      const key = captchaKey(config)
      expect(key.length).toBeGreaterThanOrEqual(32)
      // The key is the file's text itself, as bytes, with surrounding white space cut off. A
      // reader that decoded the text first would arrive at another key.
      expect(readFileSync(join(dataDir, CAPTCHA_KEY_FILE), 'utf8').trim()).toBe(key.toString('utf8'))
      // The mask drops the file-type bits of the mode and leaves the permissions: read and write
      // for the owner, nothing for anyone else.
      expect(statSync(join(dataDir, CAPTCHA_KEY_FILE)).mode & 0o777).toBe(0o600)
      // The key file must be the folder's sole entry, so writing it leaves no temporary file
      // behind, and asking for the key does not create the database.
      expect(readdirSync(dataDir)).toEqual([CAPTCHA_KEY_FILE])
      // A secret in the settings wins over the file that already exists in the folder.
      expect(captchaKey({ ...config, captchaSecret: 's'.repeat(32) }).toString()).toBe('s'.repeat(32))
    } finally {
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('sendCode from the login screen', () => {
  it('sends a 6-digit code once the captcha is right, typed in any case, and keeps only its hash', async () => {
    t = await accountApp()
    await t.captcha(NEW)
    expect(await t.signedGet('/index/code', { mobile: NEW, captcha: CAPTCHA.toLowerCase() })).toEqual({ code: 200, message: '操作成功', data: null })
    // The exact list shows that one message went out, to this number, and that it told the user
    // the same 5 minutes after which a code is refused further down.
    expect(t.sms.sent).toEqual([{ mobile: NEW, code: expect.stringMatching(/^\d{6}$/), validMinutes: 5 }])
    const rows = await t.db.selectFrom('sms_codes').selectAll().execute()
    expect(rows).toHaveLength(1)
    // The whole row is searched as text, so the code may not turn up in any column.
    expect(JSON.stringify(rows)).not.toContain(itemAt(t.sms.sent, 0).code)
  })

  it('refuses a wrong captcha and uses it up, so the right text fails afterwards too', async () => {
    t = await accountApp()
    await t.captcha(NEW)
    expect(await t.signedGet('/index/code', { mobile: NEW, captcha: 'ZZ99' })).toEqual({ code: 500, message: '图形验证码错误', data: null })
    // The text is right this time, but the wrong try before it already spent the captcha, so each
    // guess costs a new picture.
    expect(await t.signedGet('/index/code', { mobile: NEW, captcha: CAPTCHA })).toMatchObject({ message: '图形验证码错误' })
    expect(t.sms.sent).toEqual([])
    expect(await t.count('sms_codes')).toBe(0)
  })

  it('takes a captcha once only', async () => {
    t = await accountApp()
    await t.captcha(NEW)
    expect((await t.signedGet('/index/code', { mobile: NEW, captcha: CAPTCHA })).code).toBe(200)
    // Two minutes take the limit of one sending a minute out of play while the captcha would still
    // be young enough, so the refusal can only come from its having been used.
    t.clock.advance(2 * MINUTE)
    expect(await t.signedGet('/index/code', { mobile: NEW, captcha: CAPTCHA })).toMatchObject({ message: '图形验证码错误' })
    expect(t.sms.sent).toHaveLength(1)
  })

  it('refuses a captcha older than 5 minutes', async () => {
    t = await accountApp()
    await t.captcha(NEW)
    // The bound is exclusive: at exactly 5 minutes the captcha is already too old.
    t.clock.advance(5 * MINUTE)
    expect(await t.signedGet('/index/code', { mobile: NEW, captcha: CAPTCHA })).toMatchObject({ message: '图形验证码错误' })
  })

  it("refuses another number's captcha, and a missing one", async () => {
    t = await accountApp()
    // The picture belongs to the number it was asked for. NEW has none, and that is answered just
    // like a wrong text, as are an absent and an empty captcha.
    await t.captcha('13900000001')
    expect(await t.signedGet('/index/code', { mobile: NEW, captcha: CAPTCHA })).toMatchObject({ message: '图形验证码错误' })
    expect(await t.signedGet('/index/code', { mobile: NEW })).toMatchObject({ message: '图形验证码错误' })
    expect(await t.signedGet('/index/code', { mobile: NEW, captcha: '' })).toMatchObject({ message: '图形验证码错误' })
    expect(t.sms.sent).toEqual([])
  })

  it.each(MALFORMED)('refuses a number that is %s', async (_, mobile) => {
    t = await accountApp()
    expect(await t.signedGet('/index/code', { mobile, captcha: CAPTCHA })).toEqual({ code: 400, message: '手机号码格式不正确', data: null })
    expect(t.sms.sent).toEqual([])
  })

  it('refuses a number given twice (a list, not a text)', async () => {
    t = await accountApp()
    // The sign is made over the list, the shape a repeated query field arrives in. The signature
    // therefore passes, and the 400 comes from the check of the field itself.
    const params = { mobile: [NEW, '13900000001'], captcha: CAPTCHA }
    const res = await t.inject(`/api/index/code?mobile=${NEW}&mobile=13900000001&captcha=${CAPTCHA}&sign=${sign(params, t.config.signWord)}`)
    expect(res.json()).toMatchObject({ code: 400 })
    expect(t.sms.sent).toEqual([])
  })

  it('sends once a minute per number', async () => {
    t = await accountApp()
    await t.sendLoginCode(NEW)
    await t.captcha(NEW)
    // At 59 seconds the sending is refused, and one second later, at exactly 60, it is allowed.
    // The code 429 shows that the interval refused it and not the captcha.
    t.clock.advance(59 * 1000)
    expect(await t.signedGet('/index/code', { mobile: NEW, captcha: CAPTCHA })).toEqual({ code: 429, message: '发送过于频繁，请稍后再试', data: null })
    t.clock.advance(1000)
    // A new picture is fetched so that this step does not depend on whether the refused request
    // used up the last one.
    await t.captcha(NEW)
    expect((await t.signedGet('/index/code', { mobile: NEW, captcha: CAPTCHA })).code).toBe(200)
    expect(t.sms.sent).toHaveLength(2)
  })

  it('caps the sendings of a number per day', async () => {
    t = await accountApp({ config: { smsDailyLimitPerMobile: 3 } })
    for (let i = 0; i < 3; i++) {
      await t.sendLoginCode(NEW)
      // The pause after each sending clears the limit per minute, so the 429 that follows the
      // third one can only come from the daily cap.
      t.clock.advance(MINUTE)
    }
    await t.captcha(NEW)
    expect(await t.signedGet('/index/code', { mobile: NEW, captcha: CAPTCHA })).toMatchObject({ code: 429, message: '发送过于频繁，请稍后再试' })
    t.clock.advance(DAY)
    await t.sendLoginCode(NEW)
    expect(t.sms.sent).toHaveLength(4)
  })

  it('caps the sendings asked from one client address per day', async () => {
    t = await accountApp({ config: { smsDailyLimitPerAddress: 2 } })
    for (const mobile of ['13900000001', '13900000002', '13900000003']) await t.captcha(mobile)
    expect((await sendCodeFrom('10.1.1.1', { mobile: '13900000001', captcha: CAPTCHA })).code).toBe(200)
    expect((await sendCodeFrom('10.1.1.1', { mobile: '13900000002', captcha: CAPTCHA })).code).toBe(200)
    expect(await sendCodeFrom('10.1.1.1', { mobile: '13900000003', captcha: CAPTCHA })).toMatchObject({ code: 429, message: '发送过于频繁，请稍后再试' })
    // A new picture, for the same reason as in the test of the minute limit; then another address
    // gets through with the very number that was refused.
    await t.captcha('13900000003')
    expect((await sendCodeFrom('10.1.1.2', { mobile: '13900000003', captcha: CAPTCHA })).code).toBe(200)
  })

  it('says so when the SMS cannot be sent, and keeps no code', async () => {
    t = await accountApp()
    // Makes the SMS sender fail. The row must be gone afterwards, or a code that nobody received
    // would stay on record.
    t.sms.fail = true
    await t.captcha(NEW)
    expect(await t.signedGet('/index/code', { mobile: NEW, captcha: CAPTCHA })).toEqual({ code: 500, message: '短信发送失败，请稍后再试', data: null })
    expect(await t.count('sms_codes')).toBe(0)
  })
})

describe('sign-in by code', () => {
  it('registers an unknown number with an empty name and answers its User with a token', async () => {
    t = await accountApp()
    const code = await t.sendLoginCode(NEW)
    const res = await t.signedPost<Record<string, unknown>>('/index/login', { type: 1, mobile: NEW, code, version: '1.2.0' })
    expect(res).toMatchObject({ code: 200, message: '操作成功' })
    // Compared in full, so a column added to the answer by mistake, such as a hash, fails here.
    // The password field is present but blank, and the token's 43 characters are what 32 bytes
    // take in URL-safe base64 without padding.
    expect(res.data).toEqual({
      id: expect.any(Number),
      username: '',
      mobile: NEW,
      image: '',
      imageUrl: '',
      gender: '',
      password: '',
      money: 0,
      addTotal: 0,
      total: 0,
      zfAccount: '',
      zfName: '',
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    })
    // The token is good for the user's own operations.
    const me = await t.signedGet('/user/queryById', { id: res.data.id }, res.data.token as string)
    expect(me).toMatchObject({ code: 200, data: { mobile: NEW } })
  })

  it('signs a known number into its own account, amounts in yuan', async () => {
    t = await accountApp()
    // Amounts are stored as whole fen and answered in yuan, divided by 100: 12345 becomes 123.45,
    // 50000 becomes 500 and 99 becomes 0.99.
    await t.db.updateTable('users').set({ money_fen: 12345, add_total_fen: 50000, total_fen: 99 }).where('id', '=', t.demoUserId).execute()
    const users = await t.count('users')
    const user = await t.signInByCode(DEMO)
    expect(user).toMatchObject({ id: t.demoUserId, username: '钓友小王', money: 123.45, addTotal: 500, total: 0.99 })
    // An unchanged count proves that the known number was signed in and not registered a second
    // time.
    expect(await t.count('users')).toBe(users)
  })

  it('takes a code once only', async () => {
    t = await accountApp()
    const code = await t.sendLoginCode(NEW)
    expect((await t.signedPost('/index/login', { type: 1, mobile: NEW, code })).code).toBe(200)
    expect(await t.signedPost('/index/login', { type: 1, mobile: NEW, code })).toEqual({ code: 500, message: '验证码错误或已过期', data: null })
  })

  it('refuses a code older than 5 minutes', async () => {
    t = await accountApp()
    // Counted before and after, because signing in by code also registers: a refused code must not
    // leave a new account behind.
    const users = await t.count('users')
    const code = await t.sendLoginCode(NEW)
    t.clock.advance(5 * MINUTE)
    expect(await t.signedPost('/index/login', { type: 1, mobile: NEW, code })).toMatchObject({ message: '验证码错误或已过期' })
    expect(await t.count('users')).toBe(users)
  })

  it('lets a few wrong tries pass, but a code dies at its fifth wrong one', async () => {
    t = await accountApp()
    const code = await t.sendLoginCode(NEW)
    // Picks a code sure to be wrong: the real one is random and could itself be 000000, in which
    // case 111111 is used.
    const wrong = code === '000000' ? '111111' : '000000'
    for (let i = 0; i < 4; i++) expect((await t.signedPost('/index/login', { type: 1, mobile: NEW, code: wrong })).message).toBe('验证码错误或已过期')
    // Four misses leave the code alive, so the right one still works as the fifth try.
    expect((await t.signedPost('/index/login', { type: 1, mobile: NEW, code })).code).toBe(200)

    // Lets the interval of one sending a minute pass, as the next code goes to the same number.
    t.clock.advance(MINUTE)
    const next = await t.sendLoginCode(NEW)
    const miss = next === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) await t.signedPost('/index/login', { type: 1, mobile: NEW, code: miss })
    // The code given is correct and fresh, but five misses have ended it, and the answer does not
    // say that this was the reason.
    expect(await t.signedPost('/index/login', { type: 1, mobile: NEW, code: next })).toMatchObject({ message: '验证码错误或已过期' })
  })

  it("refuses another number's code, a newer code replacing an older one, and malformed codes", async () => {
    t = await accountApp()
    const users = await t.count('users')
    const other = await t.sendLoginCode('13900000001')
    // The code is valid for its own number; NEW has not been sent one yet, so it cannot match.
    expect((await t.signedPost('/index/login', { type: 1, mobile: NEW, code: other })).message).toBe('验证码错误或已过期')
    const first = await t.sendLoginCode(NEW)
    t.clock.advance(MINUTE)
    const second = await t.sendLoginCode(NEW)
    // Two random codes can come out equal, and then the older text would rightly be accepted, so
    // the check is skipped in that case.
    if (first !== second) expect((await t.signedPost('/index/login', { type: 1, mobile: NEW, code: first })).message).toBe('验证码错误或已过期')
    // A space in front or a digit too many is not trimmed away. At most one earlier try has missed
    // on the second code, so it is still alive when these near matches are refused.
    for (const code of [` ${second}`, `${second}0`, '12345a']) {
      expect((await t.signedPost('/index/login', { type: 1, mobile: NEW, code })).message).toBe('验证码错误或已过期')
    }
    expect(await t.count('users')).toBe(users)
  })

  it('asks for the code when none is given', async () => {
    t = await accountApp()
    // An empty code and an absent one get the same prompt, which differs from the answer to a
    // wrong code.
    expect(await t.signedPost('/index/login', { type: 1, mobile: NEW, code: '' })).toMatchObject({ message: '请输入验证码' })
    expect(await t.signedPost('/index/login', { type: 1, mobile: NEW })).toMatchObject({ message: '请输入验证码' })
  })

  // The first three rows separate two stages. A number as the mobile is accepted in place of a
  // text and then fails the format, while an object is refused as not being a text. The remaining
  // rows are schema faults, each naming its field.
  it.each([
    [{ type: 1, mobile: '1391234567', code: '123456' }, '手机号码格式不正确'],
    [{ type: 1, mobile: 13912345678.5, code: '123456' }, '手机号码格式不正确'],
    [{ type: 1, mobile: { number: NEW }, code: '123456' }, '参数错误：mobile 应为文本'],
    [{ type: 3, mobile: NEW, code: '123456' }, '参数错误：type 的取值不在允许范围内'],
    [{ type: 'code', mobile: NEW, code: '123456' }, '参数错误：type 应为整数'],
    [{ mobile: NEW, code: '123456' }, '参数错误：缺少 type'],
    [{ type: 1, code: '123456' }, '参数错误：缺少 mobile'],
  ])('refuses %o clearly and registers nobody', async (body, message) => {
    t = await accountApp()
    const users = await t.count('users')
    expect(await t.signedPost('/index/login', body)).toMatchObject({ message, data: null })
    expect(await t.count('users')).toBe(users)
  })
})

describe('sign-in by password', () => {
  it('signs in with the right password and never shows its hash', async () => {
    t = await accountApp()
    await t.setPassword(t.demoUserId, 'secret12')
    const res = await t.signedPost<Record<string, unknown>>('/index/login', { type: 2, mobile: DEMO, password: 'secret12', version: '1.2.0' })
    expect(res).toMatchObject({ code: 200, data: { id: t.demoUserId, password: '', token: expect.any(String) } })
    // Stored hashes begin with the word scrypt, so searching the whole answer for it would find
    // one in any field.
    expect(JSON.stringify(res)).not.toContain('scrypt')
  })

  it('keeps passwords as scrypt hashes', async () => {
    t = await accountApp()
    await t.setPassword(t.demoUserId, 'secret12')
    const row = await t.db.selectFrom('users').select('password_hash').where('id', '=', t.demoUserId).executeTakeFirstOrThrow()
    // Pins the stored form: the scheme's name, three numbers, then two URL-safe base64 parts of 22
    // and 43 characters, the lengths of 16 and 32 bytes. Hashes already stored carry those
    // numbers, so a change of form has to keep the old ones readable.
    expect(row.password_hash).toMatch(/^scrypt\$32768\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/)
  })

  // A wrong password and an unknown number must read the same, or the answer would tell who is
  // registered. Unlike the captcha, a password is compared with its case.
  it.each([
    ['a wrong password', DEMO, 'secret13'],
    ['an unknown number', NEW, 'secret12'],
    ['a password of another case', DEMO, 'SECRET12'],
  ])('answers one message for %s', async (_, mobile, password) => {
    t = await accountApp()
    await t.setPassword(t.demoUserId, 'secret12')
    expect(await t.signedPost('/index/login', { type: 2, mobile, password })).toEqual({ code: 500, message: '手机号或密码错误', data: null })
  })

  // One password as two keyboards may send it: "é" as one code point, or as "e" and an accent.
  const COMPOSED = 'Caf\u00e9-Ol\u00e9-1'
  // Looks the same as the text above on a screen, but each accent is a code point of its own, so
  // the two differ as strings and as bytes.
  const DECOMPOSED = 'Cafe\u0301-Ole\u0301-1'
  it.each([
    ['set composed, typed decomposed', COMPOSED, DECOMPOSED],
    ['set decomposed, typed composed', DECOMPOSED, COMPOSED],
  ])('takes a password %s as the same password', async (_, set, typed) => {
    // Guards the table itself: if both texts were the same sequence of code points, the test would
    // pass without proving anything.
    expect(set).not.toBe(typed)
    t = await accountApp()
    await t.setPassword(t.demoUserId, 'oldpass1')
    // The password is changed through the user's own operation and not the test helper, so the
    // service's own handling of the new text is what gets tested.
    expect((await t.signedPost('/user/updatePassword', { newPassword: set, password: 'oldpass1' }, await t.signIn())).code).toBe(200)
    expect((await t.signedPost('/index/login', { type: 2, mobile: DEMO, password: typed })).code).toBe(200)
    expect((await t.signedPost('/index/login', { type: 2, mobile: DEMO, password: set })).code).toBe(200)
  })

  it('answers the same for an account that has no password yet', async () => {
    t = await accountApp()
    expect(await t.signedPost('/index/login', { type: 2, mobile: DEMO, password: '' })).toMatchObject({ message: '请输入密码' })
    // An account without a password answers like a wrong password and does not reveal that none
    // was set.
    expect(await t.signedPost('/index/login', { type: 2, mobile: DEMO, password: 'anything' })).toMatchObject({ message: '手机号或密码错误' })
  })

  it('locks the number for 15 minutes at the fifth wrong password within 15 minutes', async () => {
    t = await accountApp()
    await t.setPassword(t.demoUserId, 'secret12')
    // The misses fall at minutes 0, 1, 2 and 3, and the fifth comes at minute 4, well inside the
    // 15. It is the fifth that gets the lock message itself, not the try after it.
    for (let i = 0; i < 4; i++) {
      expect((await t.signedPost('/index/login', { type: 2, mobile: DEMO, password: `guess${i}` })).message).toBe('手机号或密码错误')
      t.clock.advance(MINUTE)
    }
    const lock = '密码错误次数过多，该手机号已锁定，请15分钟后再试或使用验证码登录'
    expect(await t.signedPost('/index/login', { type: 2, mobile: DEMO, password: 'guess4' })).toEqual({ code: 429, message: lock, data: null })
    // Locked: even the right password is refused, without being tried.
    t.clock.advance(14 * MINUTE)
    expect(await t.signedPost('/index/login', { type: 2, mobile: DEMO, password: 'secret12' })).toMatchObject({
      code: 429,
      message: '密码错误次数过多，该手机号已锁定，请1分钟后再试或使用验证码登录',
    })
    // 14 + 1 minutes after the lock began it has ended, at exactly 15. The right password refused
    // a minute before did not lengthen it.
    t.clock.advance(MINUTE)
    expect((await t.signedPost('/index/login', { type: 2, mobile: DEMO, password: 'secret12' })).code).toBe(200)
  })

  it('does not lock for wrong passwords spread over more than 15 minutes', async () => {
    t = await accountApp()
    await t.setPassword(t.demoUserId, 'secret12')
    // Misses at minutes 0, 4, 8, 12, 16 and 20: five in a row span 16 minutes, so no stretch of 15
    // holds more than four, although there are six in all.
    for (let i = 0; i < 6; i++) {
      expect((await t.signedPost('/index/login', { type: 2, mobile: DEMO, password: `guess${i}` })).message).toBe('手机号或密码错误')
      t.clock.advance(4 * MINUTE)
    }
  })

  it('locks unknown numbers alike, so the lock tells nothing about who is registered', async () => {
    t = await accountApp()
    // NEW has no account, yet its misses are counted like those of a registered number, and the
    // fifth locks it too.
    for (let i = 0; i < 4; i++) await t.signedPost('/index/login', { type: 2, mobile: NEW, password: `guess${i}` })
    expect(await t.signedPost('/index/login', { type: 2, mobile: NEW, password: 'guess4' })).toMatchObject({ code: 429 })
  })

  it('caps wrong passwords from one client address over all numbers', async () => {
    t = await accountApp()
    // Built by hand like sendCodeFrom, because the client address has to be chosen. The signed
    // fields must be the same as those in the payload.
    const login = (mobile: string, address: string) =>
      t
        .inject({
          method: 'POST',
          url: '/api/index/login',
          remoteAddress: address,
          payload: { type: 2, mobile, password: 'guess', sign: sign({ type: 2, mobile, password: 'guess' }, t.config.signWord) },
        })
        .then((res) => res.json())
    // 49 wrong passwords of other numbers earlier in the hour (each costs a hash to make for real).
    const earlier = new Date(Math.floor((t.clock.now().getTime() - 30 * MINUTE) / MINUTE) * MINUTE).toISOString()
    // The bucket's text must match the one the service counts under for this address, or the 49
    // would not be found and the refusal below would never come.
    await t.db.insertInto('rate_counts').values({ bucket: 'password:address:10.2.2.2', slot: earlier, n: 49 }).execute()
    // This miss is the 50th and is still answered as a wrong password; the next try is refused.
    expect((await login('13900000050', '10.2.2.2')).message).toBe('手机号或密码错误')
    // Another number with no misses of its own, so the lock per number cannot be the cause; its
    // message differs as well.
    expect(await login('13900009999', '10.2.2.2')).toEqual({ code: 429, message: '登录尝试过于频繁，请稍后再试', data: null })
    expect((await login('13900009999', '10.2.2.3')).message).toBe('手机号或密码错误')
  })

  it('still lets the phone in by code while the password is locked', async () => {
    t = await accountApp()
    await t.setPassword(t.demoUserId, 'secret12')
    // Five misses without moving the clock lock the number, so whatever gets in afterwards does so
    // during the lock.
    for (let i = 0; i < 5; i++) await t.signedPost('/index/login', { type: 2, mobile: DEMO, password: `guess${i}` })
    expect((await t.signInByCode(DEMO)).id).toBe(t.demoUserId)
    // A code sign-in proves the phone, and clears the count.
    expect((await t.signedPost('/index/login', { type: 2, mobile: DEMO, password: 'secret12' })).code).toBe(200)
  })
})

// The signed-in user's own account: reading and completing the profile, changing the password
// and the number, and closing the account.
import { afterEach, describe, expect, it } from 'vitest'
import type { User } from '@chuilun/protocol/records'
import { userOfToken } from '../../../src/shared/tokens.js'
import { verifyPassword } from '../../../src/modules/account/passwords.js'
import { CAPTCHA, MINUTE, accountApp, type AccountApp } from '../../support/account.js'

const EXPIRED = { code: 402, message: '登录过期，请重新登录', data: null }
const NEW = '13912345678'

let t: AccountApp
afterEach(() => t?.close())

async function passwordHash(userId: number) {
  const row = await t.db.selectFrom('users').select('password_hash').where('id', '=', userId).executeTakeFirstOrThrow()
  return row.password_hash
}

async function userRow(userId: number) {
  return t.db.selectFrom('users').selectAll().where('id', '=', userId).executeTakeFirstOrThrow()
}

/** An upload row for the user, as the upload operation leaves it. */
async function uploaded(userId: number, path = `avatars/${'ab'.repeat(16)}.png`) {
  await t.db.insertInto('uploads').values({ user_id: userId, path, mime: 'image/png', bytes: 10, created_at: new Date().toISOString() }).execute()
  return path
}

/** The phone change's road to a code: signed in, no captcha. */
async function sendPhoneCode(token: string, mobile: string) {
  return t.signedGet('/index/code', { mobile }, token)
}

describe('userQueryById', () => {
  it("answers the caller's own record, whatever id is asked for", async () => {
    t = await accountApp()
    const other = await t.createUser({ mobile: NEW, username: '别人' })
    const token = await t.signIn()
    for (const id of [t.demoUserId, other, 'x', '']) {
      const res = await t.signedGet<User>('/user/queryById', { id }, token)
      expect(res).toMatchObject({ code: 200, data: { id: t.demoUserId, username: '钓友小王', mobile: '13800000000', password: '' } })
    }
  })

  it('needs a sign-in', async () => {
    t = await accountApp()
    expect(await t.signedGet('/user/queryById', { id: t.demoUserId })).toEqual(EXPIRED)
  })
})

describe('userUpdate', () => {
  it('completes a new profile: avatar, name, sex and a password kept as a hash', async () => {
    t = await accountApp()
    const user = await t.signInByCode(NEW)
    const image = await uploaded(user.id as number)
    const res = await t.signedPost<User>('/user/update', { image, username: '湖边老王', gender: '男', password: '123456', id: user.id }, user.token)
    expect(res).toMatchObject({
      code: 200,
      data: { id: user.id, image, imageUrl: `${t.config.publicOrigin}/api/static/images/${image}`, username: '湖边老王', gender: '男', password: '' },
    })
    const hash = await passwordHash(user.id as number)
    expect(hash).toMatch(/^scrypt\$/)
    expect(await verifyPassword('123456', hash!)).toBe(true)
    expect((await t.signedPost('/index/login', { type: 2, mobile: NEW, password: '123456' })).code).toBe(200)
  })

  it('refuses to complete a new profile without an avatar, and stores nothing', async () => {
    t = await accountApp()
    const user = await t.signInByCode(NEW)
    for (const image of [undefined, '', null]) {
      const res = await t.signedPost('/user/update', { image, username: '湖边老王', gender: '男', password: '123456', id: user.id }, user.token)
      expect(res).toMatchObject({ message: '请上传头像', data: null })
    }
    expect(await userRow(user.id as number)).toMatchObject({ username: '', image: '', password_hash: null })
  })

  it('takes the whole record back, with its edits, and ignores balances and the number sent with it', async () => {
    t = await accountApp()
    await t.db.updateTable('users').set({ money_fen: 500 }).where('id', '=', t.demoUserId).execute()
    const token = await t.signIn()
    const { data: record } = await t.signedGet<User>('/user/queryById', { id: t.demoUserId }, token)
    const sent = { ...record, username: '钓友老王', password: 'abcdef', money: 99999, addTotal: 88888, total: 77777, mobile: '13900000009', zfName: '改名' }
    const res = await t.signedPost<User>('/user/update', sent, token)
    expect(res.data).toMatchObject({ username: '钓友老王', money: 5, addTotal: 0, total: 0, mobile: '13800000000', zfName: '' })
    expect(await userRow(t.demoUserId)).toMatchObject({ money_fen: 500, add_total_fen: 0, total_fen: 0, mobile: '13800000000', zf_name: '' })
  })

  it("refuses another user's id and stores nothing", async () => {
    t = await accountApp()
    const other = await t.createUser({ mobile: NEW, username: '别人' })
    const token = await t.signIn()
    for (const id of [other, String(other)]) {
      expect(await t.signedPost('/user/update', { id, username: '冒名', password: '123456' }, token)).toEqual({
        code: 403,
        message: '只能修改自己的资料',
        data: null,
      })
    }
    expect(await userRow(other)).toMatchObject({ username: '别人', password_hash: null })
    expect(await userRow(t.demoUserId)).toMatchObject({ username: '钓友小王', password_hash: null })
  })

  it.each(['👨‍👩‍👧钓友', '🏳️‍🌈'])('takes the name %s: emoji are built with joiners and variation selectors', async (username) => {
    t = await accountApp()
    const token = await t.signIn()
    expect(await t.signedPost('/user/update', { username }, token)).toMatchObject({ code: 200, data: { username } })
  })

  it('leaves a password once set alone, whatever comes back: it changes only with the old one', async () => {
    t = await accountApp()
    await t.setPassword(t.demoUserId, 'secret12')
    const before = await passwordHash(t.demoUserId)
    const token = await t.signIn()
    for (const password of ['', null]) {
      expect((await t.signedPost('/user/update', { username: '钓友小王', password }, token)).code).toBe(200)
    }
    expect(await t.signedPost('/user/update', { username: '钓友老王', password: 'taken0ver' }, token)).toMatchObject({
      code: 400,
      message: '密码已设置，如需修改请前往“修改密码”，输入原密码后设置新密码',
    })
    expect(await passwordHash(t.demoUserId)).toBe(before)
    expect(await userRow(t.demoUserId)).toMatchObject({ username: '钓友小王' })
  })

  it.each([
    [{ password: '12345' }, '至少6位数密码'],
    [{ password: '      ' }, '密码不能为空白，首尾也不能有空格'],
    [{ password: 'x'.repeat(65) }, '密码最多64位'],
    [{ username: '   ' }, '请输入用户昵称'],
    [{ username: '鱼'.repeat(21) }, '用户名称最多20个字'],
    [{ username: '钓友\u202e王' }, '参数错误：username 含有不能使用的字符'],
    [{ username: '钓友\n王' }, '参数错误：username 含有不能使用的字符'],
    [{ gender: '未知' }, '性别只能是男或女'],
    [{ image: '' }, '请上传头像'],
    [{ image: 'avatars/not-mine.png' }, '头像图片无效，请重新上传'],
    [{ image: '../../../etc/passwd' }, '头像图片无效，请重新上传'],
    [{ username: { name: '王' } }, '参数错误：username 应为文本或空值'],
    [{ username: 'x'.repeat(65) }, '参数错误：username 最多 64 个字符'],
  ])('refuses %o clearly and stores nothing', async (change, message) => {
    t = await accountApp()
    await t.db.updateTable('users').set({ image: 'avatars/old.png' }).where('id', '=', t.demoUserId).execute()
    const before = await userRow(t.demoUserId)
    const token = await t.signIn()
    expect(await t.signedPost('/user/update', { username: '新名字', gender: '女', ...change }, token)).toMatchObject({ message, data: null })
    expect(await userRow(t.demoUserId)).toEqual(before)
  })

  it("refuses a picture that another user uploaded", async () => {
    t = await accountApp()
    const other = await t.createUser({ mobile: NEW })
    const theirs = await uploaded(other)
    const token = await t.signIn()
    expect(await t.signedPost('/user/update', { image: theirs }, token)).toMatchObject({ message: '头像图片无效，请重新上传' })
  })

  it('trims the name and keeps sex as chosen', async () => {
    t = await accountApp()
    const token = await t.signIn()
    expect((await t.signedPost<User>('/user/update', { username: '  老王  ', gender: '女' }, token)).data).toMatchObject({ username: '老王', gender: '女' })
  })

  it('needs a sign-in', async () => {
    t = await accountApp()
    expect(await t.signedPost('/user/update', { username: '无名' })).toEqual(EXPIRED)
  })
})

describe('updatePassword', () => {
  it('checks the old password, sets the new one and ends every sign-in', async () => {
    t = await accountApp()
    await t.setPassword(t.demoUserId, 'oldpass1')
    const token = await t.signIn()
    const elsewhere = await t.signIn()
    expect(await t.signedPost('/user/updatePassword', { newPassword: 'abcdefgh', password: 'oldpass1' }, token)).toEqual({
      code: 200,
      message: '操作成功',
      data: null,
    })
    expect(await userOfToken(t.db, token)).toBeNull()
    expect(await userOfToken(t.db, elsewhere)).toBeNull()
    expect(await t.signedPost('/index/login', { type: 2, mobile: '13800000000', password: 'oldpass1' })).toMatchObject({ message: '手机号或密码错误' })
    expect((await t.signedPost('/index/login', { type: 2, mobile: '13800000000', password: 'abcdefgh' })).code).toBe(200)
  })

  it.each([
    [{ newPassword: 'abcdefgh', password: 'wrongold' }, '旧密码错误'],
    [{ newPassword: 'abcdefg', password: 'oldpass1' }, '密码位数必须至少8位数'],
    [{ newPassword: ' '.repeat(8), password: 'oldpass1' }, '密码不能为空白，首尾也不能有空格'],
    [{ newPassword: ' abcdefgh', password: 'oldpass1' }, '密码不能为空白，首尾也不能有空格'],
    [{ newPassword: 'abcdefgh\u3000', password: 'oldpass1' }, '密码不能为空白，首尾也不能有空格'],
    [{ newPassword: 'abcd efgh', password: 'oldpass1' }, '操作成功'],
    [{ newPassword: 'y'.repeat(65), password: 'oldpass1' }, '密码最多64位'],
    [{ newPassword: '', password: 'oldpass1' }, '请您填写新密码'],
    [{ newPassword: 'abcdefgh', password: '' }, '请您填写旧的密码'],
    [{ newPassword: 12345678, password: 'oldpass1' }, '操作成功'],
  ])('answers %o with "%s"', async (body, message) => {
    t = await accountApp()
    await t.setPassword(t.demoUserId, 'oldpass1')
    const before = await passwordHash(t.demoUserId)
    const token = await t.signIn()
    const res = await t.signedPost('/user/updatePassword', body, token)
    expect(res.message).toBe(message)
    if (message !== '操作成功') {
      expect(await passwordHash(t.demoUserId)).toBe(before)
      expect(await userOfToken(t.db, token)).not.toBeNull()
    }
  })

  it('counts wrong old passwords towards the lock of the number', async () => {
    t = await accountApp()
    await t.setPassword(t.demoUserId, 'oldpass1')
    const token = await t.signIn()
    for (let i = 0; i < 4; i++) expect((await t.signedPost('/user/updatePassword', { newPassword: 'abcdefgh', password: `guess${i}` }, token)).message).toBe('旧密码错误')
    expect(await t.signedPost('/user/updatePassword', { newPassword: 'abcdefgh', password: 'guess4' }, token)).toMatchObject({ code: 429 })
    expect(await t.signedPost('/user/updatePassword', { newPassword: 'abcdefgh', password: 'oldpass1' }, token)).toMatchObject({ code: 429 })
    expect(await t.signedPost('/index/login', { type: 2, mobile: '13800000000', password: 'oldpass1' })).toMatchObject({ code: 429 })
  })

  it('tells a user without a password where to set one', async () => {
    t = await accountApp()
    const token = await t.signIn()
    expect(await t.signedPost('/user/updatePassword', { newPassword: 'abcdefgh', password: 'whatever' }, token)).toMatchObject({
      message: '您还没有设置密码，请在个人资料中设置',
    })
  })
})

describe('userUpdatePhone', () => {
  it('moves the account to a new number proven by a code sent there, and ends every sign-in', async () => {
    t = await accountApp()
    const token = await t.signIn()
    expect(await sendPhoneCode(token, NEW)).toMatchObject({ code: 200 })
    const code = t.lastCode(NEW)!
    expect(await t.signedPost('/user/updatePhone', { mobile: NEW, code }, token)).toEqual({ code: 200, message: '操作成功', data: null })
    expect(await userRow(t.demoUserId)).toMatchObject({ mobile: NEW })
    expect(await userOfToken(t.db, token)).toBeNull()
    // The old number now starts a new account.
    const fresh = await t.signInByCode('13800000000')
    expect(fresh.id).not.toBe(t.demoUserId)
  })

  it('needs a valid sign-in to send a code without a captcha', async () => {
    t = await accountApp()
    expect(await sendPhoneCode('stale-token', NEW)).toEqual(EXPIRED)
    expect(await sendPhoneCode('', NEW)).toMatchObject({ message: '图形验证码错误' })
    expect(t.sms.sent).toEqual([])
  })

  it('keeps the limits of sending for the phone change too', async () => {
    t = await accountApp()
    const token = await t.signIn()
    expect((await sendPhoneCode(token, NEW)).code).toBe(200)
    expect(await sendPhoneCode(token, NEW)).toMatchObject({ code: 429, message: '发送过于频繁，请稍后再试' })
    expect(await sendPhoneCode(token, '1391234567')).toMatchObject({ message: '手机号码格式不正确' })
    expect(await sendPhoneCode(token, '13800000000')).toMatchObject({ message: '新手机号与当前手机号相同' })
  })

  it('refuses to send a code to a number another account uses, and counts the refusal in the limits of sending', async () => {
    t = await accountApp()
    await t.createUser({ mobile: NEW })
    const token = await t.signIn()
    expect(await sendPhoneCode(token, NEW)).toEqual({ code: 500, message: '该手机号已被使用', data: null })
    expect(t.sms.sent).toEqual([])
    // The refusal took the number's slot as a code would: asking again at once is held.
    expect(await sendPhoneCode(token, NEW)).toMatchObject({ code: 429, message: '发送过于频繁，请稍后再试' })
    t.clock.advance(MINUTE)
    expect(await sendPhoneCode(token, NEW)).toMatchObject({ message: '该手机号已被使用' })
    expect(t.sms.sent).toEqual([])
  })

  it('refuses a number taken by another account after its code was sent', async () => {
    t = await accountApp()
    const token = await t.signIn()
    await sendPhoneCode(token, NEW)
    await t.createUser({ mobile: NEW })
    expect(await t.signedPost('/user/updatePhone', { mobile: NEW, code: t.lastCode(NEW)! }, token)).toEqual({
      code: 500,
      message: '该手机号已被使用',
      data: null,
    })
    expect(await userRow(t.demoUserId)).toMatchObject({ mobile: '13800000000' })
    expect(await userOfToken(t.db, token)).not.toBeNull()
  })

  it("refuses a sign-in code, and another user's phone code", async () => {
    t = await accountApp()
    const token = await t.signIn()
    await t.captcha(NEW)
    await t.signedGet('/index/code', { mobile: NEW, captcha: CAPTCHA })
    expect(await t.signedPost('/user/updatePhone', { mobile: NEW, code: t.lastCode(NEW)! }, token)).toMatchObject({ message: '验证码错误或已过期' })

    const other = await t.createUser({ mobile: '13900000001' })
    const theirToken = await t.signIn(other)
    t.clock.advance(MINUTE)
    await sendPhoneCode(theirToken, NEW)
    expect(await t.signedPost('/user/updatePhone', { mobile: NEW, code: t.lastCode(NEW)! }, token)).toMatchObject({ message: '验证码错误或已过期' })
    // …nor does a phone code sign anybody in.
    expect(await t.signedPost('/index/login', { type: 1, mobile: NEW, code: t.lastCode(NEW)! })).toMatchObject({ message: '验证码错误或已过期' })
  })

  it.each([
    [{ mobile: '1391234567', code: '123456' }, '手机号码格式不正确'],
    [{ mobile: '13800000000', code: '123456' }, '新手机号与当前手机号相同'],
    [{ mobile: NEW, code: '' }, '请输入验证码'],
    [{ mobile: NEW, code: '123456' }, '验证码错误或已过期'],
    [{ code: '123456' }, '参数错误：缺少 mobile'],
  ])('refuses %o with "%s"', async (body, message) => {
    t = await accountApp()
    const token = await t.signIn()
    expect(await t.signedPost('/user/updatePhone', body, token)).toMatchObject({ message })
    expect(await userRow(t.demoUserId)).toMatchObject({ mobile: '13800000000' })
  })
})

describe('logoff', () => {
  it('closes the account: sign-ins end, personal data goes, and the number starts afresh', async () => {
    t = await accountApp()
    await t.setPassword(t.demoUserId, 'secret12')
    await t.db.updateTable('users').set({ zf_account: 'wang@example.com', zf_name: '王钓', money_fen: 300 }).where('id', '=', t.demoUserId).execute()
    await uploaded(t.demoUserId)
    const token = await t.signIn()
    expect(await t.signedPost('/index/logoff', {}, token)).toEqual({ code: 200, message: '操作成功', data: null })

    expect(await t.signedGet('/user/queryById', { id: t.demoUserId }, token)).toEqual(EXPIRED)
    const row = await userRow(t.demoUserId)
    expect(row).toMatchObject({ mobile: '', username: '', image: '', gender: '', password_hash: null, zf_account: '', zf_name: '' })
    expect(row.deleted_at).toEqual(expect.any(String))
    // The row stays for the books (orders point at it); the balance is a figure of the books too.
    expect(row.money_fen).toBe(300)
    expect(await t.db.selectFrom('uploads').selectAll().where('user_id', '=', t.demoUserId).execute()).toEqual([])
    expect(await t.db.selectFrom('user_tokens').selectAll().where('user_id', '=', t.demoUserId).execute()).toEqual([])

    expect(await t.signedPost('/index/login', { type: 2, mobile: '13800000000', password: 'secret12' })).toMatchObject({ message: '手机号或密码错误' })
    const again = await t.signInByCode('13800000000')
    expect(again).toMatchObject({ username: '', money: 0 })
    expect(again.id).not.toBe(t.demoUserId)
  })

  it('needs a sign-in', async () => {
    t = await accountApp()
    expect(await t.signedPost('/index/logoff', {})).toEqual(EXPIRED)
  })
})

/*
 * Drives the operators' console over HTTP and checks what it does to user accounts: searching,
 * locking and unlocking, and exporting to CSV. Each test starts a new app in `t`, makes an account
 * in it, and signs in operators as staff or admin, whose session goes with each console call. The
 * lock test also acts as the user, because a lock must show in the user's own calls and sign-in.
 * The audit log is read last, as an admin, so that it covers everything done before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { AuditEntry, ConsoleCouponLog, ConsoleOrder, ConsolePage, ConsoleUser } from '@chuilun/protocol/console'
import { accountApp, type AccountApp } from '../../support/account.js'
import { CONSOLE_API } from '@chuilun/protocol/console'
import { consoleClient } from '../../support/console.js'
import { giveCoupons } from '../../support/groupbuy.js'

let t: AccountApp
beforeEach(async () => {
  t = await accountApp()
})
afterEach(() => t.close())

/**
 * Takes a function because this line runs before `beforeEach` has set `t`. Passing `t` itself
 * would hand over undefined, and later tests would not reach their own app.
 */
const { call, operator } = consoleClient(() => t)
const MOBILE = '13912345678'

describe('users in the console', () => {
  it('finds an account by its id, number or name, with its coupon movements and orders', async () => {
    const staff = await operator('sara', 'staff')
    const id = await t.createUser({ mobile: MOBILE, username: '江边老钓' })
    await giveCoupons(t.db, id, 1250)
    // The full id, the first seven digits of the number and the last part of the name must each
    // find the account.
    for (const keyword of [String(id), '1391234', '老钓']) {
      const found = await call<ConsolePage<ConsoleUser>>('GET', `/users?keyword=${encodeURIComponent(keyword)}`, staff)
      // Other accounts may match too, so the row only has to be among the results. The 1250 fen
      // given above appear as 12.5.
      expect(found.body.data.rows, keyword).toContainEqual(expect.objectContaining({ id, mobile: MOBILE, username: '江边老钓', couponsYuan: 12.5, lockedAt: null }))
    }
    expect((await call<ConsolePage<ConsoleUser>>('GET', '/users?keyword=没有这个人', staff)).body.data.total).toBe(0)
    expect((await call<ConsolePage<ConsoleCouponLog>>('GET', `/users/${id}/coupons`, staff)).body.data.rows).toEqual([expect.objectContaining({ name: '测试赠券', amountYuan: 12.5 })])
    expect((await call<ConsolePage<ConsoleOrder>>('GET', `/users/${id}/orders`, staff)).body.data).toEqual({ rows: [], total: 0 })
    expect((await call('GET', '/users/999999', staff)).body).toMatchObject({ code: 404, message: '用户不存在' })
  })

  it('locks an account: its token opens nothing and says the lock at once, the sign-in refuses it with the same words, until it is unlocked', async () => {
    const staff = await operator('tom', 'staff')
    const id = await t.createUser({ mobile: MOBILE })
    await t.setPassword(id, 'secret12')
    // Issued before the lock and kept through the whole test, to show what lock and unlock do to
    // an existing sign-in.
    const token = await t.signIn(id)
    const login = () => t.signedPost('/index/login', { type: 2, mobile: MOBILE, password: 'secret12', version: '1.2.0' })
    const lock = (locked: boolean, reason = '疑似刷单') => call<ConsoleUser>('POST', `/users/${id}/lock`, staff, { locked, reason })

    // A reason of blanks counts as empty, 201 characters is one too many, and an account that is
    // not locked cannot be unlocked.
    for (const [locked, reason, message] of [
      [true, ' ', '请填写原因（至少2个字）'],
      [true, '长'.repeat(201), '原因最多200个字'],
      [false, '疑似刷单', '该账号未被锁定'],
    ] as const) {
      expect((await lock(locked, reason)).body, message).toMatchObject({ code: 400, message })
    }
    // None of the refused calls may have locked the account, so its token still works.
    expect((await t.signedGet('/user/queryById', { id }, token)).code).toBe(200)

    expect((await lock(true)).body.data).toMatchObject({ id, lockedAt: expect.any(String), lockReason: '疑似刷单' })
    // The drawer and the list name the reason; a withdrawal of the account is flagged.
    expect((await call<ConsoleUser>('GET', `/users/${id}`, staff)).body.data.lockReason).toBe('疑似刷单')
    expect((await call<ConsolePage<ConsoleUser>>('GET', `/users?keyword=${MOBILE}`, staff)).body.data.rows[0]).toMatchObject({ lockReason: '疑似刷单' })
    const lockedText = '该账号已被锁定，暂时无法登录，如有疑问请联系客服'
    // The text is the same in both places but the code differs: 402 for a signed call with the old
    // token, 500 for the sign-in.
    expect(await t.signedGet('/user/queryById', { id }, token)).toMatchObject({ code: 402, message: lockedText, data: null })
    expect(await login()).toMatchObject({ code: 500, message: lockedText, data: null })
    expect((await lock(true)).body).toMatchObject({ code: 400, message: '该账号已是锁定状态' })

    expect((await lock(false, '核实无误')).body.data).toMatchObject({ lockedAt: null, lockReason: '' })
    // The sign-ins from before the lock stay ended: only a new one opens the account again.
    expect(await t.signedGet('/user/queryById', { id }, token)).toMatchObject({ code: 402, message: '登录过期，请重新登录' })
    expect((await login()).code).toBe(200)

    const admin = await operator('uma', 'admin')
    const log = (await call<ConsolePage<AuditEntry>>('GET', '/audit', admin)).body.data.rows.filter((e) => e.targetKind === 'user')
    // Newest first. The full comparison also shows that the refused attempts, the second lock
    // among them, left no entry.
    expect(log.map((e) => [e.action, e.before, e.after])).toEqual([
      ['unlockUser', { locked: true }, { locked: false, reason: '核实无误' }],
      ['lockUser', { locked: false }, { locked: true, reason: '疑似刷单' }],
    ])
  })

  it('exports the users the search finds to an admin only, phones kept as text and no name a formula, audited', async () => {
    // A spreadsheet would calculate a cell that starts with an equals sign, so this name tests the
    // export's escaping. The second account must stay out of the file.
    const id = await t.createUser({ mobile: MOBILE, username: '=1+1' })
    await t.createUser({ mobile: '13800000001', username: '别人' })
    // Goes to the app directly because the test needs the raw text and headers of the answer.
    const csv = (who: { cookie?: string }, keyword: string) =>
      t.inject({ method: 'GET', url: `${CONSOLE_API}/users.csv?keyword=${encodeURIComponent(keyword)}`, headers: who.cookie ? { cookie: who.cookie } : {} })
    const staff = await operator('vic', 'staff')
    // The refusal comes as the usual JSON answer, not as a file.
    expect((await csv(staff, '1391234')).json()).toMatchObject({ code: 403 })
    const admin = await operator('wen', 'admin')
    const res = await csv(admin, '1391234')
    expect(res.headers['content-type']).toContain('text/csv')
    // Drops the byte order mark and the last line break, so that splitting on CRLF gives the
    // header and one string per user.
    const lines = res.body.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines[0]).toBe('"编号","手机号","昵称","兑换券","累计消费（元）","注册时间","状态"')
    expect(lines.slice(1)).toHaveLength(1)
    // The number is written as `="…"`, which a spreadsheet shows as text with all its digits. The
    // name gets a leading apostrophe, so it is not read as a formula.
    expect(lines[1]).toContain(`"${id}",="${MOBILE}","'=1+1"`)
    const log = (await call<ConsolePage<AuditEntry>>('GET', '/audit', admin)).body.data.rows.filter((e) => e.action === 'exportUsers')
    // One entry only, so the staff member's refused try was not logged as an export. `lines`
    // counts the users, without the header.
    expect(log.map((e) => e.after)).toEqual([{ filter: { keyword: '1391234' }, lines: 1 }])
  })
})

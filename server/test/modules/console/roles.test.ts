// What each role of the console may do, and the admins' management of operators.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CONSOLE_API, CSRF_HEADER, consoleOps, consolePath, type AuditEntry, type ConsoleOperation, type ConsoleOperator, type ConsolePage, type OperatorRole } from '@chuilun/protocol/console'
import { consoleClient, type Signed } from '../../support/console.js'
import { testApp, type TestApp } from '../../support/helpers.js'

let t: TestApp
beforeEach(async () => {
  t = await testApp()
})
afterEach(() => t.close())

const { call, signIn, operator } = consoleClient(() => t)

/** 403 when refused (made-up parameters: the role is judged before them), 'past' when the role check let the call through (whatever came next). */
async function codeOf(op: ConsoleOperation, who: Signed): Promise<403 | 'past'> {
  // One set of parameters fits the operations tested, as each path takes the ones it names.
  const url = `${CONSOLE_API}${consolePath(op, { id: 999, name: 'nobody', appId: 'android' })}`
  // Methods other than GET send an empty object. Whatever validation says about it comes after the
  // role check and counts as 'past'.
  const res = await t.inject({ method: op.method, url, headers: { cookie: who.cookie, [CSRF_HEADER]: who.csrf }, ...(op.method === 'GET' ? {} : { payload: {} }) })
  // Exports may answer with something other than JSON; those give null here and so also count as
  // 'past'.
  const json = String(res.headers['content-type']).startsWith('application/json') ? (res.json() as { code: number; message: string }) : null
  if (json?.code === 403) {
    // A request with a bad CSRF token gets 403 as well, with another message. Checking the text
    // keeps such an answer from passing for a role refusal.
    expect(json.message).toBe('没有权限执行该操作')
    return 403
  }
  return 'past'
}


// The money that leaves, the operators, the audit log and the exports, against each role.
const GUARDED: readonly [what: string, op: ConsoleOperation, reachedBy: readonly OperatorRole[]][] = [
  ['refund an order', consoleOps.orders.refund, ['admin', 'finance']],
  ['retry a refund', consoleOps.refunds.retry, ['admin', 'finance']],
  ['review a withdrawal', consoleOps.withdrawals.review, ['admin', 'finance']],
  ['cancel an issue', consoleOps.issues.cancel, ['admin', 'finance']],
  ['export the orders as CSV', consoleOps.orders.csv, ['admin']],
  ['export the orders as .xlsx', consoleOps.orders.xlsx, ['admin']],
  ['export the unpaid withdrawals', consoleOps.withdrawals.unpaidCsv, ['admin']],
  ['read the audit log', consoleOps.audit, ['admin']],
  ['list the operators', consoleOps.operators.list, ['admin']],
  ['add an operator', consoleOps.operators.add, ['admin']],
  ['change a role', consoleOps.operators.role, ['admin']],
  ['ship an order', consoleOps.orders.ship, ['admin', 'finance', 'staff']],
  ['save a goods', consoleOps.goods.update, ['admin', 'finance', 'staff']],
  ['open an issue', consoleOps.issues.open, ['admin', 'finance', 'staff']],
  ['lock a user', consoleOps.users.lock, ['admin', 'finance', 'staff']],
]

describe('roles', () => {
  it('refuses each role what it does not reach, writes each refusal to the audit log, and lets the rest past the role check', async () => {
    // One signed-in operator for each role. The names matter further down, where the log entries
    // are turned back into roles by operator name.
    const who: Record<OperatorRole, Signed> = { admin: await operator('ada', 'admin'), finance: await operator('fay', 'finance'), staff: await operator('sam', 'staff') }
    for (const [what, op, reachedBy] of GUARDED) {
      for (const role of ['admin', 'finance', 'staff'] as const) {
        const code = await codeOf(op, who[role])
        // The label names the role and the action, since a bare 403 from inside two loops would
        // not tell which pair failed.
        expect(code, `${role} ${reachedBy.includes(role) ? 'may' : 'may not'} ${what}`).toBe(reachedBy.includes(role) ? 'past' : 403)
      }
    }
    // The table yields 18 refusals: 7 for finance and 11 for staff. A size of 100 keeps them on
    // one page.
    const refused = (await call<ConsolePage<AuditEntry>>('GET', '/audit?size=100', who.admin)).body.data.rows.filter((r) => r.outcome === 'refused')
    // Derived from the same table, so a new row needs no change here. Admin is left out because
    // each row admits it.
    const expected = GUARDED.flatMap(([, op, reachedBy]) => (['finance', 'staff'] as const).filter((r) => !reachedBy.includes(r)).map((r) => `${r}:${op.path}`))
    // Both sides are sorted, so just the set of refusals counts, duplicates included. The logged
    // action must equal the table's path, not the URL with 999 filled in. A refused admin would be
    // labelled staff and break the equality.
    expect(refused.map((r) => `${r.operatorName === 'fay' ? 'finance' : 'staff'}:${r.action.replace('/console-api', '')}`).sort()).toEqual(expected.sort())
  })
})

describe('operators managed by an admin', () => {
  const list = async (admin: Signed) => (await call<ConsoleOperator[]>('GET', '/operators', admin)).body.data
  const entries = async (admin: Signed) => (await call<ConsolePage<AuditEntry>>('GET', '/audit?size=100', admin)).body.data.rows

  // The steps build on each other: each one changes the account that the next uses, and the final
  // log check lists them in reverse.
  it('adds one with a one-time password, changes its role, resets its password, signs it out and disables it, each audited under the admin', async () => {
    const admin = await operator('ada', 'admin')
    const added = await call<{ name: string; password: string }>('POST', '/operators', admin, { name: 'fay', role: 'staff' })
    expect(added.body).toMatchObject({ code: 200, data: { name: 'fay' } })
    expect(added.body.data.password).toMatch(/^[A-Za-z0-9]{16}$/)
    expect((await list(admin)).find((o) => o.name === 'fay')).toMatchObject({ role: 'staff', mustChangePassword: true, disabled: false })
    // A name already taken is a failed operation, 500, while the malformed name on the next line
    // is a bad request, 400.
    expect((await call('POST', '/operators', admin, { name: 'fay', role: 'staff' })).body).toMatchObject({ code: 500, message: '该用户名已存在' })
    expect((await call('POST', '/operators', admin, { name: 'Fay!', role: 'staff' })).body.code).toBe(400)

    // This session is kept open through the role change and the reset to see what becomes of it.
    const fay = await signIn('fay', added.body.data.password)
    expect((await call('POST', '/operators/fay/role', admin, { role: 'finance' })).body).toMatchObject({ code: 200, data: { role: 'finance' } })
    expect((await call('POST', '/operators/fay/role', admin, { role: 'boss' })).body.code).toBe(400)

    const reset = await call<{ password: string }>('POST', '/operators/fay/password', admin)
    expect(reset.body.data.password).toMatch(/^[A-Za-z0-9]{16}$/)
    // The session opened with the first password is no longer accepted once the password has been
    // reset.
    expect((await call('GET', '/session', fay)).body.code).toBe(402)
    expect((await signIn('fay', reset.body.data.password)).cookie).toBeTruthy()
    // Exactly one session is ended, the one opened on the line before; the earlier one must
    // already be gone or the count would be 2.
    expect((await call<{ sessions: number }>('POST', '/operators/fay/sign-out', admin)).body.data).toEqual({ sessions: 1 })

    // Signing out ends sessions but leaves the password alone, so the same one works again.
    const again = await signIn('fay', reset.body.data.password)
    expect((await call('POST', '/operators/fay/disabled', admin, { disabled: true })).body).toMatchObject({ code: 200, data: { disabled: true } })
    // Disabling reaches the open session as well as later sign-ins, so access stops at once and
    // not at expiry.
    expect((await call('GET', '/session', again)).body.code).toBe(402)
    // Asserts just that sign-in fails, leaving open which code a disabled account gets.
    expect((await call('POST', '/session', undefined, { name: 'fay', password: reset.body.data.password })).body.code).not.toBe(200)
    expect((await call('POST', '/operators/fay/disabled', admin, { disabled: false })).body.data).toMatchObject({ disabled: false })

    // Keeps what ada did to fay and drops the sign-ins and other targets, reduced to action,
    // before and after.
    const mine = (await entries(admin)).filter((e) => e.targetKind === 'operator' && e.operatorName === 'ada' && e.targetId === 'fay').map((e) => [e.action, e.before, e.after])
    // Newest first, the calls above in reverse. The reset is logged as oneTime on both sides, so
    // the password itself stays out of the log. The rejected duplicate and the unknown role add no
    // rows here.
    expect(mine).toEqual([
      ['enableOperator', { disabled: true }, { disabled: false }],
      ['disableOperator', { disabled: false }, { disabled: true }],
      ['signOutAll', {}, { sessions: 1 }],
      ['resetPassword', { oneTime: true }, { oneTime: true }],
      ['setOperatorRole', { role: 'staff' }, { role: 'finance' }],
      ['addOperator', {}, { role: 'staff' }],
    ])
  })

  it('refuses an admin taking its own access away, and an operator that does not exist', async () => {
    const admin = await operator('ada', 'admin')
    // Both ways of losing admin access are tried on the caller's own account, and one message
    // covers them.
    for (const [path, body] of [['/operators/ada/disabled', { disabled: true }], ['/operators/ada/role', { role: 'staff' }]] as const) {
      expect((await call('POST', path, admin, body)).body).toMatchObject({ code: 400, message: '不能停用自己的账号或更改自己的角色' })
    }
    expect((await call('POST', '/operators/nobody/sign-out', admin)).body).toMatchObject({ code: 400, message: '没有名为 nobody 的操作员' })
    // After the refusals the account still has its role and is enabled, so the requests were
    // turned down before anything was written.
    expect((await list(admin))[0]).toMatchObject({ name: 'ada', role: 'admin', disabled: false })
  })
})

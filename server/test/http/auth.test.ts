/*
 * Checks how sign-in tokens are issued, stored, expired and revoked, and how routes treat the user
 * behind them. A new app is started before each test with three probe routes that echo what a
 * handler sees: one requires a user, one takes a user if there is one, and one declares nothing
 * yet reads the user. The first tests go through signed HTTP requests, while the last group calls
 * the token functions directly with chosen clock times, so that expiry can be tested to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { timestamp } from '../../src/db/database.js'
import { TOKEN_TTL_MS, hashToken, issueToken, revokeTokens, userOfToken } from '../../src/shared/tokens.js'
import { ok } from '../../src/http/reply.js'
import { testApp, type TestApp } from '../support/helpers.js'

/**
 * One answer for every kind of bad token, so the client cannot tell an unknown token from an
 * expired or revoked one.
 */
const EXPIRED = { code: 402, message: '登录过期，请重新登录', data: null }
const DAY = 24 * 60 * 60 * 1000

let t: TestApp
// Started per test rather than per file, because tests revoke tokens, mark the demo user deleted
// and count the rows of user_tokens.
beforeEach(async () => {
  t = await testApp({
    extend(app) {
      // Probes of what a handler sees.
      app.get('/api/probe/me', { config: { auth: true } }, async (req) => ok(req.user))
      app.get('/api/probe/maybe', { config: { auth: 'optional' } }, async (req) => ok(req.userOrNull))
      // Has no auth setting although its handler reads req.user, which is the mistake the test of
      // a forgetful route relies on.
      app.get('/api/probe/forgot', async (req) => ok(req.user))
    },
  })
})
afterEach(() => t.close())

describe('a route that needs a user', () => {
  it('sees the token user', async () => {
    const token = await t.signIn()
    expect(await t.signedGet('/probe/me', {}, token)).toMatchObject({ code: 200, data: { id: t.demoUserId, mobile: '13800000000' } })
  })

  // The rows are functions because issuing or revoking a token needs the running app. The unknown
  // token has 43 characters, the length of 32 bytes in base64url, so its shape is right and just
  // the lookup can fail.
  it.each([
    ['absent', async () => ''],
    ['unknown', async () => 'x'.repeat(43)],
    ['far too long', async () => 'x'.repeat(10_000)],
    ['expired', async () => issueToken(t.db, t.demoUserId, new Date(Date.now() - TOKEN_TTL_MS - 1000))],
    [
      'revoked',
      async () => {
        const token = await t.signIn()
        await revokeTokens(t.db, t.demoUserId)
        return token
      },
    ],
    [
      "a cancelled user's",
      async () => {
        const token = await t.signIn()
        // The token row itself is left in place; marking the user deleted must be enough to end
        // the sign-in.
        await t.db.updateTable('users').set({ deleted_at: timestamp() }).where('id', '=', t.demoUserId).execute()
        return token
      },
    ],
  ])('answers 402 when the token is %s', async (_, tokenOf) => {
    const token = await tokenOf()
    expect(await t.signedGet('/probe/me', {}, token)).toEqual(EXPIRED)
  })

  it('answers 402 on the operations of a signed-in user that are not built yet', async () => {
    expect(await t.signedGet('/user/queryById', { id: 1 }, 'nonsense')).toEqual(EXPIRED)
    expect(await t.signedPost('/address/add', { name: '王' })).toEqual(EXPIRED)
  })
})

describe('an optional user', () => {
  it('is the token user when the token is good, and null otherwise', async () => {
    const token = await t.signIn()
    expect((await t.signedGet('/probe/maybe', {}, token)).data).toMatchObject({ id: t.demoUserId })
    expect(await t.signedGet('/probe/maybe', {}, 'stale-token')).toMatchObject({ code: 200, data: null })
  })
})

it('answers 402 rather than acting for nobody when a route forgets to ask for a user', async () => {
  const token = await t.signIn()
  expect(await t.signedGet('/probe/forgot', {}, token)).toEqual(EXPIRED)
})

describe('tokens', () => {
  it('are 32 random bytes, stored only as their SHA-256 with a 30-day expiry', async () => {
    const now = new Date('2026-12-23T06:00:00.000Z')
    const a = await issueToken(t.db, t.demoUserId, now)
    const b = await issueToken(t.db, t.demoUserId, now)
    expect(Buffer.from(a, 'base64url')).toHaveLength(32)
    expect(a).not.toBe(b)
    const rows = await t.db.selectFrom('user_tokens').selectAll().execute()
    // Both sides are sorted because the query sets no order.
    expect(rows.map((r) => r.token_hash).sort()).toEqual([hashToken(a), hashToken(b)].sort())
    expect(JSON.stringify(rows)).not.toContain(a)
    // 30 days from 23 December: 8 days reach 31 December, and the other 22 end on 22 January.
    expect(rows[0]).toMatchObject({ created_at: '2026-12-23T06:00:00.000Z', expires_at: '2027-01-22T06:00:00.000Z' })
  })

  it('last until their expiry and not past it', async () => {
    const issued = new Date('2026-12-23T06:00:00.000Z')
    const token = await issueToken(t.db, t.demoUserId, issued)
    // The expiry instant itself is already too late: one millisecond before it the token works, at
    // exactly 30 days it does not.
    expect(await userOfToken(t.db, token, new Date(issued.getTime() + 30 * DAY - 1))).toMatchObject({ id: t.demoUserId })
    expect(await userOfToken(t.db, token, new Date(issued.getTime() + 30 * DAY))).toBeNull()
  })

  it("are revoked per user, leaving other users' sign-ins alone", async () => {
    const other = await t.createUser()
    const mine = await t.signIn()
    const theirs = await t.signIn(other)
    await revokeTokens(t.db, t.demoUserId)
    expect(await userOfToken(t.db, mine)).toBeNull()
    expect(await userOfToken(t.db, theirs)).toMatchObject({ id: other })
  })

  it("clear the user's expired ones when a new one is issued", async () => {
    // Issued 40 days ago with a 30-day life, so it ran out 10 days ago. The sign-in that follows
    // must remove it, leaving one row.
    await issueToken(t.db, t.demoUserId, new Date(Date.now() - 40 * DAY))
    await t.signIn()
    expect(await t.db.selectFrom('user_tokens').select('token_hash').execute()).toHaveLength(1)
  })
})

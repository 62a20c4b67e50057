/*
 * Sells a group-purchase issue whose codes form a hash chain with signed checkpoints, then checks
 * that an outsider can read the chain, recompute the draw and notice changes to either. Each test
 * starts with a new app, a clock set by hand and one goods of four places; fill() sells them all,
 * and draw() needs the issue full before it passes the delay. Some tests then alter the stored
 * rows directly, and verify() runs the command against the app through a fetch that leads back
 * into it. The temporary folder is shared by the whole file and holds the watcher's record and the
 * key files.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join as joinPath } from 'node:path'
import { generateKeyPairSync } from 'node:crypto'
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CHAIN_START, FIRST_CODE, drawOfTimes, linkHash } from '@chuilun/protocol/draw'
import { checkpointText, type ChainPage, type IssueChain, type SignedCheckpoint } from '@chuilun/protocol/transparency'
import { loadConfig } from '../../../src/config.js'
import type { Db } from '../../../src/db/database.js'
import { drawDue } from '../../../src/modules/groupbuy/service.js'
import { drawKey, drawKeyOfPem, onCheckpointSigned, publishKey, useDrawKey } from '../../../src/modules/transparency/service.js'
import { main } from '../../../../scripts/verify-draw.mjs'
import { Clock, DELAY_S, buyer, groupApp, groupGoods, issueOf, join, type GroupApp } from '../../support/groupbuy.js'
import { problemsOf } from '../../support/helpers.js'

let t: GroupApp
let goodsId: number
beforeEach(async () => {
  t = await groupApp({ clock: new Clock() })
  // 400 fen at 100 a place makes four places, the number by which the draw takes its remainder.
  goodsId = await groupGoods(t, { totalFen: 400, placeFen: 100 })
})
// Closes whichever app t holds at the end, so a test that replaces t has to close the first one
// itself.
afterEach(() => t.close())

/**
 * Made while the file loads and not in a hook, because the signing-key tests write their key file
 * and build their table before any hook runs.
 */
const dir = mkdtempSync(joinPath(tmpdir(), 'chuilun-verify-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

/** The shop's public addresses as a stranger's fetch reaches them, through the service itself. */
const shopFetch = async (url: string) => {
  // The host is dropped and only the path and query go on, so the verifier can be given any
  // well-formed origin. The reply has just the status and json().
  const { pathname, search } = new URL(url)
  const res = await t.inject({ method: 'GET', url: pathname + search })
  return { status: res.statusCode, json: async () => res.json() }
}

async function verify(...more: string[]): Promise<{ exit: number; out: string }> {
  const lines: string[] = []
  // goodsId is read at the call, after beforeEach has set it. The printed lines are collected and
  // joined by line breaks, so patterns with the m flag can match the start of any line.
  const exit = await main(['--origin', 'http://shop.test', '--goods', String(goodsId), '--issue', '1', '--every', '0.01', ...more], { fetch: shopFetch as typeof fetch, print: (l: string) => lines.push(l) })
  return { exit, out: lines.join('\n') }
}

const read = async <T,>(url: string) => (await t.inject({ method: 'GET', url })).json() as Promise<{ code: number; message: string; data: T }>

/** Three purchases of 1, 2 and 1 places at known times: three checkpoints, the issue full. */
async function fill(): Promise<void> {
  // The second number is what the purchase's time adds to the draw's sum, once for each place: the
  // purchase of two places counts 14466 twice.
  for (const [num, lastFive] of [[1, 11_531], [2, 14_466], [1, 57_073]] as const) {
    const b = await buyer(t, 1000)
    // The clock is set before the purchase, since the codes take their time from it.
    t.clock.toLastFive(lastFive)
    expect((await join(t, b, goodsId, num)).code).toBe(200)
  }
}

async function draw(): Promise<void> {
  t.clock.pass(DELAY_S * 1000)
  // Exactly one issue may be drawn: 0 would mean that the delay has not passed or the issue is not
  // full.
  expect(await drawDue({ db: t.db, now: t.clock.now() })).toBe(1)
}

/** Rewrites every code from `from` on consistently: new times, every later link hash recomputed. */
async function rewriteChain(db: Db, from: number): Promise<void> {
  const issue = await issueOf(db, goodsId)
  const codes = await db.selectFrom('group_codes').selectAll().where('issue_id', '=', issue.id).orderBy('code').execute()
  // Every link takes the hash before it, so the walk starts at the chain's beginning and goes in
  // code order. Codes before `from` keep their time and get the same hash back.
  let head = CHAIN_START
  for (const c of codes) {
    // Only the milliseconds change, so a time ending in .073Z ends in .999Z. That alters both the
    // link hash and the sum of the draw.
    const issuedAt = c.code >= from ? c.issued_at.replace(/\.\d{3}Z$/, '.999Z') : c.issued_at
    head = linkHash(head, { issueId: issue.id, code: c.code, orderId: c.order_id, issuedAt })
    await db.updateTable('group_codes').set({ issued_at: issuedAt, hash: head }).where('issue_id', '=', issue.id).where('code', '=', c.code).execute()
  }
  // The issue's own head has to follow, or the change would show without any checkpoint. The
  // signed checkpoints are left alone here.
  await db.updateTable('group_issues').set({ chain_head: head }).where('id', '=', issue.id).execute()
}

describe('the running chain in the open', () => {
  it('answers any issue without sign or token: count, head, last time, the checkpoints so far, and the codes page by page', async () => {
    const empty = await read<IssueChain>(`/api/transparency/goods/${goodsId}/issues/1`)
    expect(empty).toMatchObject({ code: 200, data: { state: 'open', places: 4, count: 0, head: CHAIN_START, lastCodeAt: null, checkpoints: [], draw: null } })
    await fill()
    const { data } = await read<IssueChain>(`/api/transparency/goods/${goodsId}/issues/1`)
    const issue = await issueOf(t.db, goodsId)
    expect(data).toMatchObject({ state: 'full', count: 4, head: issue.chain_head, lastCodeAt: issue.last_code_at, draw: null })
    // There is one checkpoint for each purchase, not for each code: after places 1, 2 and 1 the
    // counts are 1, 1 + 2 = 3 and 3 + 1 = 4.
    expect(data.checkpoints.map((c) => c.count)).toEqual([1, 3, 4])
    expect(data.checkpoints.at(-1)).toMatchObject({ issueId: issue.id, goodsId, orderIssue: 1, head: issue.chain_head, issuedAt: issue.last_code_at })
    // `since` leaves out the checkpoint at the count it names, so a reader can pass the last count
    // it has seen and get only newer ones.
    expect((await read<IssueChain>(`/api/transparency/goods/${goodsId}/issues/1?since=3`)).data.checkpoints.map((c) => c.count)).toEqual([4])

    // Four codes at three a page give a full first page and a second one with a single code, whose
    // hash must be the head of the chain.
    const page = (n: number) => read<ChainPage>(`/api/transparency/goods/${goodsId}/issues/1/codes?page=${n}&size=3`)
    const [first, second] = [await page(1), await page(2)]
    expect(first.data.last).toBe(false)
    expect(second.data).toMatchObject({ last: true, content: [{ code: FIRST_CODE + 3, hash: issue.chain_head }] })
    const order = await t.db.selectFrom('orders').innerJoin('payments', 'payments.id', 'orders.payment_id').select(['orders.id', 'payments.order_no']).orderBy('orders.id').executeTakeFirstOrThrow()
    expect(first.data.content[0]).toMatchObject({ code: FIRST_CODE, orderId: order.id, order: order.order_no })
  })

  it.each([
    ['an issue that does not exist', `/issues/9`, 404],
    ['an issue number that is no number', `/issues/x`, 400],
    ['a page size over the most', `/issues/1/codes?size=5001`, 400],
  ])('refuses %s', async (_, path, code) => {
    // The code compared is the one in the JSON body, which read() returns; the HTTP status is not
    // looked at.
    expect((await read(`/api/transparency/goods/${goodsId}${path}`)).code).toBe(code)
  })

  it('counts the reads of one address against its hourly cap', async () => {
    // The app from beforeEach is closed here because t is about to be replaced, and afterEach will
    // close only the new one.
    await t.close()
    t = await groupApp({ config: { transparencyHourlyLimitPerAddress: 2 } })
    // The awaits in the array run one after another, so with a cap of 2 it is the third read that
    // gets 429.
    expect([(await read('/api/transparency/keys')).code, (await read('/api/transparency/keys')).code, (await read('/api/transparency/keys')).code]).toEqual([200, 200, 429])
  })

  it('tells a listener of each checkpoint as it is signed, inside the purchase', async () => {
    const seen: SignedCheckpoint[] = []
    // The listener is registered with the module and not with an app, so without stop() it would
    // go on hearing the purchases of later tests.
    const stop = onCheckpointSigned((c) => void seen.push(c))
    await fill()
    stop()
    // Nothing is waited for after fill(), so each checkpoint must have been announced before its
    // purchase was answered.
    expect(seen.map((c) => c.count)).toEqual([1, 3, 4])
  })
})

describe('the verifier', () => {
  it('passes an issue nobody touched, open and drawn, and recomputes the draw', async () => {
    await fill()
    // An issue that is full but not drawn is no failure: its chain and checkpoints hold, and the
    // exit code is 0.
    expect(await verify()).toMatchObject({ exit: 0, out: expect.stringContaining('not drawn yet') })
    await draw()
    // The remainder counts from the first code: 0 gives 10000001, and 3 would give 10000004.
    const { exit, out } = await verify()
    // A = 11531 + 14466 + 14466 + 57073 = 97536; 97536 mod 4 = 0.
    expect(out).toContain('A = 97536, B = 4, 97536 mod 4 = 0, lucky code 10000001')
    expect(exit).toBe(0)
  })

  it('names the code whose stored time was changed after its checkpoint was signed', async () => {
    await fill()
    await draw()
    const issue = await issueOf(t.db, goodsId)
    // The third code gets another time but keeps its stored hash, so recomputing its link gives a
    // different value and the verifier can name that very code.
    await t.db.updateTable('group_codes').set({ issued_at: issue.last_code_at!.replace(/\.\d{3}Z$/, '.001Z') }).where('issue_id', '=', issue.id).where('code', '=', FIRST_CODE + 2).execute()
    const { exit, out } = await verify()
    expect(out).toMatch(/^FAILED at code 10000003: its link hash recomputes to/m)
    expect(exit).toBe(1)
  })

  it('fails on the checkpoint a consistent rewrite of the chain left behind', async () => {
    await fill()
    // Every link is recomputed from the second code on, so the chain agrees with itself.
    // Checkpoint 1 covers only the untouched first code and still holds; checkpoint 3 is the first
    // whose signed head is gone.
    await rewriteChain(t.db, FIRST_CODE + 1)
    const { exit, out } = await verify()
    expect(out).toMatch(/^FAILED at checkpoint 3: the chain no longer extends it/m)
    expect(exit).toBe(1)
  })

  it('holds a watcher’s file against a shop that rewrote the chain and signed it all again', async () => {
    const file = joinPath(dir, 'watched.json')
    // Watched from the first purchase to the draw.
    const watched = verify('--watch', file)
    // The watcher was started without await and keeps reading while the purchases and the draw
    // take place. Its promise settles after the draw, which is why it is awaited only then.
    await fill()
    await draw()
    expect((await watched).exit).toBe(0)
    expect((JSON.parse(readFileSync(file, 'utf8')) as { checkpoints: SignedCheckpoint[] }).checkpoints.map((c) => c.count)).toEqual([1, 3, 4])

    // The shop's own key signs the rewritten chain; its stored checkpoints now agree with it.
    await rewriteChain(t.db, FIRST_CODE + 1)
    const issue = await issueOf(t.db, goodsId)
    const key = drawKey(t.config)
    for (const row of await t.db.selectFrom('draw_checkpoints').selectAll().where('issue_id', '=', issue.id).execute()) {
      // A checkpoint of count n ends at code FIRST_CODE + n - 1, so count 3 takes the hash of code
      // 10000003.
      const code = await t.db.selectFrom('group_codes').select('hash').where('issue_id', '=', issue.id).where('code', '=', FIRST_CODE + row.count - 1).executeTakeFirstOrThrow()
      // The signature covers the text made from these fields, so they have to match what the
      // service publishes for the checkpoint. The time of the row is kept and only the head is
      // new.
      const fields = { issueId: issue.id, goodsId, orderIssue: 1, count: row.count, head: code.hash, issuedAt: row.issued_at }
      await t.db.updateTable('draw_checkpoints').set({ head: code.hash, signature: key.sign(checkpointText(fields)) }).where('issue_id', '=', issue.id).where('count', '=', row.count).execute()
    }
    // Without the file the rewrite passes (the draw moved with it); the file catches it.
    const codes = await t.db.selectFrom('group_codes').select(['code', 'order_id', 'issued_at']).where('issue_id', '=', issue.id).orderBy('code').execute()
    const redrawn = drawOfTimes(codes.map((c) => c.issued_at))
    // The remainder is used as an index, which is right only because the codes were read in code
    // order and start at the first one.
    const winner = codes[redrawn.remainder]!.order_id
    // Sum, remainder, lucky code and winning order are stored together, since the verifier
    // recomputes the draw and a single old value would already give the change away.
    await t.db.updateTable('group_issues').set({ win_sum: String(redrawn.sum), win_remainder: redrawn.remainder, win_luck: redrawn.lucky, win_order_id: winner }).where('id', '=', issue.id).execute()
    expect(await verify()).toMatchObject({ exit: 0 })
    // The file still holds the head first seen at count 3. Recorded checkpoint 1 agrees with the
    // shop as its code was not rewritten, so the failure is named at 3.
    const { exit, out } = await verify('--watch', file)
    expect(out).toMatch(/^FAILED at recorded checkpoint 3: the shop now serves head/m)
    expect(exit).toBe(1)
  })

  it('still verifies checkpoints signed with an older key after the shop moves to a new one', async () => {
    const old = drawKeyOfPem(generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString())
    // The older key is put in use and published before fill(), because each purchase signs its
    // checkpoint with the key in use at that moment.
    useDrawKey(old)
    await publishKey(t.db, old, t.clock.now())
    await fill()
    // The change comes after the last purchase, so all three checkpoints carry the old key's id.
    // The verifier then depends on the shop still listing that key beside the new one.
    useDrawKey(drawKey(t.config))
    await draw()
    const { data } = await read<IssueChain>(`/api/transparency/goods/${goodsId}/issues/1`)
    expect(new Set(data.checkpoints.map((c) => c.keyId))).toEqual(new Set([old.keyId]))
    expect((await read<{ keys: { keyId: string }[] }>('/api/transparency/keys')).data.keys.map((k) => k.keyId)).toEqual(expect.arrayContaining([old.keyId, drawKey(t.config).keyId]))
    expect((await verify()).exit).toBe(0)
  })

  it('refuses a command it cannot run with 2', async () => {
    const lines: string[] = []
    // The origin has no scheme. Exit code 2 stands apart from 1, so a script can tell a command
    // that never ran from a check that failed.
    expect(await main(['--origin', 'shop.test', '--goods', '1', '--issue', '1'], { print: (l: string) => lines.push(l) })).toBe(2)
    expect(lines.join('\n')).toContain('usage: npm run verify-draw')
  })
})

describe('the page /verify/', () => {
  it('serves its page and the same check the command runs, under a policy that lets them read this origin only', async () => {
    const page = await t.inject('/verify/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<script type="module" src="page.mjs"></script>')
    expect(page.headers['content-security-policy']).toContain("connect-src 'self'")
    const check = await t.inject('/verify/check.mjs')
    // The module is compared with the source file in full, so the page and the command cannot
    // drift apart. Its content type matters too, as browsers refuse a module script that is not
    // served as JavaScript.
    expect([check.headers['content-type'], check.body]).toEqual([expect.stringContaining('text/javascript'), readFileSync(joinPath(import.meta.dirname, '..', '..', '..', '..', 'verify', 'check.mjs'), 'utf8')])
    // The page names page.mjs by a relative path. Without the final slash the browser would look
    // for it at the root, hence the redirect.
    expect((await t.inject('/verify')).headers.location).toBe('/verify/')
    // An encoded slash must not lead out of the served folder to files above it.
    expect((await t.inject('/verify/..%2Fpackage.json')).statusCode).toBe(404)
  })
})

describe('the signing key', () => {
  const pem = generateKeyPairSync('ed25519').privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
  const keyFile = joinPath(dir, 'draw.pem')
  // Written while the tests are collected, like the key itself, because the table below uses both
  // the text and the path.
  writeFileSync(keyFile, pem)

  // The third column is a part of the expected problem, or null when the settings must raise none
  // about the signing key.
  it.each<[string, Record<string, string>, string | null]>([
    ['production without a key', { NODE_ENV: 'production' }, 'DRAW_SIGNING_KEY (or DRAW_SIGNING_KEY_FILE) is required when NODE_ENV=production'],
    ['PostgreSQL without a key', { DATABASE_URL: 'postgres://db/shop' }, 'DRAW_SIGNING_KEY (or DRAW_SIGNING_KEY_FILE) is required with DATABASE_URL'],
    ['a key that is not Ed25519', { DRAW_SIGNING_KEY: generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString() }, 'DRAW_SIGNING_KEY must hold an Ed25519 private key'],
    ['both the key and its file', { DRAW_SIGNING_KEY: pem, DRAW_SIGNING_KEY_FILE: keyFile }, 'set DRAW_SIGNING_KEY or DRAW_SIGNING_KEY_FILE, not both'],
    ['a file that cannot be read', { DRAW_SIGNING_KEY_FILE: joinPath(dir, 'none.pem') }, 'DRAW_SIGNING_KEY_FILE names a file that cannot be read'],
    ['PostgreSQL with the key in a file', { DATABASE_URL: 'postgres://db/shop', DRAW_SIGNING_KEY_FILE: keyFile }, null],
    ['PostgreSQL with the key inline, its lines written \\n', { DATABASE_URL: 'postgres://db/shop', DRAW_SIGNING_KEY: pem.trim().replace(/\n/g, '\\n') }, null],
  ])('%s', (_, env, problem) => {
    const problems = problemsOf(env, dir)
    // The settings given are minimal and may raise other problems too, so the expected one need
    // only be among them. In the null rows only problems that mention the signing key count.
    if (problem) expect(problems).toEqual(expect.arrayContaining([expect.stringContaining(problem)]))
    else expect(problems.filter((p) => p.includes('DRAW_SIGNING'))).toEqual([])
  })

  it('is made once in the data folder without the setting, and the same key is read again', () => {
    const config = loadConfig({ DATA_DIR: joinPath(dir, 'data') }, dir)
    // The data folder has no key yet, so this call makes one and writes it; the lines below read
    // that file back and must get the same key id. A new key at every start would leave no lasting
    // id to check against.
    const made = drawKey(config)
    expect(readFileSync(joinPath(dir, 'data', 'draw-signing.key'), 'utf8')).toContain('BEGIN PRIVATE KEY')
    expect(drawKeyOfPem(readFileSync(joinPath(dir, 'data', 'draw-signing.key'), 'utf8')).keyId).toBe(made.keyId)
    // With the setting given, the key comes from the named file and not from the data folder.
    expect(drawKey(loadConfig({ DRAW_SIGNING_KEY_FILE: keyFile }, dir)).keyId).toBe(drawKeyOfPem(pem).keyId)
    // The configuration must not show the key when serialised, even though it was loaded from the
    // file.
    expect(JSON.stringify(loadConfig({ DRAW_SIGNING_KEY_FILE: keyFile }, dir))).not.toContain('PRIVATE KEY')
  })
})

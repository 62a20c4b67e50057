// A change of the signing word: the previous word is taken beside the new one (until its end
// time, when one is set), each request signed with it is counted by the app version it names,
// and the console shows those counts.
import { afterEach, describe, expect, it } from 'vitest'
import { APP_VERSION_HEADER } from '@chuilun/protocol/settings'
import type { SignWordRotation } from '@chuilun/protocol/console'
import { testConfig } from '../../src/config.js'
import { openDatabase, type Db } from '../../src/db/database.js'
import { previousWordUseList } from '../../src/http/sign-rotation.js'
import { consoleClient } from '../support/console.js'
import { problemsOf, testApp, type TestApp } from '../support/helpers.js'

const NEW = 'Newwrd'
const OLD = 'Oldwrd'
const OPERATION = '/category/list'
const PARAMS = {}

let t: TestApp
let db: Db
afterEach(async () => {
  // The app goes first and the database after it, because the app may still use the database while
  // it closes. Closing the app leaves a database passed in by the test open, so it is destroyed
  // here.
  await t?.close()
  await db?.destroy()
})

/**
 * Opens the database itself and hands it to the app, so a test can read the counts, or start a
 * second app on them, once the first app is closed. Passing now replaces the service's clock.
 */
async function rotating(until: Date | null = null, now?: () => Date) {
  db = openDatabase(testConfig())
  t = await testApp({ db, seed: false, now, config: { signWord: NEW, signWordPrevious: OLD, signWordPreviousUntil: until } })
  return t
}

/**
 * Without a version no header is sent at all, which is how a request that names no app version is
 * made.
 */
const call = (word: string, version?: string) => t.signedGet(OPERATION, PARAMS, '', { word, headers: version === undefined ? {} : { [APP_VERSION_HEADER]: version } })

describe('a rotation of the signing word', () => {
  it('takes both words, refuses any other, and counts the previous one by app version', async () => {
    await rotating()
    expect(await call(NEW, '1.3.0')).toMatchObject({ code: 200 })
    expect(await call(OLD, '1.2.0')).toMatchObject({ code: 200 })
    expect(await call(OLD, '1.2.0')).toMatchObject({ code: 200 })
    expect(await call(OLD)).toMatchObject({ code: 200 })
    // A version text of 40 characters is taken but not kept as a version: it is counted under the
    // empty one, with the request before it that named none. That makes the 2 in the first row
    // below.
    expect(await call(OLD, 'x'.repeat(40))).toMatchObject({ code: 200 })
    // A refused word leaves no trace in the counts, so 1.2.0 stays at 2 although this request
    // names it too.
    expect(await call('Strngr', '1.2.0')).toMatchObject({ code: 401 })
    // The counts are read only after the app has closed, so that those it still held are in the
    // table by then.
    await t.app.close()
    expect(await previousWordUseList(db)).toEqual([
      { appVersion: '', requests: 2, lastAt: expect.any(String) },
      { appVersion: '1.2.0', requests: 2, lastAt: expect.any(String) },
    ])
  })

  it('adds the counts of each process and each flush', async () => {
    await rotating()
    await call(OLD, '1.2.0')
    await t.close()
    // A second app on the same database plays another process. Its one request must add to the row
    // the first app left, 1 + 1 = 2, and not replace it.
    t = await testApp({ db, seed: false, config: { signWord: NEW, signWordPrevious: OLD } })
    await call(OLD, '1.2.0')
    await t.app.close()
    expect(await previousWordUseList(db)).toEqual([{ appVersion: '1.2.0', requests: 2, lastAt: expect.any(String) }])
  })

  it('refuses the previous word from its end time on', async () => {
    let at = new Date('2027-03-01T00:00:00Z')
    // The clock function reads the variable at each call, so assigning it later moves the running
    // service's time without a restart.
    await rotating(new Date('2027-03-01T00:00:01Z'), () => at)
    expect(await call(OLD, '1.2.0')).toMatchObject({ code: 200 })
    // The end time itself is already outside: at 00:00:00 the previous word passes, at exactly
    // 00:00:01 it does not. The new word is unaffected.
    at = new Date('2027-03-01T00:00:01Z')
    expect(await call(OLD, '1.2.0')).toMatchObject({ code: 401 })
    expect(await call(NEW, '1.2.0')).toMatchObject({ code: 200 })
  })

  it('shows the console who still signs with the previous word', async () => {
    await rotating(new Date('2999-01-01T00:00:00Z'))
    await call(OLD, '1.1.0')
    await t.close()
    // The restart shows that the console's figures come from the database and not from the memory
    // of the app that counted them.
    t = await testApp({ db, seed: false, config: { signWord: NEW, signWordPrevious: OLD, signWordPreviousUntil: new Date('2999-01-01T00:00:00Z') } })
    const client = consoleClient(() => t)
    const staff = await client.operator('watcher', 'staff')
    const { body } = await client.call<SignWordRotation>('GET', '/sign-word', staff)
    expect(body.data).toEqual({ rotating: true, previousUntil: '2999-01-01T00:00:00.000Z', versions: [{ appVersion: '1.1.0', requests: 1, lastAt: expect.any(String) }] })
  })

  it('takes no previous word unless one is set', async () => {
    t = await testApp({ seed: false, config: { signWord: NEW } })
    expect(await call(OLD)).toMatchObject({ code: 401 })
    const client = consoleClient(() => t)
    const staff = await client.operator('watcher', 'staff')
    expect((await client.call<SignWordRotation>('GET', '/sign-word', staff)).body.data).toEqual({ rotating: false, previousUntil: null, versions: [] })
  })

  // Each row breaks one rule and must give exactly one problem: a word too short, the same word
  // for both settings, an end time with no previous word, and an end time that cannot be read as
  // one.
  it.each([
    [{ SIGN_WORD_PREVIOUS: 'abc' }, /^SIGN_WORD_PREVIOUS must be six ASCII letters/],
    [{ SIGN_WORD: NEW, SIGN_WORD_PREVIOUS: NEW }, /^SIGN_WORD_PREVIOUS must be the word being retired/],
    [{ SIGN_WORD_PREVIOUS_UNTIL: '2027-03-01T00:00:00Z' }, /^SIGN_WORD_PREVIOUS_UNTIL ends a rotation/],
    [{ SIGN_WORD_PREVIOUS: OLD, SIGN_WORD_PREVIOUS_UNTIL: 'next spring' }, /^SIGN_WORD_PREVIOUS_UNTIL must be a time/],
  ])('refuses %o', (env, want) => {
    expect(problemsOf(env)).toEqual([expect.stringMatching(want)])
    // A problem's text must not repeat the configured word. The last row is where this bites,
    // being the one that sets OLD.
    expect(problemsOf(env).join(' ')).not.toContain(OLD)
  })
})

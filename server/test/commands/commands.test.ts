// The operator's commands as a deploy runs them (runCli with an environment), on a SQLite file:
// the migrations' way up, down to a name and back, a start's judgement of the schema, the console
// operators' life from the command line, and a backup that restores to the same rows.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { sql } from 'kysely'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { loadConfig } from '../../src/config.js'
import { runCli } from '../../src/commands/index.js'
import { openDatabase, type Db } from '../../src/db/database.js'
import { MIGRATIONS, migrationState, schemaAtStart } from '../../src/db/migrations/index.js'
import { seed } from '../../src/db/seed.js'
import { consoleClient } from '../support/console.js'
import { PRODUCTION_PAYMENT, testApp, type TestApp } from '../support/helpers.js'
import { startLocalS3 } from '../support/s3.js'
import { itemAt } from '@chuilun/protocol/present'

/**
 * In the order the migrations are applied, which the slices below rely on.
 */
const NAMES = Object.keys(MIGRATIONS)
let dir: string
let out: string[]

// Each test gets an empty data folder. What the commands print is collected instead of shown; keep
// looks up the variable out at each call, so it goes on working after cli puts a new array there.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'chuilun-commands-'))
  out = []
  const keep = (...parts: unknown[]) => void out.push(parts.join(' '))
  vi.spyOn(console, 'log').mockImplementation(keep)
  vi.spyOn(console, 'error').mockImplementation(keep)
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const envOf = (dataDir = dir) => ({ NODE_ENV: 'test', DATA_DIR: dataDir, LOG_LEVEL: 'silent' })

/** Runs a command; answers its exit code and what it printed. */
async function cli(args: string, env: Record<string, string> = envOf()) {
  // Starts a new list so that the text holds this command's output alone, even after earlier
  // commands in the same test.
  out = []
  // The arguments are split at single spaces, so an argument containing a space cannot be passed
  // this way.
  const code = await runCli(args.split(' '), env)
  return { code, text: out.join('\n') }
}

/**
 * Opens its own connection to the file the commands use and closes it even when the work fails, so
 * none is left open when the next command runs or the folder is removed.
 */
function withFileDb<T>(work: (db: Db) => Promise<T>, dataDir = dir): Promise<T> {
  const db = openDatabase(loadConfig(envOf(dataDir)))
  return work(db).finally(() => db.destroy())
}

describe('migrate', () => {
  it('goes up, reports where it stands, goes down to a name and up again', async () => {
    // Status doubles as a check for scripts: exit code 1 while anything is pending, 0 once the
    // schema is current.
    expect(await cli('migrate status')).toMatchObject({ code: 1, text: expect.stringContaining(`pending  ${NAMES[0]}`) })
    expect(await cli('migrate up')).toMatchObject({ code: 0, text: expect.stringContaining(`${NAMES.length} migration(s) applied`) })
    expect(await cli('migrate status')).toMatchObject({ code: 0, text: expect.stringContaining('the schema is current') })
    expect(await cli('migrate up')).toMatchObject({ code: 0, text: expect.stringContaining('nothing to do') })

    // The named migration stays applied and those after it are undone. Of five names a to e this
    // picks c, so e is undone first and then d, the newest first, and the next "up" applies 2
    // again.
    const keep = itemAt(NAMES, -3)
    const down = await cli(`migrate down ${keep}`)
    expect(down.code).toBe(0)
    expect(down.text.split('\n').filter((l) => l.startsWith('undone'))).toEqual(NAMES.slice(-2).reverse().map((n) => `undone   ${n}`))
    expect(await withFileDb(migrationState)).toEqual({ applied: NAMES.slice(0, -2), pending: NAMES.slice(-2), unknown: [] })
    expect(await cli('migrate up')).toMatchObject({ code: 0, text: expect.stringContaining('2 migration(s) applied') })
  })

  // Exit code 2 means the command line itself is wrong; 1 means it was well formed but could not
  // be carried out, as with a migration name that does not exist.
  it.each([
    ['migrate', 2],
    ['migrate sideways', 2],
    ['migrate down', 2],
    ['migrate up now', 2],
    ['migrate down 20000101000000_nothing', 1],
    ['nothing', 2],
  ])('refuses "%s" with exit code %i', async (args, code) => {
    await cli('migrate up')
    expect((await cli(args)).code).toBe(code)
  })

  it('refuses to go down to a migration that has not run', async () => {
    // The name is a real one, but this database is still empty, so there is nothing to go down to.
    expect(await cli(`migrate down ${NAMES[1]}`)).toMatchObject({ code: 1, text: expect.stringContaining('has not run') })
  })

  it('tells an older release started against a newer schema what to do', async () => {
    await cli('migrate up')
    // A row in Kysely's own migration table under a name this release does not know makes the
    // database look as if a newer release had migrated it.
    await withFileDb((db) => sql`insert into kysely_migration (name, timestamp) values ('29990101000000_future', '2999-01-01T00:00:00.000Z')`.execute(db))
    const status = await cli('migrate status')
    expect(status.code).toBe(1)
    expect(status.text).toContain('unknown  29990101000000_future')
    // Even a command that just reads operators must refuse such a schema. The advice names the
    // last migration this release knows, since going down to it removes the unknown ones.
    for (const args of ['migrate up', `migrate down ${NAMES[0]}`, 'operator list']) {
      const refused = await cli(args)
      expect(refused.code).toBe(1)
      expect(refused.text).toContain(`migrate down ${NAMES.at(-1)}`)
    }
    // Permission to migrate does not help here: the start still gets a message rather than null.
    expect(await withFileDb((db) => schemaAtStart(db, true))).toMatch(/newer release migrated it.*migrate down/)
  })
})

describe('a start and the schema', () => {
  it('migrates where it may and otherwise says what to run', async () => {
    // The steps build on each other in one file: without permission the start gets a message and
    // applies nothing, with permission it migrates and gets null, and after that null comes back
    // without permission too.
    expect(await withFileDb((db) => schemaAtStart(db, false))).toMatch(new RegExp(`${NAMES.length} migration\\(s\\) are pending .*run \`migrate up\``))
    expect(await withFileDb(migrationState)).toMatchObject({ applied: [] })
    expect(await withFileDb((db) => schemaAtStart(db, true))).toBeNull()
    expect(await withFileDb((db) => schemaAtStart(db, false))).toBeNull()
  })

  it.each([
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'development', MIGRATE_ON_START: '0' }, false],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', MIGRATE_ON_START: '1' }, true],
  ])('migrates on start with %o: %s', (env, migrates) => {
    // Settings added to the production cases alone; the case's own values are spread after them
    // and so win.
    const production = { SIGN_WORD: 'Qwerty', SMS_SENDER: 'webhook', SMS_WEBHOOK_URL: 'https://sms.example.com/send', ...PRODUCTION_PAYMENT }
    const config = loadConfig({ ...(env.NODE_ENV === 'production' ? production : {}), ...env, DATA_DIR: dir })
    expect(config.migrateOnStart).toBe(migrates)
  })
})

describe('operator', () => {
  let t: TestApp | undefined
  afterEach(() => t?.close())

  // The app runs on the same SQLite file the commands open, so a change made from the command line
  // shows at once in a running service. The caller destroys the returned db; afterEach closes the
  // app.
  async function consoleOnFile() {
    const db = openDatabase(loadConfig(envOf()))
    t = await testApp({ db, seed: false, config: { production: true } })
    return { db, client: consoleClient(() => t!) }
  }
  // Gives an empty string when no password was printed, so a failed command shows up as a failed
  // sign-in later.
  const passwordIn = (text: string) => /one-time password: (\S+)/.exec(text)?.[1] ?? ''

  it('adds an operator whose one-time password opens only its change, also in production', async () => {
    // With migrating on start switched off, a command on an empty database says what to run
    // instead of doing it.
    const refused = await cli('operator list', { ...envOf(), MIGRATE_ON_START: '0' })
    expect(refused).toMatchObject({ code: 1, text: expect.stringContaining('run `migrate up`') })
    // Locally a command migrates, as a start does.
    expect(await cli('operator list')).toMatchObject({ code: 0, text: expect.stringContaining('no operators yet') })
    const added = await cli('operator add boss --role admin')
    expect(added.code).toBe(0)
    const { db, client } = await consoleOnFile()
    try {
      const once = await client.signIn('boss', passwordIn(added.text))
      // Signing in with the one-time password works, but other pages answer 409 in the body's code
      // until the password has been changed.
      expect((await client.call('GET', '/dashboard', once)).body.code).toBe(409)
      const changed = await client.call('POST', '/password', once, { oldPassword: passwordIn(added.text), newPassword: 'a-real-password-1' })
      expect(changed.body.code).toBe(200)
      expect((await cli('operator list')).text).toMatch(/boss\s+admin\s+active/)
    } finally {
      await db.destroy()
    }
  })

  it('resets a password, disables, enables and signs everyone out, each ending sessions', async () => {
    await cli('migrate up')
    const first = passwordIn((await cli('operator add clerk --role staff')).text)
    const { db, client } = await consoleOnFile()
    try {
      // Asks the running service whether a session still holds, which shows that a command ends
      // sessions already open and not just later sign-ins.
      const alive = async (who: { cookie: string; csrf: string }) => (await client.call('GET', '/session', who)).body.code === 200
      const a = await client.signIn('clerk', first)

      const reset = await cli('operator reset-password clerk')
      expect(reset.code).toBe(0)
      expect(await alive(a)).toBe(false)
      await expect(client.call('POST', '/session', undefined, { name: 'clerk', password: first })).resolves.toMatchObject({ body: { code: 500 } })
      const b = await client.signIn('clerk', passwordIn(reset.text))
      expect((await cli('operator list')).text).toMatch(/clerk\s+staff\s+one-time password/)

      expect((await cli('operator disable clerk')).code).toBe(0)
      expect(await alive(b)).toBe(false)
      // The password is the right one, but a disabled operator gets the general message about a
      // wrong name or password, so the answer does not tell that the account is disabled.
      expect((await client.call('POST', '/session', undefined, { name: 'clerk', password: passwordIn(reset.text) })).body.message).toBe('用户名或密码错误')
      expect((await cli('operator list')).text).toMatch(/clerk\s+staff\s+disabled/)

      expect((await cli('operator enable clerk')).code).toBe(0)
      // The reset password was never changed, so it opens the account again once it is enabled.
      const c = await client.signIn('clerk', passwordIn(reset.text))
      // Exactly one session is left to end: the reset ended the first and disabling ended the
      // second.
      expect(await cli('operator sign-out-all')).toMatchObject({ code: 0, text: '1 session(s) ended' })
      expect(await alive(c)).toBe(false)

      expect((await cli('operator disable nobody')).code).toBe(1)
      expect((await cli('operator add')).code).toBe(2)
      // The commands that failed, such as disabling an unknown name, leave no entry; neither does
      // listing.
      const actions = await db.selectFrom('audit_log').select('action').where('operator_name', '=', '(命令行)').orderBy('id').execute()
      expect(actions.map((a) => a.action)).toEqual(['addOperator', 'resetPassword', 'disableOperator', 'enableOperator', 'signOutAll'])
    } finally {
      await db.destroy()
    }
  })
})

describe('backup and restore', () => {
  // Reads every table, Kysely's own included, so a restored copy must also agree on which
  // migrations have run. Sorting by the first column keeps the rows comparable between the two
  // files.
  async function rowsOf(db: Db): Promise<Record<string, unknown[]>> {
    const tables = (await db.introspection.getTables({ withInternalKyselyTables: true })).map((t) => t.name).sort()
    const rows: Record<string, unknown[]> = {}
    for (const table of tables) rows[table] = (await sql<Record<string, unknown>>`select * from ${sql.table(table)} order by 1`.execute(db)).rows
    return rows
  }

  it('copies the SQLite database and the pictures into a new place, row for row', async () => {
    await cli('migrate up')
    await withFileDb((db) => seed(db, { publicOrigin: 'http://127.0.0.1:8080' }))
    await cli('operator add boss')
    mkdirSync(join(dir, 'images', 'goods'), { recursive: true })
    writeFileSync(join(dir, 'images', 'goods', 'a.webp'), 'picture')

    const folder = join(dir, 'copy')
    expect(await cli(`backup ${folder}`)).toMatchObject({ code: 0, text: expect.stringContaining('and 1 picture(s)') })
    // A second backup into the same folder is refused rather than written over the first.
    expect((await cli(`backup ${folder}`)).code).toBe(1)

    const elsewhere = join(dir, 'restored')
    // Restoring over a data folder in use is refused; a new folder works once, and a second
    // restore there fails because the data now exists.
    expect((await cli(`restore ${folder}`)).code).toBe(1)
    expect((await cli(`restore ${folder}`, envOf(elsewhere))).code).toBe(0)
    expect((await cli(`restore ${folder}`, envOf(elsewhere))).text).toContain('exists')
    expect(readFileSync(join(elsewhere, 'images', 'goods', 'a.webp'), 'utf8')).toBe('picture')

    const before = await withFileDb(rowsOf)
    // Guards the comparison below, which two empty databases would pass as well.
    expect(before.goods!.length).toBeGreaterThan(0)
    expect(await withFileDb(rowsOf, elsewhere)).toEqual(before)
    // The data folder itself holds a database and pictures, yet it is not accepted as a backup.
    expect((await cli(`restore ${dir}`, envOf(join(dir, 'third')))).text).toContain('not a backup')
  })
})

describe('pictures copy-to-bucket', () => {
  it("copies the folder's uploaded pictures into the bucket once, and nothing else", async () => {
    const s3 = await startLocalS3()
    try {
      const { name } = await s3.bucket()
      // Uploaded pictures are known by the form of their names, here 32 characters of hex and an
      // extension. The third file below does not fit it and must stay out of the bucket.
      const avatar = `avatars/${'a'.repeat(32)}.jpg`
      const goods = `goods/${'b'.repeat(32)}.jpg`
      for (const [path, body] of [[avatar, 'avatar'], [goods, 'goods'], ['goods/not-ours.svg', 'shipped']] as const) {
        // The ".." strips the file name, leaving the folder to create.
        mkdirSync(join(dir, 'images', path, '..'), { recursive: true })
        writeFileSync(join(dir, 'images', path), body)
      }
      const env = { ...envOf(), ...s3.env(name) }
      expect(await cli('pictures copy-to-bucket', env)).toMatchObject({ code: 0, text: expect.stringContaining('2 copied') })
      expect(await s3.keys(name)).toEqual([avatar, goods])
      expect(await s3.read(name, avatar)).toEqual({ body: Buffer.from('avatar'), type: 'image/jpeg' })
      // A repeated run finds both pictures in the bucket and copies none, so the command can be
      // run again.
      expect(await cli('pictures copy-to-bucket', env)).toMatchObject({ code: 0, text: expect.stringContaining('0 copied to bucket pictures-1, 2 there already') })
      // Without the bucket settings the command fails with 1 and names the setting it needs; the
      // unknown subcommand below is a usage error and gives 2.
      expect(await cli('pictures copy-to-bucket')).toMatchObject({ code: 1, text: expect.stringContaining('PICTURE_STORE=s3') })
      expect((await cli('pictures move', env)).code).toBe(2)
    } finally {
      await s3.close()
    }
  })
})

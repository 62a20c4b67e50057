/*
 * Drives the background job runner through its life: first runs, pauses, failures, a lost database
 * and stopping. The first two tests use fake timers, so pauses of seconds pass at once and the
 * runs can be counted exactly; the stop test uses real ones. A database with a switch lets a test
 * cut off jobs that already hold it. The last test feeds payment outcomes straight to toldOf and
 * reads the log lines it makes.
 */
import { sql } from 'kysely'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { testConfig } from '../src/config.js'
import { openDatabase, type Db } from '../src/db/database.js'
import { startBackgroundJobs, toldOf, type BackgroundJob } from '../src/jobs.js'

/** A database that can be taken away (every query fails as a refused connection would) and given back. */
function awayDatabase(): { db: Db; away: (is: boolean) => void } {
  // The flag is read at each query, so switching it also affects a database already handed to
  // running jobs.
  let down = false
  const db = openDatabase({ database: { kind: 'memory' } }).withPlugin({
    transformQuery: (args) => {
      // The error carries the code of a refused connection, which lets the runner tell a lost
      // database from a job that failed by itself, like the flaky one below with its plain Error.
      if (down) throw Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' })
      return args.node
    },
    transformResult: async (args) => args.result,
  })
  return { db, away: (is) => (down = is) }
}

/**
 * Nobody keeps the switch of this database, so it stays reachable for the tests that share it.
 */
const context = { db: awayDatabase().db, config: testConfig() }

afterEach(() => {
  // Put back after each test, also a failed one; the stop test waits on real timeouts and would
  // hang on fake ones.
  vi.useRealTimers()
})

describe('background jobs', () => {
  it('run at start and again after each pause, a failed run tried again the next time', async () => {
    vi.useFakeTimers()
    const runs: string[] = []
    const errors: string[] = []
    let failing = true
    const jobs: BackgroundJob[] = [
      { name: 'steady', everyMs: 1000, run: async () => void runs.push('steady') },
      {
        name: 'flaky',
        everyMs: 3000,
        run: async () => {
          runs.push('flaky')
          if (failing) throw new Error('database is locked')
        },
      },
    ]
    const running = startBackgroundJobs(context, jobs, { error: (message) => errors.push(message), warn: () => undefined })
    // Advancing by zero lets the first runs and their promises settle without any pause passing.
    await vi.advanceTimersByTimeAsync(0)
    expect(runs).toEqual(['steady', 'flaky'])
    expect(errors).toEqual(['background job flaky failed:'])
    // The service waits for these before it serves: a failed first run does not hold it up.
    await expect(running.firstRuns).resolves.toBeUndefined()

    failing = false
    await vi.advanceTimersByTimeAsync(3000)
    // Steady ran at 0, 1000, 2000 and 3000 ms, which makes 4; flaky ran at 0 and 3000, which makes
    // 2. The error count stays at 1 because the second flaky run succeeded.
    expect(runs.filter((r) => r === 'steady')).toHaveLength(4)
    expect(runs.filter((r) => r === 'flaky')).toHaveLength(2)
    expect(errors).toHaveLength(1)
    await running.stop()
  })

  it('wait while the database does not answer, with one line each way, and go on once it does', async () => {
    vi.useFakeTimers()
    const database = awayDatabase()
    const runs: number[] = []
    const lines: string[] = []
    const job: BackgroundJob = {
      name: 'draws',
      everyMs: 1000,
      run: async ({ db }) => {
        // Noted before the query, so a run that then fails on the lost database is counted too.
        runs.push(Date.now())
        await sql`select 1`.execute(db)
      },
    }
    const log = { error: (message: string) => lines.push(`error: ${message}`), warn: (message: string) => lines.push(`warn: ${message}`) }
    const running = startBackgroundJobs({ db: database.db, config: testConfig() }, [job], log)
    await vi.advanceTimersByTimeAsync(0)
    expect(runs).toHaveLength(1)
    database.away(true)
    // Five pauses pass, yet the count rises by just one and a single warning is written, however
    // long the loss lasts.
    await vi.advanceTimersByTimeAsync(5000)
    // The run that met the loss, then turns that only ask after the database.
    expect(runs).toHaveLength(2)
    expect(lines).toEqual(['warn: the database does not answer; the background jobs wait for it'])
    database.away(false)
    // One pause is enough to notice the return and run the job again: one run before the loss, one
    // that met it, one after, so 3.
    await vi.advanceTimersByTimeAsync(1000)
    expect(runs).toHaveLength(3)
    expect(lines).toEqual(['warn: the database does not answer; the background jobs wait for it', 'warn: the database answers again; the background jobs go on'])
    await running.stop()
  })

  it('stop waits for the run under way and starts no other', async () => {
    let finish = () => {}
    let runs = 0
    const slow: BackgroundJob = {
      name: 'slow',
      everyMs: 1,
      run: () => {
        runs++
        // The run stays open until the test calls finish, which is how stop is caught waiting.
        return new Promise<void>((done) => (finish = done))
      },
    }
    const running = startBackgroundJobs(context, [slow])
    let stopped = false
    const stopping = running.stop().then(() => (stopped = true))
    // Ten milliseconds is many times the job's pause of 1 ms, so an overlapping run would have had
    // time to start.
    await new Promise((r) => setTimeout(r, 10))
    expect(stopped).toBe(false)
    finish()
    await stopping
    await new Promise((r) => setTimeout(r, 10))
    expect(runs).toBe(1)
  })
})

describe('money going out, told in the jobs\' log', () => {
  it('warns of each refusal and each unanswered ask with the provider\'s words, and of nothing paid', () => {
    const warned: [string, object][] = []
    const log = { error: () => undefined, warn: (message: string, details: object) => void warned.push([message, details]) }
    // The done item gives no line. The others put the job's name and the item's id in the message
    // and the provider's words in the details.
    toldOf(
      'refunds',
      [
        { id: 1, outcome: 'done' },
        { id: 2, outcome: 'refused', reason: '交易已完结' },
        { id: 3, outcome: 'unavailable', reason: 'gateway timed out' },
      ],
      log,
    )
    expect(warned).toEqual([
      ['refunds: 2 refused by the provider', { reason: '交易已完结' }],
      ['refunds: 3 not answered, asked again later', { reason: 'gateway timed out' }],
    ])
  })
})

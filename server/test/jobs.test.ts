import { afterEach, describe, expect, it, vi } from 'vitest'
import { testConfig } from '../src/config.js'
import type { Db } from '../src/db/database.js'
import { startBackgroundJobs, toldOf, type BackgroundJob } from '../src/jobs.js'

const context = { db: {} as Db, config: testConfig() }

afterEach(() => {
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
    await vi.advanceTimersByTimeAsync(0)
    expect(runs).toEqual(['steady', 'flaky'])
    expect(errors).toEqual(['background job flaky failed:'])
    // The service waits for these before it serves: a failed first run does not hold it up.
    await expect(running.firstRuns).resolves.toBeUndefined()

    failing = false
    await vi.advanceTimersByTimeAsync(3000)
    expect(runs.filter((r) => r === 'steady')).toHaveLength(4)
    expect(runs.filter((r) => r === 'flaky')).toHaveLength(2)
    expect(errors).toHaveLength(1)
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
        return new Promise<void>((done) => (finish = done))
      },
    }
    const running = startBackgroundJobs(context, [slow])
    let stopped = false
    const stopping = running.stop().then(() => (stopped = true))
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

// The service's background work: jobs that run on a timer rather than for a request (the group
// buys' draws, clean-ups). They run in one process only: the service itself when it runs alone,
// the primary when WORKERS runs several (main.ts). Several instances of the service on one
// PostgreSQL database each run them, so a job claims each piece of its work with one conditional
// update (`update … where state = 'due'`, checking the rows it changed), and two instances never
// both do the same piece.
import { sql } from 'kysely'
import type { Config } from './config.js'
import type { Db } from './db/database.js'
import { DRAW_ROUND_MS, drawRound } from './modules/groupbuy/draws.js'
import { drawTimingOf, winnerMessageRound } from './modules/groupbuy/service.js'
import { foldMonthlySales } from './modules/goods/service.js'
import { confirmOverdue, orderHooks } from './modules/order/service.js'
import { makeProviders, type Providers } from './modules/payment/providers.js'
import type { OutflowAsked } from './modules/payment/outflows.js'
import { refundRound } from './modules/payment/refunds.js'
import { expireOverdue, queryClosing } from './modules/payment/service.js'
import { payoutRound } from './modules/wallet/service.js'
import { grantMonthlyCoupons } from './modules/user/service.js'
import { senderFor, type SmsSender } from './sms/sender.js'
import { jobFailuresTotal, jobLastSuccess, reportJobLag } from './shared/metrics.js'
import { processLogger } from './log.js'
import { spentChecks } from './modules/account/service.js'
import { pruneAll } from './shared/prune.js'
import { staleRateLimits } from './shared/rate-limits.js'
import { expiredTokens } from './shared/tokens.js'

export interface JobContext {
  db: Db
  config: Config
  /** Who moves money; the providers of `config` when left out. */
  providers?: Providers
  /** How texts leave; the sender of `config` when left out. */
  sms?: SmsSender
}

const madeProviders = new WeakMap<JobContext, Providers>()

/** The context's providers, made once per context from its settings when it brought none. */
export function providersOf(context: JobContext): Providers {
  if (context.providers) return context.providers
  let made = madeProviders.get(context)
  if (!made) madeProviders.set(context, (made = makeProviders(context.config.payment, context.config.publicOrigin, context.db)))
  return made
}

const madeSenders = new WeakMap<JobContext, SmsSender>()

/** The context's SMS sender, made once per context from its settings when it brought none. */
export function smsOf(context: JobContext): SmsSender {
  if (context.sms) return context.sms
  let made = madeSenders.get(context)
  if (!made) madeSenders.set(context, (made = senderFor(context.config)))
  return made
}

export interface BackgroundJob {
  name: string
  /** The pause between the end of one run and the start of the next. */
  everyMs: number
  /**
   * Also run once at start, for whatever fell due while the service was stopped. A job with many
   * pieces asks `stopping` between them, so a stop waits for the piece under way only.
   */
  run: (context: JobContext, stopping: () => boolean, log: JobLog) => Promise<void>
}

/** A provider that refused money going out, or could not be asked, is the operator's to know. */
export function toldOf(flow: 'refunds' | 'payouts' | 'winner messages', asked: readonly OutflowAsked[], log: JobLog): void {
  for (const a of asked) if (a.outcome !== 'done') log.warn(`${flow}: ${a.id} ${a.outcome === 'refused' ? 'refused by the provider' : 'not answered, asked again later'}`, { reason: a.reason })
}

/** Every background job of the service: a job listed here runs exactly once across the processes. */
export const BACKGROUND_JOBS: readonly BackgroundJob[] = [
  // Full group-buy issues whose time has come are drawn; closed payment windows free their places.
  { name: 'draws', everyMs: DRAW_ROUND_MS, run: ({ db }, stopping) => drawRound(db, new Date(), stopping) },
  // The sales that payments and refunds recorded are added into their goods' monthly sales.
  { name: 'monthly sales', everyMs: 1_000, run: async ({ db }, stopping) => void (await foldMonthlySales(db, stopping)) },
  // Payments near the end of their window with no notice yet are asked after at their provider
  // (a notice may be lost); then those whose window has closed fail, besides whenever one is looked at.
  {
    name: 'payment windows',
    everyMs: 60_000,
    run: async (context) => {
      const hooks = orderHooks(drawTimingOf(context.config), context.config.payment.purchaseIntervalMinutes)
      await queryClosing({ db: context.db, clock: () => new Date() }, { hooks, providers: providersOf(context) })
      await expireOverdue({ db: context.db, now: new Date() }, { hooks: hooks })
    },
  },
  // Refunds due are asked of their payment's provider, and approved withdrawals paid out by its
  // transfer, each by one instance, outside any transaction.
  { name: 'refunds', everyMs: 5_000, run: async (context, _stopping, log) => toldOf('refunds', await refundRound(context.db, providersOf(context)), log) },
  { name: 'payouts', everyMs: 5_000, run: async (context, _stopping, log) => toldOf('payouts', await payoutRound(context.db, providersOf(context)), log) },
  // From the 15th of each month, the members of a grade with monthly coupons are given them,
  // once per user and month (a key of its own, so two instances never both grant one).
  { name: 'member coupons', everyMs: 60_000, run: async ({ db }, stopping) => void (await grantMonthlyCoupons({ db, now: new Date() }, { limit: 200, stopping: stopping })) },
  // Each drawn issue's winner is sent one text, by one instance, retried while the sender fails.
  { name: 'winner messages', everyMs: 5_000, run: async (context, _stopping, log) => toldOf('winner messages', await winnerMessageRound(context.db, smsOf(context)), log) },
  // Shipped orders past their time to confirm are received, within a minute of it: reading an
  // order never writes, so this is the one road by which a receipt confirms itself.
  {
    name: 'order receipts',
    everyMs: 60_000,
    run: async ({ db, config }) => void (await confirmOverdue(db, new Date(), config.orderConfirmDays)),
  },
  // Tables with an end: expired sign-ins, rate-limit counters past the longest window, captchas
  // and SMS codes past their time, a small batch per statement.
  { name: 'clean-up', everyMs: 60_000, run: async ({ db }, stopping) => void (await pruneAll(db, cleanUpTargets(new Date()), stopping)) },
]

/** What the clean-up job deletes at `now`. */
export function cleanUpTargets(now: Date) {
  return [expiredTokens(now), ...staleRateLimits(now), ...spentChecks(now)]
}

export interface RunningJobs {
  /** Settles when every job's first run has ended, however it ended. */
  firstRuns: Promise<void>
  /** Cancels the timers and waits for the runs under way. */
  stop(): Promise<void>
}

export interface JobLog {
  error: (message: string, error: unknown) => void
  warn: (message: string, details: object) => void
}

/** A job log that writes through pino. */
export function jobLog(logger: { error: (object: object, message: string) => void; warn: (object: object, message: string) => void }): JobLog {
  return { error: (message, error) => logger.error({ err: error }, message), warn: (message, details) => logger.warn(details, message) }
}

/** Whether the database answers a trivial query now. */
async function databaseAnswers(db: Db): Promise<boolean> {
  try {
    await sql`select 1`.execute(db)
    return true
  } catch {
    return false
  }
}

/**
 * Starts each job now and then after each pause; a failed run is logged and tried again next time.
 * A run that failed because the database stopped answering is no job's fault: the jobs then wait
 * for it (each turn only asks whether it answers again), with one line when it went away and one
 * when it is back, and go on where they were, since each piece of work is claimed in the database.
 */
export function startBackgroundJobs(
  context: JobContext,
  jobs: readonly BackgroundJob[] = BACKGROUND_JOBS,
  log: JobLog = jobLog(processLogger('warn')),
): RunningJobs {
  let stopped = false
  // When each job's next run falls due; /metrics shows how far past it a job is.
  const dueAt = new Map<string, number>()
  reportJobLag(() => {
    const now = Date.now()
    return jobs.map((job) => [job.name, Math.max(0, (now - (dueAt.get(job.name) ?? now)) / 1000)])
  })
  const timers = new Set<NodeJS.Timeout>()
  const running = new Set<Promise<void>>()
  let databaseAway = false

  async function attempt(job: BackgroundJob): Promise<void> {
    if (databaseAway) {
      if (!(await databaseAnswers(context.db))) return
      databaseAway = false
      log.warn('the database answers again; the background jobs go on', {})
    }
    try {
      await job.run(context, () => stopped, log)
      jobLastSuccess.set({ job: job.name }, Date.now() / 1000)
    } catch (error) {
      if (!(await databaseAnswers(context.db))) {
        if (!databaseAway) log.warn('the database does not answer; the background jobs wait for it', { job: job.name, reason: String((error as Error).message ?? error) })
        databaseAway = true
        return
      }
      jobFailuresTotal.inc({ job: job.name })
      log.error(`background job ${job.name} failed:`, error)
    }
  }

  function runNow(job: BackgroundJob): Promise<void> | undefined {
    if (stopped) return
    const run: Promise<void> = attempt(job)
      .finally(() => {
        dueAt.set(job.name, Date.now() + job.everyMs)
        running.delete(run)
        schedule(job)
      })
    running.add(run)
    return run
  }

  function schedule(job: BackgroundJob): void {
    if (stopped) return
    const timer = setTimeout(() => {
      timers.delete(timer)
      runNow(job)
    }, job.everyMs)
    // The service's server or the primary's workers keep the process alive, not a pending job.
    timer.unref()
    timers.add(timer)
  }

  const firstRuns = Promise.all(jobs.map(runNow)).then(() => undefined)

  return {
    firstRuns,
    async stop() {
      stopped = true
      for (const timer of timers) clearTimeout(timer)
      timers.clear()
      await Promise.all(running)
    },
  }
}

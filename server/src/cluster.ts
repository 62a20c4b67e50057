// Runs a listening program as several processes on one port (node:cluster). The primary only
// forks and watches: it replaces a worker that dies while serving, and on a stop it asks every
// worker to stop and waits for them. A worker is the program as it runs alone, minus the work
// that must happen once (migrations, background jobs, the start-up banner), which is the
// primary's.
import cluster, { type Address, type Worker } from 'node:cluster'
import closeWithGrace from 'close-with-grace'

/** Where the primary writes what happens to its workers (the service's JSON log). */
export interface PrimaryLog {
  info: (message: string) => void
  error: (object: object, message: string) => void
}

export interface PrimaryOptions {
  log: PrimaryLog
  workers: number
  /** The longest a stop may take before the primary gives up (exit code 1). */
  stopTimeoutMs: number
  /** What the primary does once before any worker starts (the schema, the background jobs). */
  beforeFork?: () => Promise<void>
  /** Once every worker listens, with the address they share. */
  onListening?: (address: Address) => void
  /** After every worker has stopped: the primary's own closing (its database, its jobs). */
  onStop?: () => Promise<void>
}

/** Whether this process is a worker that a primary forked. */
export function isClusterWorker(): boolean {
  return cluster.isWorker
}

/**
 * Forks the workers and stays their primary until a signal stops them all. Exits 0 when every
 * worker stopped cleanly, 1 when one failed to start or to stop.
 */
export function runPrimary({ log, workers, stopTimeoutMs, beforeFork, onListening, onStop }: PrimaryOptions): void {
  const listening = new Set<Worker>()
  let announced = false
  let stopping = false
  let failed = false

  const logger = { error: (message: unknown) => log.error({ err: message }, 'could not stop cleanly') }
  const grace = closeWithGrace({ delay: stopTimeoutMs, logger }, async ({ signal, err }) => {
    stopping = true
    if (err) log.error({ err }, '垂纶坊 service failed')
    else if (signal) log.info(`${signal}: stopping ${Object.keys(cluster.workers ?? {}).length} workers`)
    const live = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined)
    await Promise.all(live.map(stopWorker))
    await onStop?.()
    if (failed) throw new Error('a worker of the service failed')
  })

  function stopWorker(worker: Worker): Promise<void> {
    return new Promise((resolve) => {
      if (worker.isDead()) return resolve()
      worker.once('exit', () => resolve())
      worker.process.kill('SIGTERM')
    })
  }

  cluster.on('listening', (worker, address) => {
    listening.add(worker)
    if (!announced && listening.size === workers) {
      announced = true
      onListening?.(address)
    }
  })

  cluster.on('exit', (worker, code, signal) => {
    const served = listening.delete(worker)
    const clean = code === 0 && signal === null
    if (stopping) {
      // One still starting has no handler yet and ends by the signal itself: stopped as asked.
      if (!clean && signal !== 'SIGTERM') failed = true
      return
    }
    if (!served) {
      // One that cannot start will not start the next time either.
      log.error({}, `垂纶坊 service failed to start: a worker stopped (${signal ?? `exit code ${code}`}) before it listened`)
      failed = true
      void grace.close()
      return
    }
    log.error({}, `a worker of the service stopped (${signal ?? `exit code ${code}`}); starting another`)
    cluster.fork()
  })

  void (async () => {
    try {
      await beforeFork?.()
    } catch (error) {
      log.error({ err: error }, `垂纶坊 service failed to start: ${error instanceof Error ? error.message : String(error)}`)
      failed = true
      return grace.close()
    }
    if (!stopping) for (let i = 0; i < workers; i++) cluster.fork()
  })()
}

/**
 * In a worker: the primary alone decides when to stop. A Ctrl-C reaches every process of the
 * terminal, and a second signal would make a worker give up its graceful stop, so the terminal's
 * signals are left to the primary, which sends SIGTERM. A worker whose primary is gone (killed
 * outright) stops by itself.
 */
export function followPrimary(stop: () => void): ('SIGINT' | 'SIGQUIT' | 'SIGHUP')[] {
  const terminal = ['SIGINT', 'SIGQUIT', 'SIGHUP'] as const
  for (const signal of terminal) process.on(signal, () => {})
  process.once('disconnect', stop)
  return [...terminal]
}

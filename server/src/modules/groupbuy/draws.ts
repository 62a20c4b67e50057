// Draws every full issue whose time has come, on start-up (those that fell due while the service
// was stopped) and then every `everyMs`; releases the holds of payment windows that closed.
// Every instance may run it: the claim of each draw is one conditional update, so an issue is
// drawn once however many instances look at it. The running service draws from its background
// jobs (jobs.ts), once across its processes; this plugin draws for a service built alone (tests).
import type { FastifyPluginAsync } from 'fastify'
import type { Db } from '../../db/database.js'
import { drawDue, releaseExpiredHolds } from './service.js'

/** The draws' round: an issue is drawn within a second of its draw time. */
export const DRAW_ROUND_MS = 1000

/**
 * One round: the holds of closed payment windows are released, and every due issue is drawn; a
 * round that drew a full batch goes on at once, so a backlog after a long stop is drawn now.
 */
export async function drawRound(db: Db, at: Date, stopping: () => boolean = () => false): Promise<void> {
  await releaseExpiredHolds(db, at)
  while (!stopping() && (await drawDue({ db, now: at })) >= 50);
}

export interface DrawLoopOptions {
  now: () => Date
  everyMs: number
}

export const drawLoop: FastifyPluginAsync<DrawLoopOptions> = async (app, { now, everyMs }) => {
  let timer: NodeJS.Timeout | undefined
  let running: Promise<void> | undefined
  let closing = false

  async function round(): Promise<void> {
    try {
      await drawRound(app.db, now(), () => closing)
    } catch (error) {
      app.log.error({ err: error }, 'the draw round failed; it is tried again at the next round')
    }
  }

  function schedule(): void {
    if (closing) return
    timer = setTimeout(() => {
      running = round().finally(schedule)
    }, everyMs)
    timer.unref()
  }

  app.addHook('onReady', async () => {
    running = round()
    await running
    schedule()
  })
  app.addHook('onClose', async () => {
    closing = true
    clearTimeout(timer)
    await running
  })
}

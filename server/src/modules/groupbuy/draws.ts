// Draws every full issue whose time has come, on start-up (those that fell due while the service
// was stopped) and then every `everyMs`; releases the holds of payment windows that closed.
// Every instance may run it: the claim of each draw is one conditional update, so an issue is
// drawn once however many instances look at it.
import type { FastifyPluginAsync } from 'fastify'
import { drawDue, releaseExpiredHolds } from './service.js'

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
      const at = now()
      await releaseExpiredHolds(app.db, at)
      // A round that drew a full batch goes on at once: a backlog after a long stop is drawn now.
      while (!closing && (await drawDue(app.db, at)) >= 50);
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

// The public reads of the draw in the open, below /api/transparency/: never signed, never asked
// for a token, counted per client address like the other public reads (the captcha picture, the
// map calls), so that a stranger's verifier needs nothing of the app.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyPluginAsync, FastifyRequest } from 'fastify'
import { TRANSPARENCY_READS } from '@chuilun/protocol/transparency'
import { answers, ok } from '../../http/reply.js'
import { reserve, WINDOWS } from '../../shared/rate-limits.js'
import { refuse } from '../../shared/refusal.js'
import * as transparency from './service.js'

export interface TransparencyOptions {
  now: () => Date
}

export const transparencyRoutes: FastifyPluginAsync<TransparencyOptions> = async (app, { now }) => {
  const typed = app.withTypeProvider<TypeBoxTypeProvider>()
  const unsigned = { signed: false }
  const limit = app.config.transparencyHourlyLimitPerAddress
  // A key that cannot be read or parsed throws here, so registration fails before any route
  // exists.
  const key = transparency.drawKey(app.config)
  // Must come before the first checkpoint is signed: signCheckpoint otherwise falls back to a key
  // made for the process, which the hook below does not publish.
  transparency.useDrawKey(key)
  // Runs at each start; a key id already stored is left as it is, so its first added_at survives
  // restarts.
  app.addHook('onReady', () => transparency.publishKey(app.db, key, now()))

  // The three reads share one hourly bucket per address. Each handler awaits this first, so a
  // refused request never reaches the draw's tables.
  async function counted(req: FastifyRequest): Promise<void> {
    const cap = { bucket: `transparency:address:${req.ip}`, limit, windowMs: WINDOWS.hour }
    if ('full' in (await reserve(app.db, [cap], now(), app.config.rateLimitWaitMs))) throw refuse(transparency.TRANSPARENCY_MESSAGES.tooMany, 'tooMany')
  }

  const { keys, issue, codes } = TRANSPARENCY_READS
  typed.get(keys.path, { config: unsigned, schema: { response: answers(keys.response) } }, async (req) => {
    await counted(req)
    return ok(await transparency.publishedKeys(app.db))
  })
  typed.get(issue.path, { config: unsigned, schema: { params: issue.params, querystring: issue.query, response: answers(issue.response) } }, async (req) => {
    await counted(req)
    // The bound is exclusive: since=5 gives checkpoints with a count of 6 or more.
    return ok(await transparency.issueChain(app.db, { goodsId: req.params.goodsId, orderIssue: req.params.orderIssue, since: req.query.since ?? 0 }))
  })
  typed.get(codes.path, { config: unsigned, schema: { params: codes.params, querystring: codes.query, response: answers(codes.response) } }, async (req) => {
    await counted(req)
    // Pages start at 1: page 3 of size 50 skips 100 codes. An absent size becomes CHAIN_PAGE_SIZE
    // in chainPage.
    return ok(await transparency.chainPage(app.db, { goodsId: req.params.goodsId, orderIssue: req.params.orderIssue, page: req.query.page ?? 1, size: req.query.size }))
  })
}

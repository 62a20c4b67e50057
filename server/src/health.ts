// What a supervisor and a balancer ask: /healthz (the process is alive and its event loop turns)
// and /readyz (it should be sent requests: the database answers, its schema is the one this code
// expects, and it is not draining for a stop). Neither is signed nor cached; neither reveals more
// than its reason.
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { sql } from 'kysely'
import { sqliteWriteProblem } from './db/database.js'
import { pendingMigrations } from './db/migrations/index.js'
import type { Lifecycle } from './lifecycle.js'

/** A database that does not answer within this time counts as not answering. */
const DATABASE_CHECK_MS = 2000

async function databaseProblem(app: FastifyInstance): Promise<string | null> {
  let timer: NodeJS.Timeout | undefined
  const late = new Promise<string>((done) => {
    timer = setTimeout(() => done('database does not answer'), DATABASE_CHECK_MS)
  })
  const check = (async () => {
    try {
      await sql`select 1`.execute(app.db)
    } catch {
      return 'database does not answer'
    }
    if (sqliteWriteProblem(app.db)) return 'database folder takes no writes'
    try {
      const pending = await pendingMigrations(app.db)
      return pending.length ? `migrations pending: ${pending.join(', ')}` : null
    } catch {
      return 'migrations unknown'
    }
  })()
  try {
    return await Promise.race([check, late])
  } finally {
    clearTimeout(timer)
  }
}

export const healthRoutes = fp<{ lifecycle: Lifecycle }>(
  async (app, { lifecycle }) => {
    lifecycle.watch(app.server)
    // Once a stop began, no answer keeps its connection (a request that came before is answered
    // after): the client's next request goes elsewhere.
    app.addHook('onSend', (_req, reply, payload, done) => {
      if (lifecycle.draining) reply.header('connection', 'close')
      done(null, payload)
    })

    app.get('/healthz', async (_req, reply) => {
      return reply.header('cache-control', 'no-store').send({ status: 'ok' })
    })

    app.get('/readyz', async (req, reply) => {
      reply.header('cache-control', 'no-store')
      const problem = lifecycle.draining ? 'draining' : await databaseProblem(app)
      if (problem) {
        // A stop is announced once by the service itself; anything else is worth a line each time.
        if (problem !== 'draining') req.log.warn({ reason: problem }, 'not ready')
        return reply.code(503).send({ status: 'unavailable', reason: problem })
      }
      return reply.send({ status: 'ready' })
    })
  },
  { name: 'health', fastify: '5.x' },
)

// Answers every caller gets alike (the catalogue: goods lists, categories, banners, notices) are
// kept as the bytes they were sent as, for as long as the database's data version
// stays: any change of data, by this process or another worker, and the next call reads anew.
// No answer is ever older than the data. On PostgreSQL, whose changes by other instances this
// process cannot see, every call reads.
import type { FastifyReply } from 'fastify'
import { dataVersion, type Db } from '../db/database.js'
import { absoluteAddresses } from './addresses.js'

/** Distinct answers kept per route; beyond it the oldest goes (searches make many). */
const MAX_ANSWERS = 1000

export interface AnswerCache {
  /**
   * Sends the answer kept under `key` while the data is unchanged, else the answer `compute`
   * gives, written by the route's own serialiser, and keeps it. A failure is not kept.
   */
  send(reply: FastifyReply, key: string, compute: () => Promise<unknown>): Promise<FastifyReply>
}

export function answerCache(db: Db, max = MAX_ANSWERS): AnswerCache {
  const version = dataVersion(db)
  // Bytes, not text: a text is encoded again, and measured again, on every send.
  const kept = new Map<string, { version: string; bytes: Buffer }>()

  return {
    async send(reply, key, compute) {
      reply.type('application/json; charset=utf-8')
      // Written here, not by Fastify's send, so the picture addresses are made absolute here too.
      const serialised = async () => reply.serialize(absoluteAddresses(reply.server.config.publicOrigin, await compute())) as string
      if (!version) return reply.send(await serialised())
      // Read before the answer: a change while it is made leaves it under the older version.
      const now = version()
      const found = kept.get(key)
      if (found?.version === now) return reply.send(found.bytes)
      const bytes = Buffer.from(await serialised())
      if (found) kept.delete(key)
      else if (kept.size >= max) kept.delete(kept.keys().next().value!)
      kept.set(key, { version: now, bytes })
      return reply.send(bytes)
    },
  }
}

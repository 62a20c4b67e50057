// Answers every caller gets alike (the catalogue: goods lists, categories, banners, notices) are
// kept as the bytes they were sent as, for as long as their family's version stays. The versions
// are moved by triggers in the transaction of every change of the tables a family reads
// (migration answer_versions), so a write of anything else (an order, a payment, coupons) leaves
// the kept answers alone, and they are read from the database only:
//   - after this process changed something (counted without a query), so its own changes show at
//     the next call;
//   - else at most once per VERSION_READ_MS, when another worker or another instance may have
//     changed something: on one file or one PostgreSQL database alike, their changes show within it.
// A kept read makes no query, and sends the answer's compressed copy for the client's encoding,
// made once (packed.ts).
import type { FastifyReply } from 'fastify'
import { ownWrites, type Db } from '../db/database.js'
import { absoluteAddresses, addressingOf } from './addresses.js'
import { COMPRESS_THRESHOLD, acceptedEncoding, markPacked, pack, type Encoding } from './packed.js'

/** Distinct answers kept per route; beyond it the oldest goes (searches make many). */
const MAX_ANSWERS = 1000

/** How stale another process's change may leave this one's kept answers, at most. */
export const VERSION_READ_MS = 250

/** The families of kept answers, each with its own version. */
export type AnswerFamily = 'goods' | 'categories' | 'banners' | 'notices'

export interface AnswerCache {
  /**
   * Sends the answer kept under `key` while its family is unchanged, else the answer `compute`
   * gives, written by the route's own serialiser, and keeps it. A failure is not kept.
   */
  send(reply: FastifyReply, key: string, compute: () => Promise<unknown>): Promise<FastifyReply>
}

interface Versions {
  /** The versions as last read, by family. */
  known: ReadonlyMap<string, number>
  /** This process's writes counted when they were read, and when. */
  writes: number | undefined
  at: number
  /** A read under way, which every call meanwhile waits for. */
  reading: Promise<void> | undefined
}

const watched = new WeakMap<Db, Versions>()

async function read(db: Db, v: Versions, at: number): Promise<void> {
  // Counted before the read: a change made while it runs is read again at the next call.
  const writes = ownWrites(db)
  const rows = await db.selectFrom('answer_versions').select(['family', 'version']).execute()
  v.known = new Map(rows.map((r) => [r.family, Number(r.version)]))
  v.writes = writes
  v.at = at
}

/** The family's version now: read again only when this process wrote since, or the last read is old. */
export async function answerVersion(db: Db, family: AnswerFamily, now = performance.now()): Promise<number> {
  let v = watched.get(db)
  if (!v) watched.set(db, (v = { known: new Map(), writes: -1, at: -Infinity, reading: undefined }))
  const writes = ownWrites(db)
  // Writes nothing counts (a database not opened here) may have been made at any time.
  if (writes === undefined || v.writes !== writes || now - v.at >= VERSION_READ_MS) {
    const versions = v
    versions.reading ??= read(db, versions, now).finally(() => (versions.reading = undefined))
    await versions.reading
  }
  return v.known.get(family) ?? 0
}

interface Kept {
  version: number
  bytes: Buffer
  /** Its compressed copies, each made when first asked for. */
  packed: Partial<Record<Encoding, Buffer>>
}

/** The kept answer as the request takes it: compressed once, then the same bytes every time. */
function sendKept(reply: FastifyReply, answer: Kept): FastifyReply {
  const encoding = answer.bytes.length >= COMPRESS_THRESHOLD ? acceptedEncoding(reply.request) : undefined
  if (!encoding) return reply.send(answer.bytes)
  markPacked(reply, encoding)
  return reply.send((answer.packed[encoding] ??= pack(answer.bytes, encoding)))
}

export function answerCache(db: Db, family: AnswerFamily, max = MAX_ANSWERS): AnswerCache {
  // Bytes, not text: a text is encoded again, and measured again, on every send.
  const kept = new Map<string, Kept>()

  return {
    async send(reply, key, compute) {
      reply.type('application/json; charset=utf-8')
      // Written here, not by Fastify's send, so the picture addresses are made absolute here too.
      const serialised = async () => reply.serialize(absoluteAddresses(addressingOf(reply.server.config), await compute())) as string
      // Read before the answer: a change while it is made leaves it under the older version.
      const now = await answerVersion(db, family)
      const found = kept.get(key)
      if (found?.version === now) return sendKept(reply, found)
      const answer: Kept = { version: now, bytes: Buffer.from(await serialised()), packed: {} }
      if (found) kept.delete(key)
      else if (kept.size >= max) {
        const oldest = kept.keys().next()
        if (!oldest.done) kept.delete(oldest.value)
      }
      kept.set(key, answer)
      return sendKept(reply, answer)
    },
  }
}

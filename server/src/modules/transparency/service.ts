// The draw in the open. Every time codes are issued the service signs a checkpoint of the issue's
// chain (its count and head) with its Ed25519 key and keeps it, so that whatever it said about
// an issue while it filled commits it for good; and it answers the public reads a stranger's
// verifier runs on (VERIFY.md): the chain, its checkpoints, and every key it ever signed with.
import { ISSUE_STATUS } from '@chuilun/protocol/records'
import { CHAIN_PAGE_SIZE, checkpointText, type ChainPage, type CheckpointFields, type DrawKeys, type IssueChain, type SignedCheckpoint } from '@chuilun/protocol/transparency'
import { timestamp, type Db } from '../../db/database.js'
import { refuse } from '../../shared/refusal.js'
import { drawKey, type DrawKey } from './keys.js'
import * as repo from './repository.js'

export { drawKey, drawKeyOfPem, type DrawKey, DRAW_KEY_FILE } from './keys.js'

export const TRANSPARENCY_MESSAGES = {
  noSuchIssue: '没有这一期',
  tooMany: '查询过于频繁，请稍后再试',
} as const

/** The key this process signs with; until told, one of its own (a rule run without a service). */
let signingKey: DrawKey | undefined

/** Tells this process which key signs the checkpoints (the service's, by its settings). */
export function useDrawKey(key: DrawKey): void {
  signingKey = key
}

/** Publishes the key among the keys a checkpoint may be signed with; it stays after a change of key. */
export async function publishKey(db: Db, key: DrawKey, now: Date): Promise<void> {
  await repo.addKey(db, { key_id: key.keyId, public_key: key.publicKey, added_at: timestamp(now) })
}

/**
 * Runs inside the transaction that issued the codes and signed the checkpoint, with it: a
 * listener that tells anyone outside the database waits for that transaction's commit.
 */
export type CheckpointListener = (checkpoint: SignedCheckpoint, trx: Db) => void | Promise<void>
const listeners = new Set<CheckpointListener>()

/** Calls `listener` for every checkpoint this process signs; answers how to stop. */
export function onCheckpointSigned(listener: CheckpointListener): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/**
 * Signs and keeps the checkpoint of an issue's chain as it stands after codes were issued, in
 * the transaction that issued them: it commits with them or not at all. Answers it.
 */
export async function signCheckpoint(trx: Db, fields: CheckpointFields): Promise<SignedCheckpoint> {
  const key = (signingKey ??= drawKey({ drawSigningKey: '', dataDir: '', database: { kind: 'memory' } }))
  const checkpoint: SignedCheckpoint = { ...fields, keyId: key.keyId, signature: key.sign(checkpointText(fields)) }
  await repo.insertCheckpoint(trx, {
    issue_id: fields.issueId,
    count: fields.count,
    goods_id: fields.goodsId,
    issue_no: fields.orderIssue,
    head: fields.head,
    issued_at: fields.issuedAt,
    key_id: checkpoint.keyId,
    signature: checkpoint.signature,
  })
  for (const listener of listeners) await listener(checkpoint, trx)
  return checkpoint
}

function toCheckpoint(row: repo.CheckpointRow): SignedCheckpoint {
  return { issueId: row.issue_id, goodsId: row.goods_id, orderIssue: row.issue_no, count: row.count, head: row.head, issuedAt: row.issued_at, keyId: row.key_id, signature: row.signature }
}

const STATE_NAMES = { [ISSUE_STATUS.open]: 'open', [ISSUE_STATUS.full]: 'full', [ISSUE_STATUS.drawn]: 'drawn', [ISSUE_STATUS.cancelled]: 'cancelled' } as const

async function issueOf(db: Db, goodsId: number, orderIssue: number): Promise<repo.PublicIssueRow> {
  const issue = await repo.issueByNo(db, goodsId, orderIssue)
  if (!issue) throw refuse(TRANSPARENCY_MESSAGES.noSuchIssue, 'notFound')
  return issue
}

/** An issue's chain as it stands, in any state, with its checkpoints over more than `since` codes. */
export async function issueChain(db: Db, { goodsId, orderIssue, since = 0 }: { goodsId: number; orderIssue: number; since?: number }): Promise<IssueChain> {
  const issue = await issueOf(db, goodsId, orderIssue)
  const drawn = issue.status === ISSUE_STATUS.drawn && issue.win_luck !== null && issue.win_order_id !== null
  return {
    issueId: issue.id,
    goodsId: issue.goods_id,
    orderIssue: issue.issue_no,
    state: STATE_NAMES[issue.status as keyof typeof STATE_NAMES] ?? 'open',
    places: issue.places,
    count: issue.taken,
    head: issue.chain_head,
    lastCodeAt: issue.last_code_at,
    checkpoints: (await repo.checkpointsOf(db, issue.id, since)).map(toCheckpoint),
    draw: drawn
      ? {
          sum: Number(issue.win_sum),
          remainder: issue.win_remainder!,
          lucky: issue.win_luck!,
          winnerOrder: (await repo.orderNoOf(db, issue.win_order_id!)) ?? '',
          drawnAt: issue.drawn_at ?? '',
        }
      : null,
  }
}

/** A page of an issue's codes in their order, each with its order number, time and link hash. */
export async function chainPage(db: Db, { goodsId, orderIssue, page, size = CHAIN_PAGE_SIZE }: { goodsId: number; orderIssue: number; page: number; size?: number | undefined }): Promise<ChainPage> {
  const issue = await issueOf(db, goodsId, orderIssue)
  const offset = (page - 1) * size
  const rows = offset < issue.taken ? await repo.codes(db, issue.id, size + 1, offset) : []
  return {
    content: rows.slice(0, size).map((r) => ({ code: r.code, order: r.order_no, orderId: r.order_id, issuedAt: r.issued_at, hash: r.hash })),
    last: rows.length <= size,
  }
}

/** Every key a checkpoint of this shop was signed with. */
export async function publishedKeys(db: Db): Promise<DrawKeys> {
  return { keys: (await repo.keys(db)).map((k) => ({ keyId: k.key_id, algorithm: 'Ed25519' as const, publicKey: k.public_key, addedAt: k.added_at })) }
}

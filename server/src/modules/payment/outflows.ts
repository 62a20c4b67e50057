// Money the shop sends out through a provider, one row each: a refund (refunds.ts) or a payout of
// a withdrawal (the wallet's payouts); the winners' texts (groupbuy/winnerMessages.ts) take the
// same road. All move through the same states:
//
//   due ──claim──▶ asked ──answer──▶ done (refunded / paid)
//    ▲               │ └──refusal──▶ failed ──operator's retry──▶ due
//    └─no answer─────┘ (back-off)    asked ──lease over──▶ asked (claimed again, same request number)
//
// A background job claims each row with one committed conditional update (of two instances, one
// gets it), asks the provider outside any transaction, and settles the answer in a second short
// transaction that names the claim it settles. A provider pays one request number once, however
// often it is asked, so a row asked again after its answer was lost is never paid twice.
import { inTransaction, timestamp, type Db } from '../../db/database.js'
import { outflowsTotal } from '../../shared/metrics.js'
import { ProviderUnavailable } from './providers.js'
import type { Ctx } from '../../shared/context.js'

/** A row's state, with `done` the table's own word for it ('refunded', 'paid'). */
export type OutflowState<Done extends string = string> = 'due' | 'asked' | 'failed' | Done

/** The moves a row makes, in the words of a table whose done state is `done`. */
export function outflowMoves<Done extends string>(done: Done): Readonly<Record<OutflowState<Done>, readonly OutflowState<Done>[]>> {
  return { due: ['asked'], asked: [done, 'failed', 'due', 'asked'], failed: ['due'], [done]: [] } as Record<OutflowState<Done>, OutflowState<Done>[]>
}

/** An asked row with no settlement after this long is asked again (well beyond a provider's time-out). */
export const OUTFLOW_LEASE_MS = 2 * 60_000
/** The first pause after a failed ask; it doubles each time up to the cap. */
export const OUTFLOW_BACKOFF_MS = 30_000
export const OUTFLOW_BACKOFF_CAP_MS = 60 * 60_000

export function backoffMs(attempts: number): number {
  return Math.min(OUTFLOW_BACKOFF_CAP_MS, OUTFLOW_BACKOFF_MS * 2 ** Math.max(0, Math.min(attempts - 1, 20)))
}

/** The columns both tables share. */
export interface OutflowRow {
  id: number
  state: string
  request_no: string
  reason: string
  attempts: number
  next_at: string
  asked_at: string | null
}

/** What came of one ask. */
export type AskOutcome = { outcome: 'done' } | { outcome: 'refused'; reason: string } | { outcome: 'unavailable'; reason: string }

export interface Outflow<Row extends OutflowRow, Done extends string> {
  table: 'refunds' | 'payouts' | 'winner_messages'
  done: Done
  /** The column that keeps when it was done. */
  doneColumn: 'refunded_at' | 'paid_at' | 'sent_at'
  /** Asks the provider; a ProviderUnavailable it throws is no answer. */
  ask(db: Db, row: Row): Promise<AskOutcome>
  /** What else a settled answer changes, in the settlement's transaction. */
  settled?(db: Db, row: Row, outcome: AskOutcome, at: string): Promise<void>
}

/** A row this job holds: claimed at `askedAt`, which its settlement names. */
export interface Claim<Row extends OutflowRow> {
  row: Row
  askedAt: string
}

// The two tables share these columns; Kysely is given one of them to type the shared updates.
type Shared = 'refunds'

/**
 * Moves a row from `from` to `to` with `set`, if it is still in `from` (and still has the claim
 * `askedAt`, when given): false when another hand moved it first.
 */
export async function moveOutflow<Done extends string>(
  db: Db,
  {
    flow,
    id,
    from,
    to,
    set,
    askedAt,
  }: {
    flow: Pick<Outflow<OutflowRow, Done>, 'table' | 'done'>
    id: number
    from: OutflowState<Done>
    to: OutflowState<Done>
    set: Record<string, string | number | null>
    askedAt?: string | null
  },
): Promise<boolean> {
  if (!outflowMoves(flow.done)[from].includes(to)) throw new Error(`a row of ${flow.table} does not move from ${from} to ${to}`)
  let update = db
    .updateTable(flow.table as Shared)
    .set({ ...set, state: to })
    .where('id', '=', id)
    .where('state', '=', from)
  if (askedAt !== undefined) update = askedAt === null ? update.where('asked_at', 'is', null) : update.where('asked_at', '=', askedAt)
  const result = await update.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Claims the rows due now (and those asked whose lease ran out), each by its own committed conditional update. */
export async function claimOutflows<Row extends OutflowRow, Done extends string>({ db, now }: Ctx, { flow, limit = 20 }: { flow: Outflow<Row, Done>; limit?: number }): Promise<Claim<Row>[]> {
  const at = timestamp(now)
  const leaseEnd = timestamp(new Date(now.getTime() - OUTFLOW_LEASE_MS))
  const rows = (await db
    .selectFrom(flow.table as Shared)
    .selectAll()
    .where((eb) => eb.or([eb.and([eb('state', '=', 'due'), eb('next_at', '<=', at)]), eb.and([eb('state', '=', 'asked'), eb('asked_at', '<=', leaseEnd)])]))
    .orderBy('next_at')
    .limit(limit)
    .execute()) as unknown as Row[]
  const claims: Claim<Row>[] = []
  for (const row of rows) {
    if (await moveOutflow(db, { flow, id: row.id, from: row.state as OutflowState<Done>, to: 'asked', set: { asked_at: at, attempts: row.attempts + 1 }, askedAt: row.asked_at })) {
      claims.push({ row: { ...row, state: 'asked', asked_at: at, attempts: row.attempts + 1 }, askedAt: at })
    }
  }
  return claims
}

/** Settles an ask in one short transaction; false when the claim was lost meanwhile (a later claim settles). */
export function settleOutflow<Row extends OutflowRow, Done extends string>({ db, now }: Ctx, { flow, claim, outcome }: { flow: Outflow<Row, Done>; claim: Claim<Row>; outcome: AskOutcome }): Promise<boolean> {
  const at = timestamp(now)
  const { row, askedAt } = claim
  return inTransaction(db, async (trx) => {
    let moved: boolean
    if (outcome.outcome === 'done') moved = await moveOutflow(trx, { flow, id: row.id, from: 'asked', to: flow.done, set: { [flow.doneColumn]: at, reason: '' }, askedAt })
    else if (outcome.outcome === 'refused') moved = await moveOutflow(trx, { flow, id: row.id, from: 'asked', to: 'failed', set: { failed_at: at, reason: outcome.reason.slice(0, 500) }, askedAt })
    else moved = await moveOutflow(trx, { flow, id: row.id, from: 'asked', to: 'due', set: { next_at: timestamp(new Date(now.getTime() + backoffMs(row.attempts))), reason: outcome.reason.slice(0, 500) }, askedAt })
    if (moved) await flow.settled?.(trx, row, outcome, at)
    return moved
  }).then((moved) => {
    if (moved) outflowsTotal.inc({ flow: flow.table, state: outcome.outcome === 'done' ? flow.done : outcome.outcome === 'refused' ? 'failed' : 'due' })
    return moved
  })
}

/** Asks, turning a provider that cannot be asked into an answer of its own. Never inside a transaction. */
async function askSafely<Row extends OutflowRow>(db: Db, flow: Outflow<Row, string>, row: Row): Promise<AskOutcome> {
  try {
    return await flow.ask(db, row)
  } catch (error) {
    const words = error instanceof Error ? error.message : String(error)
    // Not the provider's refusal or silence but a fault of ours: said as such in the job's log.
    return { outcome: 'unavailable', reason: (error instanceof ProviderUnavailable ? words : `unexpected: ${words}`).slice(0, 500) }
  }
}

/** What came of one ask: the provider's words where it refused or could not be asked. */
export interface OutflowAsked {
  id: number
  outcome: AskOutcome['outcome']
  reason?: string
}

/** One round of the job: claim, ask each outside any transaction, settle each. Answers what came of each. */
export async function outflowRound<Row extends OutflowRow, Done extends string>(db: Db, flow: Outflow<Row, Done>, now: () => Date): Promise<OutflowAsked[]> {
  const done: OutflowAsked[] = []
  for (const claim of await claimOutflows({ db, now: now() }, { flow })) {
    const outcome = await askSafely(db, flow, claim.row)
    await settleOutflow({ db, now: now() }, { flow, claim, outcome })
    done.push({ id: claim.row.id, outcome: outcome.outcome, ...(outcome.outcome === 'done' ? {} : { reason: outcome.reason }) })
  }
  return done
}

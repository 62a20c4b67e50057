// The console's signed-in operator, and what a module's own console routes are given: typed here,
// below the modules, so a module's console.ts and the console's own routes share them without
// importing one another.
import type { FastifyRequest } from 'fastify'
import type { AuditEntry, OperatorRole } from '@chuilun/protocol/console'
import { inTransaction, type Db, type Trx } from '../db/database.js'
import { refuse } from './refusal.js'
import type { OperatorCtx } from '../shared/context.js'

export interface Operator {
  id: number
  name: string
  role: OperatorRole
  mustChangePassword: boolean
  sessionId: number
  csrfToken: string
}

/**
 * What a module's own console routes (registered inside the console's, under its hook) are given:
 * the clock, the operator of a request, and the audit entry of a change.
 */
export interface ConsoleKit {
  now: () => Date
  /** The signed-in operator of a request the console's hook let through. */
  operatorOf(req: FastifyRequest): Operator
  /** Writes the audit entry of a change, in the change's transaction. */
  audit(ctx: OperatorCtx, facts: { action: string; targetKind: string; targetId: string | number; before?: Record<string, unknown>; after?: Record<string, unknown> }): Promise<void>
  /** The newest audit entries about one record. */
  auditOf(db: Db, targetKind: string, targetId: string): Promise<AuditEntry[]>
}

/**
 * What an edit really changed: the fields of `before` and `after` whose values differ (compared as
 * JSON, so a list of models or pictures counts as one field), each side holding only those.
 */
export function changedFields(before: object, after: object): { before: Record<string, unknown>; after: Record<string, unknown> } {
  const was = before as Record<string, unknown>
  const is = after as Record<string, unknown>
  const changed = { before: {} as Record<string, unknown>, after: {} as Record<string, unknown> }
  for (const key of new Set([...Object.keys(was), ...Object.keys(is)])) {
    if (JSON.stringify(was[key] ?? null) === JSON.stringify(is[key] ?? null)) continue
    changed.before[key] = was[key] ?? null
    changed.after[key] = is[key] ?? null
  }
  return changed
}

/**
 * Runs a console change and writes its audit entry in one transaction: the record as it was
 * (null when new) and as it is (null when gone); an edit keeps only the fields it changed.
 * Answers the record as it is.
 */
export function auditedChange<T extends { id?: number | string; appId?: string }>(
  kit: ConsoleKit,
  db: Db,
  req: FastifyRequest,
  action: string,
  targetKind: string,
  change: (trx: Trx) => Promise<{ before: T | null; after: T | null }>,
): Promise<T | null> {
  const operator = kit.operatorOf(req)
  return inTransaction(db, async (trx) => {
    const { before, after } = await change(trx)
    const record = after ?? before
    const targetId = record?.id ?? (record?.appId === '' ? 'any' : record?.appId)
    const facts = before && after ? changedFields(before, after) : { ...(before ? { before } : {}), ...(after ? { after } : {}) }
    await kit.audit({ db: trx, now: kit.now(), by: operator }, { action, targetKind, targetId: targetId ?? '', ...facts })
    return after
  })
}

/**
 * The reason an operator gave for a change others will read about (a refund, a cancel, a lock):
 * trimmed, at least two characters and at most `max`; `what` names it in the refusals ("退款原因").
 */
export function reasonOf(text: string, what: string, max: number): string {
  const reason = text.trim()
  if (reason.length < 2) throw refuse(`请填写${what}（至少2个字）`, 'invalid')
  if (reason.length > max) throw refuse(`${what}最多${max}个字`, 'invalid')
  return reason
}

/** What the audit log keeps of one act. */
export type AuditFacts = Parameters<ConsoleKit['audit']>[1]

/**
 * Runs a console act and its audit entry in one transaction: `act` makes the change and answers
 * what the route gives back with the facts the audit log keeps. Answers what the act gave back.
 */
export function auditedAct<T>(kit: ConsoleKit, db: Db, req: FastifyRequest, act: (trx: Trx) => Promise<{ answer: T; facts: AuditFacts }>): Promise<T> {
  const operator = kit.operatorOf(req)
  return inTransaction(db, async (trx) => {
    const { answer, facts } = await act(trx)
    await kit.audit({ db: trx, now: kit.now(), by: operator }, facts)
    return answer
  })
}

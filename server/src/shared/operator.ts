// The console's signed-in operator, and what a module's own console routes are given: typed here,
// below the modules, so a module's console.ts and the console's own routes share them without
// importing one another.
import type { FastifyRequest } from 'fastify'
import type { AuditEntry, OperatorRole } from '@chuilun/protocol/console'
import type { Db, Trx } from '../db/database.js'
import { refuse } from './refusal.js'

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
  audit(db: Db, who: { id: number; name: string }, facts: { action: string; targetKind: string; targetId: string | number; before?: Record<string, unknown>; after?: Record<string, unknown> }, now: Date): Promise<void>
  /** The newest audit entries about one record. */
  auditOf(db: Db, targetKind: string, targetId: string): Promise<AuditEntry[]>
}

/**
 * Runs a console change and writes its audit entry in one transaction: the record as it was
 * (null when new) and as it is (null when gone). Answers the record as it is.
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
  return db.transaction().execute(async (trx) => {
    const { before, after } = await change(trx)
    const record = after ?? before
    const targetId = record?.id ?? (record?.appId === '' ? 'any' : record?.appId)
    await kit.audit(trx, operator, { action, targetKind, targetId: targetId ?? '', ...(before ? { before } : {}), ...(after ? { after } : {}) }, kit.now())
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
export type AuditFacts = Parameters<ConsoleKit['audit']>[2]

/**
 * Runs a console act and its audit entry in one transaction: `act` makes the change and answers
 * what the route gives back with the facts the audit log keeps. Answers what the act gave back.
 */
export function auditedAct<T>(kit: ConsoleKit, db: Db, req: FastifyRequest, act: (trx: Trx) => Promise<{ answer: T; facts: AuditFacts }>): Promise<T> {
  const operator = kit.operatorOf(req)
  return db.transaction().execute(async (trx) => {
    const { answer, facts } = await act(trx)
    await kit.audit(trx, operator, facts, kit.now())
    return answer
  })
}

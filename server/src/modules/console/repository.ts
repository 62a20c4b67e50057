/*
 * Holds the SQL for operators, their sessions and the audit log. Rules about roles, passwords and
 * session age sit in the service, which passes its transaction as `db` when a change and its audit
 * entry must land together. Flags are stored as 0 or 1 and times as text. A session is found by
 * the hash of its cookie, joined to its operator, and touched on each accepted request.
 */
import type { Selectable } from 'kysely'
import type { AuditEntry } from '@chuilun/protocol/console'
import type { AuditLogTable, Db, OperatorsTable } from '../../db/database.js'
import { beijingDayBegin, beijingDayEnd } from '../../shared/beijing.js'

export type OperatorRow = Selectable<OperatorsTable>

export function operatorByName(db: Db, name: string): Promise<OperatorRow | undefined> {
  return db.selectFrom('operators').selectAll().where('name', '=', name).executeTakeFirst()
}

export async function insertOperator(db: Db, values: { name: string; role: string; password_hash: string; created_at: string }): Promise<void> {
  // A new operator starts with a one-time password; while one_time is 1 the console admits it only
  // to open and signed-in routes.
  await db.insertInto('operators').values({ ...values, one_time: 1 }).execute()
}

export async function setPassword(db: Db, id: number, hash: string, oneTime: boolean): Promise<void> {
  // The hash and its flag change in one update: a reset passes true, the operator's own change
  // false.
  await db.updateTable('operators').set({ password_hash: hash, one_time: oneTime ? 1 : 0 }).where('id', '=', id).execute()
}

export async function setRole(db: Db, id: number, role: string): Promise<void> {
  await db.updateTable('operators').set({ role }).where('id', '=', id).execute()
}

export async function setDisabled(db: Db, id: number, at: string | null): Promise<void> {
  // A time disables the operator and null enables it again.
  await db.updateTable('operators').set({ disabled_at: at }).where('id', '=', id).execute()
}

export function listOperators(db: Db) {
  // The columns are named so that password_hash stays out of the list.
  return db.selectFrom('operators').select(['id', 'name', 'role', 'one_time', 'created_at', 'disabled_at']).orderBy('id').execute()
}

/** Ends every session, or those of one operator; answers how many ended. */
export async function deleteAllSessions(db: Db, operatorId?: number): Promise<number> {
  let query = db.deleteFrom('operator_sessions')
  // Compared with undefined, not by truthiness: only a missing id widens the delete to the whole
  // table.
  if (operatorId !== undefined) query = query.where('operator_id', '=', operatorId)
  const [result] = await query.execute()
  return Number(result?.numDeletedRows ?? 0)
}

export async function insertSession(db: Db, values: { operator_id: number; token_hash: string; csrf_token: string; created_at: string }): Promise<void> {
  // seen_at starts at the sign-in time, so the idle limit already runs before the first request.
  await db.insertInto('operator_sessions').values({ ...values, seen_at: values.created_at }).execute()
}

/** The session of a cookie with its operator, alive or not (the caller judges the times). */
export function sessionByHash(db: Db, tokenHash: string) {
  // Both tables have an id, hence the session_id alias. Name and role come from the operators row
  // at each lookup, so a changed role counts from the next request, and a disabled operator's
  // session is not found at all.
  return db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.id as session_id',
      'operator_sessions.csrf_token',
      'operator_sessions.created_at',
      'operator_sessions.seen_at',
      'operators.id',
      'operators.name',
      'operators.role',
      'operators.one_time',
    ])
    .where('operator_sessions.token_hash', '=', tokenHash)
    .where('operators.disabled_at', 'is', null)
    .executeTakeFirst()
}

export async function touchSession(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('operator_sessions').set({ seen_at: at }).where('id', '=', id).execute()
}

export async function deleteSession(db: Db, id: number): Promise<void> {
  await db.deleteFrom('operator_sessions').where('id', '=', id).execute()
}

export async function deleteSessionsOf(db: Db, operatorId: number, except?: number): Promise<void> {
  let query = db.deleteFrom('operator_sessions').where('operator_id', '=', operatorId)
  // changePassword passes the current session here, so the operator stays signed in where the
  // change was made.
  if (except !== undefined) query = query.where('id', '!=', except)
  await query.execute()
}

// The audit log has an insert and reads; nothing here or anywhere changes or deletes a row.

export type AuditInsert = Omit<Selectable<AuditLogTable>, 'id'>

export async function insertAudit(db: Db, entry: AuditInsert): Promise<void> {
  await db.insertInto('audit_log').values(entry).execute()
}

function jsonObject(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text)
    // typeof also says 'object' for null and arrays, so both are ruled out: '[1]' and 'null' give
    // {}, as does text that fails to parse, and one bad row cannot break the page.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}

export async function auditPage(
  db: Db,
  filter: { action?: string; operator?: string; targetKind?: string; targetId?: string; from?: string; to?: string },
  limit: number,
  offset: number,
): Promise<{ rows: AuditEntry[]; total: number }> {
  // Kysely builders are immutable, so each filter reassigns `query`. An empty string counts as no
  // filter.
  let query = db.selectFrom('audit_log')
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.operator) query = query.where('operator_name', '=', filter.operator)
  if (filter.targetKind) query = query.where('target_kind', '=', filter.targetKind)
  if (filter.targetId) query = query.where('target_id', '=', filter.targetId)
  if (filter.from) query = query.where('at', '>=', beijingDayBegin(filter.from))
  // The upper bound is exclusive, while the lower one includes its instant.
  if (filter.to) query = query.where('at', '<', beijingDayEnd(filter.to))
  // Both queries branch from the same filters, but only the first takes limit and offset, so total
  // counts all matches, not just this page.
  const [rows, count] = await Promise.all([
    query.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
    query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirstOrThrow(),
  ])
  // Drivers may return the count as a string, hence Number below. An outcome other than 'refused'
  // reads as 'done'.
  return {
    rows: rows.map((row) => ({
      id: row.id,
      operatorName: row.operator_name,
      action: row.action,
      targetKind: row.target_kind,
      targetId: row.target_id,
      outcome: row.outcome === 'refused' ? 'refused' : 'done',
      before: jsonObject(row.before),
      after: jsonObject(row.after),
      at: row.at,
    })),
    total: Number(count.n),
  }
}

// The console's operators, their sessions and the audit log. Operators are made from the command
// line or by an admin in the console; their passwords are hashed and locked out as the app's are (account's functions).
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto'
import {
  OPERATOR_NAME_PATTERN,
  OPERATOR_PASSWORD_MIN,
  OPERATOR_ROLES,
  type AuditEntry,
  type ConsoleOperator,
  type ConsolePage,
  type OperatorRole,
  type OperatorSession,
} from '@chuilun/protocol/console'
import { timestamp, type Db } from '../../db/database.js'
import type { Operator } from '../../shared/operator.js'
import { hashToken } from '../../shared/tokens.js'
import { refuse } from '../../shared/refusal.js'
import { hashPassword, passwordWithLockout, PASSWORD_MAX_LENGTH, verifyNothing, verifyPassword, type PasswordGate } from '../account/service.js'
import * as repo from './repository.js'
import { consoleWindow } from '../../shared/paging.js'
import type { Ctx, OperatorCtx } from '../../shared/context.js'

/** A session ends this long after its sign-in, however busy. */
export const SESSION_MAX_MS = 8 * 60 * 60 * 1000
/** …and this long after its last request. */
export const SESSION_IDLE_MS = 30 * 60 * 1000

export type { Operator } from '../../shared/operator.js'

export const CONSOLE_MESSAGES = {
  badName: '用户名为2到16位小写字母、数字或下划线，以字母开头',
  badRole: `角色只能是 ${OPERATOR_ROLES.join(' 或 ')}`,
  nameTaken: '该用户名已存在',
  badLogin: '用户名或密码错误',
  locked: (minutes: number) => `密码错误次数过多，该账号已锁定，请${minutes}分钟后再试`,
  expired: '登录已过期，请重新登录',
  badCsrf: '页面已过期，请刷新后再试',
  forbidden: '没有权限执行该操作',
  mustChange: '请先修改初始密码',
  badOldPassword: '原密码错误',
  shortPassword: `新密码至少${OPERATOR_PASSWORD_MIN}位`,
  longPassword: `新密码最多${PASSWORD_MAX_LENGTH}位`,
  samePassword: '新密码不能与原密码相同',
  noOperator: (name: string) => `没有名为 ${name} 的操作员`,
  notYourself: '不能停用自己的账号或更改自己的角色',
} as const


/** What an act writes into the audit log, besides who and when. */
export interface AuditFacts {
  action: string
  targetKind: string
  targetId?: string | number
  before?: Record<string, unknown>
  after?: Record<string, unknown>
}

/** One entry of the audit log; run it in the transaction of the change it records. */
export async function audit({ db, now, by: who }: OperatorCtx, { outcome = 'done', ...facts }: AuditFacts & { outcome?: 'done' | 'refused' }): Promise<void> {
  await repo.insertAudit(db, {
    operator_id: who.id,
    operator_name: who.name,
    action: facts.action,
    target_kind: facts.targetKind,
    target_id: String(facts.targetId ?? ''),
    outcome,
    before: JSON.stringify(facts.before ?? {}),
    after: JSON.stringify(facts.after ?? {}),
    at: timestamp(now),
  })
}

export function auditPage(db: Db, query: Parameters<typeof repo.auditPage>[1] & { page?: number; size?: number }): Promise<ConsolePage<AuditEntry>> {
  const { limit, offset } = consoleWindow(query)
  return repo.auditPage(db, query, limit, offset)
}

/** The newest entries (at most 100) about one record: an order by its number, a user by id. */
export async function auditOf(db: Db, targetKind: string, targetId: string): Promise<AuditEntry[]> {
  return (await repo.auditPage(db, { targetKind, targetId }, 100, 0)).rows
}

/** A one-time password: 16 letters and digits that read unambiguously. */
function oneTimePassword(): string {
  const alphabet = 'abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789'
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('')
}

/** The command line, as the audit log names it. */
export const COMMAND_LINE = { id: null, name: '(命令行)' } as const
/** Who manages the operators: an admin in the console, or the command line. */
export type Manager = Pick<Operator, 'id' | 'name'> | typeof COMMAND_LINE
/** The context of a change to the operators, by the command line unless `by` names an admin. */
type ManagerCtx = Ctx & { by?: Manager }

function roleOf(role: string): OperatorRole {
  if (!(OPERATOR_ROLES as readonly string[]).includes(role)) throw refuse(CONSOLE_MESSAGES.badRole, 'invalid')
  return role as OperatorRole
}

/** Makes an operator and answers its one-time password. */
export async function addOperator({ db, now, by = COMMAND_LINE }: ManagerCtx, { name, role }: { name: string; role: string }): Promise<string> {
  if (!OPERATOR_NAME_PATTERN.test(name)) throw refuse(CONSOLE_MESSAGES.badName, 'invalid')
  roleOf(role)
  if (await repo.operatorByName(db, name)) throw refuse(CONSOLE_MESSAGES.nameTaken)
  const password = oneTimePassword()
  await db.transaction().execute(async (trx) => {
    await repo.insertOperator(trx, { name, role, password_hash: await hashPassword(password), created_at: timestamp(now) })
    await audit({ db: trx, now, by }, { action: 'addOperator', targetKind: 'operator', targetId: name, after: { role } })
  })
  return password
}

function operatorOfRow(row: Pick<repo.OperatorRow, 'id' | 'name' | 'role' | 'one_time' | 'disabled_at' | 'created_at'>): ConsoleOperator {
  return {
    id: row.id,
    name: row.name,
    role: row.role as OperatorRole,
    mustChangePassword: row.one_time === 1,
    disabled: row.disabled_at !== null,
    createdAt: row.created_at,
  }
}

export async function listOperators(db: Db): Promise<ConsoleOperator[]> {
  return (await repo.listOperators(db)).map(operatorOfRow)
}

async function existingOperator(db: Db, name: string): Promise<repo.OperatorRow> {
  const row = OPERATOR_NAME_PATTERN.test(name) ? await repo.operatorByName(db, name) : undefined
  if (!row) throw refuse(CONSOLE_MESSAGES.noOperator(name), 'invalid')
  return row
}

/** An admin in the console may not take its own access away: another admin has to. */
function notSelf(by: Manager, row: repo.OperatorRow): void {
  if (by.id === row.id) throw refuse(CONSOLE_MESSAGES.notYourself, 'invalid')
}

export async function operatorNamed(db: Db, name: string): Promise<ConsoleOperator> {
  return operatorOfRow(await existingOperator(db, name))
}

/**
 * A forgotten password: a new one-time password, answered once, and every session of the
 * operator ends.
 */
export async function resetOperatorPassword({ db, now, by = COMMAND_LINE }: ManagerCtx, name: string): Promise<string> {
  const row = await existingOperator(db, name)
  const password = oneTimePassword()
  const hash = await hashPassword(password)
  await db.transaction().execute(async (trx) => {
    await repo.setPassword(trx, row.id, hash, true)
    await repo.deleteAllSessions(trx, row.id)
    await audit({ db: trx, now, by }, { action: 'resetPassword', targetKind: 'operator', targetId: name, before: { oneTime: row.one_time === 1 }, after: { oneTime: true } })
  })
  return password
}

/** Disables an operator (its sessions end and it signs in no more), or enables it again. */
export async function setOperatorDisabled({ db, now, by = COMMAND_LINE }: ManagerCtx, { name, disabled }: { name: string; disabled: boolean }): Promise<void> {
  const row = await existingOperator(db, name)
  if (disabled) notSelf(by, row)
  await db.transaction().execute(async (trx) => {
    await repo.setDisabled(trx, row.id, disabled ? timestamp(now) : null)
    if (disabled) await repo.deleteAllSessions(trx, row.id)
    const facts = { action: disabled ? 'disableOperator' : 'enableOperator', targetKind: 'operator', targetId: name, before: { disabled: row.disabled_at !== null }, after: { disabled } }
    await audit({ db: trx, now, by }, facts)
  })
}

/** Gives an operator another role; its sessions go on with the new one from their next request. */
export async function setOperatorRole({ db, now, by }: Ctx & { by: Manager }, { name, role }: { name: string; role: string }): Promise<void> {
  const row = await existingOperator(db, name)
  const next = roleOf(role)
  notSelf(by, row)
  if (row.role === next) return
  await db.transaction().execute(async (trx) => {
    await repo.setRole(trx, row.id, next)
    await audit({ db: trx, now, by }, { action: 'setOperatorRole', targetKind: 'operator', targetId: name, before: { role: row.role }, after: { role: next } })
  })
}

/** Ends the sessions of one operator, or of all when `name` is absent; answers how many ended. */
export async function signOutAll({ db, now, by = COMMAND_LINE }: ManagerCtx, name: string | undefined): Promise<number> {
  const row = name === undefined ? undefined : await existingOperator(db, name)
  return db.transaction().execute(async (trx) => {
    const ended = await repo.deleteAllSessions(trx, row?.id)
    await audit({ db: trx, now, by }, { action: 'signOutAll', targetKind: 'operator', targetId: name ?? '*', after: { sessions: ended } })
    return ended
  })
}

function sessionOf(operator: Pick<Operator, 'name' | 'role' | 'mustChangePassword' | 'csrfToken'>): OperatorSession {
  return { name: operator.name, role: operator.role, mustChangePassword: operator.mustChangePassword, csrfToken: operator.csrfToken }
}

/**
 * The lockout of an operator's name as tried from `address`: wrong passwords lock the name for
 * that address only (a stranger elsewhere locks nobody else out), and are counted for the name
 * across all addresses too, where they slow every further try instead of locking.
 */
function operatorGate(name: string, address: string, now: Date, wait?: (ms: number) => Promise<void>): PasswordGate {
  // A name and an address (IPv6 included) together fit the failures' key only as a digest.
  const pair = `@${createHash('sha256').update(`${name}\n${address}`).digest('base64url').slice(0, 19)}`
  return { subject: pair, spread: `@${name}`, address, now, locked: CONSOLE_MESSAGES.locked, ...(wait ? { wait } : {}) }
}

/** Signs an operator in: answers the cookie's value (kept only as its hash) and the session. */
export async function signIn(
  { db, now }: Ctx,
  { name, password, address, wait }: { name: string; password: string; address: string; wait?: (ms: number) => Promise<void> },
): Promise<{ cookie: string; session: OperatorSession }> {
  const row = OPERATOR_NAME_PATTERN.test(name) ? await repo.operatorByName(db, name) : undefined
  if (!password || password.length > PASSWORD_MAX_LENGTH) throw refuse(CONSOLE_MESSAGES.badLogin)
  // Names that cannot be an operator's still spend a verification and count against the address.
  const shownName = OPERATOR_NAME_PATTERN.test(name) ? name : '?'
  const gate = operatorGate(shownName, address, now, wait)
  const failed = (reason: string) => audit({ db, now, by: { id: row?.id ?? null, name: shownName } }, { action: 'signIn', targetKind: 'operator', targetId: shownName, after: { address, reason }, outcome: 'refused' })
  let right: boolean
  try {
    right = await passwordWithLockout(db, gate, () => (row ? verifyPassword(password, row.password_hash) : verifyNothing(password)))
  } catch (error) {
    await failed('locked')
    throw error
  }
  // A disabled operator is told no more than a wrong password would tell.
  if (!right || !row || row.disabled_at !== null) {
    await failed(right ? 'disabled' : 'password')
    throw refuse(CONSOLE_MESSAGES.badLogin)
  }
  const cookie = randomBytes(32).toString('base64url')
  const csrfToken = randomBytes(24).toString('base64url')
  await db.transaction().execute(async (trx) => {
    await repo.insertSession(trx, { operator_id: row.id, token_hash: hashToken(cookie), csrf_token: csrfToken, created_at: timestamp(now) })
    await audit({ db: trx, now, by: row }, { action: 'signIn', targetKind: 'operator', targetId: row.name })
  })
  return { cookie, session: sessionOf({ name: row.name, role: row.role as OperatorRole, mustChangePassword: row.one_time === 1, csrfToken }) }
}

/** The operator of a cookie whose session is alive; it counts as a request of the session. */
export async function operatorOfCookie(db: Db, cookie: string | undefined, now: Date): Promise<Operator | null> {
  if (!cookie || cookie.length > 128) return null
  const row = await repo.sessionByHash(db, hashToken(cookie))
  if (!row) return null
  const at = now.getTime()
  if (Date.parse(row.created_at) + SESSION_MAX_MS <= at || Date.parse(row.seen_at) + SESSION_IDLE_MS <= at) {
    await repo.deleteSession(db, row.session_id)
    return null
  }
  await repo.touchSession(db, row.session_id, timestamp(now))
  return { id: row.id, name: row.name, role: row.role as OperatorRole, mustChangePassword: row.one_time === 1, sessionId: row.session_id, csrfToken: row.csrf_token }
}

export function currentSession(operator: Operator): OperatorSession {
  return sessionOf(operator)
}

export function csrfMatches(operator: Operator, sent: unknown): boolean {
  if (typeof sent !== 'string' || sent.length !== operator.csrfToken.length) return false
  return timingSafeEqual(Buffer.from(sent), Buffer.from(operator.csrfToken))
}

export async function signOut(db: Db, operator: Operator): Promise<void> {
  await repo.deleteSession(db, operator.sessionId)
}

/** Changes the operator's password (the one-time one included); other sessions end. */
export async function changePassword(
  { db, now }: Ctx,
  { operator, oldPassword, newPassword, address }: { operator: Operator; oldPassword: string; newPassword: string; address: string },
): Promise<OperatorSession> {
  if ([...newPassword].length < OPERATOR_PASSWORD_MIN) throw refuse(CONSOLE_MESSAGES.shortPassword, 'invalid')
  if (newPassword.length > PASSWORD_MAX_LENGTH) throw refuse(CONSOLE_MESSAGES.longPassword, 'invalid')
  if (newPassword === oldPassword) throw refuse(CONSOLE_MESSAGES.samePassword, 'invalid')
  const row = await repo.operatorByName(db, operator.name)
  if (!row) throw refuse(CONSOLE_MESSAGES.expired, 'expired')
  if (!(await passwordWithLockout(db, operatorGate(row.name, address, now), () => verifyPassword(oldPassword, row.password_hash)))) throw refuse(CONSOLE_MESSAGES.badOldPassword)
  const hash = await hashPassword(newPassword)
  await db.transaction().execute(async (trx) => {
    await repo.setPassword(trx, row.id, hash, false)
    await repo.deleteSessionsOf(trx, row.id, operator.sessionId)
    await audit({ db: trx, now, by: operator }, { action: 'changePassword', targetKind: 'operator', targetId: row.name, before: { oneTime: row.one_time === 1 }, after: { oneTime: false } })
  })
  return sessionOf({ ...operator, mustChangePassword: false })
}



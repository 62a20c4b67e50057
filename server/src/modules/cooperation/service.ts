// Cooperation requests from the app's form: kept for the operators, at most a few a day per user.
import type { ConsoleCooperationRequest, ConsolePage } from '@chuilun/protocol/console'
import { timestamp, type Db } from '../../db/database.js'
import { refuse } from '../../shared/refusal.js'
import { takeSlots, WINDOWS } from '../../shared/rate-limits.js'
import * as repo from './repository.js'
import type { LinkAdd } from '@chuilun/protocol/api/cooperation'
import type { UserCtx } from '../../shared/context.js'

export const REQUESTS_PER_DAY = 5

export const COOPERATION_MESSAGES = {
  tooMany: `每天最多提交 ${REQUESTS_PER_DAY} 次合作信息，请明天再试`,
} as const

const text = (value: string | null | undefined) => (value ?? '').replace(/\r\n?/g, '\n').trim()

/** Stores a request; answers its id and which fields it filled in, for the log. */
export function addRequest({ db, userId, now }: UserCtx, form: LinkAdd): Promise<{ id: number; filled: string[] }> {
  const fields: repo.CooperationFields = {
    name: text(form.name),
    phone: text(form.phone),
    company: text(form.company),
    project: text(form.project),
    comment: text(form.comment),
  }
  return db.transaction().execute(async (trx) => {
    const cap = { bucket: `cooperation:user:${userId}`, limit: REQUESTS_PER_DAY, windowMs: WINDOWS.day }
    if ('full' in (await takeSlots(trx, [cap], now))) throw refuse(COOPERATION_MESSAGES.tooMany, 'tooMany')
    const id = await repo.insertRequest(trx, userId, fields, timestamp(now))
    return { id, filled: Object.entries(fields).flatMap(([k, v]) => (v ? [k] : [])) }
  })
}

/** The console's inbox of cooperation requests, the newest first. */
export async function consoleRequestPage(db: Db, page: number, size: number): Promise<ConsolePage<ConsoleCooperationRequest>> {
  const limit = Math.min(Math.max(size, 1), 100)
  const { rows, total } = await repo.requestPage(db, limit, (page - 1) * limit)
  return {
    rows: rows.map((r) => ({ id: r.id, userId: r.user_id, mobile: r.mobile, name: r.name, phone: r.phone, company: r.company, project: r.project, comment: r.comment, createdAt: r.created_at })),
    total,
  }
}

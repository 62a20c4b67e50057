// Reconciliation: the service's own money movements of a provider (payments whose money came,
// refunds paid back, payouts paid) set against the provider's bill, movement by movement.
import type { Db } from '../../db/database.js'
import { beijingTime } from '../../shared/beijing.js'
import { ProviderUnavailable, type BillEntry, type PaymentProvider, yuanText } from './providers.js'

/** A Beijing day's bounds as stored times: [from, to). */
export function dayBounds(day: string): { from: string; to: string } {
  const start = Date.parse(`${day}T00:00:00+08:00`)
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(start)) throw new Error(`not a day: "${day}" (write it as 2027-01-02)`)
  return { from: new Date(start).toISOString(), to: new Date(start + 24 * 3600_000).toISOString() }
}

const within = (at: string | null, bounds: { from: string; to: string } | null) => at !== null && (bounds === null || (at >= bounds.from && at < bounds.to))

/**
 * What the service says `provider` moved on `day` (Beijing), or ever when `day` is null: the
 * money of every payment that came (paid, or come too late and owed back) when it came, every
 * refund when it was paid back, every payout when it was paid.
 */
export async function serviceBook(db: Db, provider: string, day: string | null): Promise<BillEntry[]> {
  const bounds = day === null ? null : dayBounds(day)
  const payments = await db
    .selectFrom('payments')
    .leftJoin('refunds', 'refunds.payment_id', 'payments.id')
    .select(['payments.order_no', 'payments.amount_fen', 'payments.status', 'payments.paid_at', 'refunds.created_at as owed_at', 'refunds.cause', 'refunds.state', 'refunds.request_no', 'refunds.refunded_at', 'refunds.amount_fen as refund_fen'])
    .where('payments.provider', '=', provider)
    .where((eb) => eb.or([eb('payments.status', '=', 2), eb('refunds.id', 'is not', null)]))
    .execute()
  const book: BillEntry[] = []
  for (const p of payments) {
    // Money that came after the window, or for places gone, came when it was owed back.
    const cameAt = p.paid_at ?? (p.cause === 'late' || p.cause === 'gone' ? p.owed_at : null)
    if (within(cameAt, bounds)) book.push({ kind: 'payment', ref: p.order_no, amountFen: p.amount_fen })
    if (p.state === 'refunded' && p.request_no !== null && p.refund_fen !== null && within(p.refunded_at, bounds)) book.push({ kind: 'refund', ref: p.request_no, amountFen: p.refund_fen })
  }
  const payouts = await db.selectFrom('payouts').select(['request_no', 'amount_fen', 'paid_at']).where('provider', '=', provider).where('state', '=', 'paid').execute()
  for (const p of payouts) if (within(p.paid_at, bounds)) book.push({ kind: 'payout', ref: p.request_no, amountFen: p.amount_fen })
  return book
}

export interface Difference {
  kind: BillEntry['kind']
  ref: string
  /** Fen in the service's book and in the provider's; null where one has no such movement. */
  serviceFen: number | null
  providerFen: number | null
}

const key = (e: BillEntry) => `${e.kind} ${e.ref}`

/** Every movement the two books do not agree on (missing from one, or of another amount). */
export function compareBooks(service: readonly BillEntry[], provider: readonly BillEntry[]): Difference[] {
  const sum = (entries: readonly BillEntry[]) => {
    const out = new Map<string, BillEntry>()
    for (const e of entries) {
      const had = out.get(key(e))
      out.set(key(e), had ? { ...had, amountFen: had.amountFen + e.amountFen } : { ...e })
    }
    return out
  }
  const ours = sum(service)
  const theirs = sum(provider)
  const differences: Difference[] = []
  for (const k of new Set([...ours.keys(), ...theirs.keys()])) {
    const a = ours.get(k)
    const b = theirs.get(k)
    if (a?.amountFen === b?.amountFen) continue
    const e = a ?? b
    if (!e) continue
    differences.push({ kind: e.kind, ref: e.ref, serviceFen: a?.amountFen ?? null, providerFen: b?.amountFen ?? null })
  }
  return differences.sort((x, y) => (x.kind + x.ref).localeCompare(y.kind + y.ref))
}

const KIND_TEXT: Record<BillEntry['kind'], string> = { payment: '收款', refund: '退款', payout: '提现' }

/** One line a person reads: "退款 2027…R: 本店 ¥25.80，渠道 无". */
export function differenceText(d: Difference): string {
  const amount = (fen: number | null) => (fen === null ? '无' : `¥${yuanText(fen)}`)
  return `${KIND_TEXT[d.kind]} ${d.ref}: 本店 ${amount(d.serviceFen)}，渠道 ${amount(d.providerFen)}`
}

/** The Beijing day before `now`'s: the last whole day, reconciled by default. */
export const yesterday = (now: Date) => beijingTime(new Date(now.getTime() - 24 * 3600_000)).slice(0, 10)

export interface Reconciliation {
  provider: string
  day: string
  /** Movements in each book. */
  service: number
  bill: number
  differences: Difference[]
}

/**
 * One provider's bill for `day` against the service's own records of it. Throws
 * ProviderUnavailable when the bill cannot be had.
 */
export async function reconcileDay(db: Db, provider: PaymentProvider, day: string): Promise<Reconciliation> {
  dayBounds(day)
  const [service, bill] = await Promise.all([serviceBook(db, provider.name, day), provider.downloadBill(day)])
  return { provider: provider.name, day, service: service.length, bill: bill.length, differences: compareBooks(service, bill) }
}

export { ProviderUnavailable }

// What every payment provider is: the requests it takes, the answers it gives, and the shop's
// amounts as providers write them. The providers themselves are providers.ts, wechat.ts and the
// bill readers, which all build on this.
export const SHOP_NAME = '垂纶坊'

export interface CashierRequest {
  orderNo: string
  amountFen: number
  /** When the payment was opened, and when its window closes. */
  openedAt: Date
  expiresAt: Date
  /** The payer's address, which H5 pay must name. */
  clientIp?: string
}

export interface RefundRequest {
  orderNo: string
  /** The provider's own number of the trade, when it sent one. */
  tradeNo: string | null
  amountFen: number
  /** One number per refund: the provider pays a request back once, however often it is sent. */
  requestNo: string
}

/** What a provider answers a refund it was asked for. */
export type RefundAnswer =
  /** Paid back, now or by an earlier ask under the same request number. */
  | { outcome: 'refunded' }
  /** The provider will not pay it back; its own words. */
  | { outcome: 'refused'; reason: string }

/** A trade as the provider knows it, when its notice is late. */
export type TradeAnswer = { state: 'paid'; amountFen: number; tradeNo: string | null } | { state: 'closed' } | { state: 'awaiting' }

export interface TransferRequest {
  /** One number per payout: the provider pays a request once, however often it is sent. */
  requestNo: string
  amountFen: number
  /** The payee's account and real name, as the user gave them. */
  account: string
  name: string
}

export type TransferAnswer = { outcome: 'paid' } | { outcome: 'refused'; reason: string }

/** One money movement of a provider's bill for a day. */
export interface BillEntry {
  kind: 'payment' | 'refund' | 'payout'
  /** The payment's order number, or the request number of a refund or payout. */
  ref: string
  amountFen: number
}

/**
 * The provider could not be asked, or its answer cannot be trusted (no answer, a time-out, a
 * gateway error, a signature that does not check): nothing is known, so the work stays due.
 */
export class ProviderUnavailable extends Error {}

/**
 * Who moves money. Every answer of a provider that moves money is checked before it counts; a
 * method throws ProviderUnavailable when nothing could be learnt, and answers otherwise.
 */
export interface PaymentProvider {
  /** Stored with the payment; a notice is taken only from the provider the payment went to. */
  name: 'sandbox' | 'alipay' | 'wechat'
  /** The address the app opens; a provider that must be asked for it is asked after the payment is stored. */
  cashierUrl(request: CashierRequest): string | Promise<string>
  /**
   * Set when `cashierUrl` asks the provider over the network (its address is made once, for the
   * moment of the checkout): such an address is not made again for a list of orders.
   */
  readonly asksForCashier?: true
  /** Pays a paid payment back in full, once per request number. */
  refund(request: RefundRequest): Promise<RefundAnswer>
  /** How a payment stands at the provider (a notice may have been lost). */
  queryTrade(orderNo: string): Promise<TradeAnswer>
  /** Pays a withdrawal out to the payee's account, once per request number. */
  transfer(request: TransferRequest): Promise<TransferAnswer>
  /** Every money movement of one Beijing day ("2027-01-02"). */
  downloadBill(day: string): Promise<BillEntry[]>
}

/** "12.30": the amount as Alipay and the cashier page write it. */
export function yuanText(fen: number): string {
  return `${Math.trunc(fen / 100)}.${String(fen % 100).padStart(2, '0')}`
}

/** Amount text of a provider ("88", "88.5", "88.50") to fen; null unless exactly that. */
export function fenOfText(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(text)) return null
  const [whole, part = ''] = text.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

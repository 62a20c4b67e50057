import { SessionStore } from '../../platform/store'

// The payment page opens the cashier when a screen opens it, and only offers it after a reload.
// A screen that puts the payment page in its own place instead (the result's "去支付") asks for
// the cashier here, for that one load.
const CASHIER_ASKED = 'payWebUrl:cashierAsked'

export function askCashier(orderNo: string): void {
  SessionStore.setSync(CASHIER_ASKED, orderNo)
}

/** Whether the cashier was asked for this payment's page; the ask is used up either way. */
export function takeCashierAsk(orderNo: string): boolean {
  const asked = SessionStore.getSync<string>(CASHIER_ASKED)
  SessionStore.removeSync(CASHIER_ASKED)
  return asked !== '' && asked === orderNo
}

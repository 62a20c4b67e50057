import { computed, ref } from 'vue'
import type { Address, PaymentStart } from '@chuilun/protocol/records'
import { startingAddress } from '../../composables/deliveryAddress'
import { navigator } from '../../platform/navigator'
import type { PageContext } from '../../platform/page'
import { showToast } from '../../utils/public'
import { addressChooserUrl, payWebUrl } from '../../routeLinks'

/** The page event by which the address book hands a chosen address back, and its editor reports a change. */
export const ADDRESS_EVENT = 'acceptDataFromOpenedPage'
export const NO_ADDRESS_TEXT = '请您选择地址'
/** Said when a checkout started from its address has nothing to check out (nothing was kept). */
export const CHECKOUT_GONE_TEXT = '订单信息已失效，请重新选择商品'

/** A checkout with nothing to check out says so and goes where the goods can be chosen again. */
export function leaveEmptyCheckout(to: string): void {
  showToast(CHECKOUT_GONE_TEXT)
  void navigator.restart(to)
}

/** An address as a checkout shows it: its regions and street run together, largest first. */
export function deliveryText(a: Address): string {
  return [a.province, a.district, a.city, a.address].map((part) => part ?? '').join('')
}

/**
 * What both checkouts share: the delivery address (the default one on load, else the only or
 * the most recent one, or the one the user
 * picks in the address book) and the way on to the payment page.
 */
export function useCheckout(page: PageContext) {
  /** An address counts as chosen when it has an id. */
  const addressObj = ref<Address>({} as Address)
  const hasAddress = computed(() => addressObj.value.id !== undefined && addressObj.value.id !== '' && addressObj.value.id !== null)

  page.onLoad(async () => {
    const found = await startingAddress()
    if (found) addressObj.value = found
  })

  /** The address book as a chooser; going back without a tap keeps the address there was. */
  function chooseAddress(): void {
    void navigator.open(addressChooserUrl(), { events: { [ADDRESS_EVENT]: (a: Address) => (addressObj.value = a) } })
  }

  /** True with an address; without one, the toast, and the order is not sent. */
  function checkAddress(): boolean {
    if (hasAddress.value) return true
    showToast(NO_ADDRESS_TEXT)
    return false
  }

  /** The checkout stays on the stack under the payment page. */
  async function openPayment(start: PaymentStart): Promise<void> {
    await navigator.open(payWebUrl(start.orderNo, start.url))
  }

  return { addressObj, hasAddress, chooseAddress, checkAddress, openPayment }
}

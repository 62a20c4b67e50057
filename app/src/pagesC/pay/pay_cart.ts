import { computed, reactive } from 'vue'
import { PAY_TYPE, type CartItem, type OrderItem } from '@chuilun/protocol/records'
import { createOrderCart } from '../../backend/goods'
import { leaveEmptyCheckout, useCheckout } from '../../features/checkout/useCheckout'
import { useHandover } from '../../composables/useHandover'
import { usePayMethods } from '../../features/checkout/payMethods'
import { CART } from '../../routeLinks'
import { useOnce } from '../../composables/useOnce'
import { usePage } from '../../platform/page'
import { cartTotal, formatTotal } from '../../features/checkout/cartTotal'
import { getUserId } from '../../utils/public'

/** A line as the cart hands it over: `notSelect` true while it is selected, its quantity as it stands there. */
export interface CheckoutLine extends CartItem {
  notSelect: boolean
}

/** The cart's selected lines as one batch order, paid by Alipay or WeChat Pay. */
export function usePayCart() {
  const page = usePage()
  const checkout = useCheckout(page)
  const state = reactive({
    addressObj: checkout.addressObj,
    payType: PAY_TYPE.alipay as number,
    list: [] as CheckoutLine[],
  })

  // The screen's methods that the service takes now.
  const methods = usePayMethods(page, [PAY_TYPE.alipay, PAY_TYPE.wechat], state)

  // Kept for a reload of this address; with nothing kept, back to the cart to choose again.
  useHandover<CheckoutLine[]>(
    page,
    'pageData',
    'checkout:cart',
    (lines) => (state.list = lines),
    () => leaveEmptyCheckout(CART),
  )

  const selected = computed(() => state.list.filter((line) => line.notSelect))
  const totalNumber = computed(() => cartTotal(state.list))
  const totalText = computed(() => formatTotal(totalNumber.value))

  /** One item per selected line, in list order; the line's model always goes, even when empty. */
  function orderItems(): OrderItem[] {
    return selected.value.map((line) => ({
      addressId: state.addressObj.id,
      goodsId: line.goodsId,
      price: Number(line.counterPrice),
      num: Number(line.cartNumber),
      userId: getUserId(),
      lineNo: line.lineNo ?? '',
      cartId: line.id,
      payType: state.payType,
    }))
  }

  async function pay(): Promise<void> {
    if (!checkout.checkAddress()) return
    const { data } = await createOrderCart(orderItems())
    await checkout.openPayment(data)
  }

  const paying = useOnce(pay)
  return { state, methods, selected, totalNumber, totalText, chooseAddress: checkout.chooseAddress, pay: paying.run, paying: paying.busy }
}

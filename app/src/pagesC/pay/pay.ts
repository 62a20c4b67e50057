import { computed, reactive } from 'vue'
import { GOODS_KIND, PAY_TYPE, type OrderItem } from '@chuilun/protocol/records'
import { createOrder, createOrderCart } from '../../backend/goods'
import type { PickedGoods } from '../../components/goodsSpecifications/goodsSpecifications'
import { leaveEmptyCheckout, useCheckout } from '../../features/checkout/useCheckout'
import { useHandover } from '../../composables/useHandover'
import { usePayMethods } from '../../features/checkout/payMethods'
import { NEW_HOME } from '../../routeLinks'
import { useOnce } from '../../composables/useOnce'
import { usePage } from '../../platform/page'
import { formatTotal } from '../../features/checkout/cartTotal'
import { getUserId } from '../../utils/public'

/** The checkout of one product, handed over by the details screen or the model picker as `goodsObj`. */
export function usePay() {
  const page = usePage()
  const checkout = useCheckout(page)
  const state = reactive({
    addressObj: checkout.addressObj,
    num: 1 as number,
    /** Alipay is the only method of this screen. */
    payType: PAY_TYPE.alipay as number,
    form: { galleryUrls: [] } as unknown as PickedGoods,
  })

  // The screen's methods that the service takes now.
  const methods = usePayMethods(page, [PAY_TYPE.alipay], state)

  // Kept for a reload of this address; with nothing kept, back to the home to choose again.
  useHandover<PickedGoods>(
    page,
    'goodsObj',
    'checkout:goods',
    (goods) => {
      state.form = goods
      state.num = goods.buyNum ?? 1
    },
    () => leaveEmptyCheckout(NEW_HOME),
  )

  /** Places of a money-paid group buy are priced by the place and shown by the prize. */
  const groupBuy = computed(() => Number(state.form.type) === GOODS_KIND.moneyGroupBuy)
  const unitPrice = computed(() => (groupBuy.value ? state.form.retailPrice : state.form.counterPrice))
  const picture = computed(() => (groupBuy.value ? state.form.galleryUrls?.[0] : state.form.picUrlSrc))
  const name = computed(() => (groupBuy.value ? state.form.award : state.form.goodsName))
  const amountText = computed(() => formatTotal(Number(state.num) * Number(unitPrice.value)))

  function orderItem(): OrderItem {
    const item: OrderItem = {
      addressId: state.addressObj.id,
      goodsId: state.form.id,
      price: Number(unitPrice.value),
      num: state.num,
      userId: getUserId(),
      type: state.form.type,
      payType: state.payType,
    }
    if (state.form.lineNosKey) item.lineNo = state.form.lineNosKey
    return item
  }

  /** Shop goods go through the cart's batch operation, as a list of this one item. */
  async function pay(): Promise<void> {
    if (!checkout.checkAddress()) return
    const item = orderItem()
    const { data } = Number(item.type) === GOODS_KIND.shop ? await createOrderCart([item]) : await createOrder({ ...item })
    await checkout.openPayment(data)
  }

  const paying = useOnce(pay)
  return { state, methods, unitPrice, picture, name, amountText, chooseAddress: checkout.chooseAddress, pay: paying.run, paying: paying.busy }
}

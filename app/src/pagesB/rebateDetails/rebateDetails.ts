import { computed, reactive, ref } from 'vue'
import { GOODS_KIND, type Goods } from '@chuilun/protocol/records'
import { commodityDetail } from '../../backend/goods'
import { usePage } from '../../platform/page'
import { navigator } from '../../platform/navigator'
import { prepareRichText } from '../../utils/richText'
import { CHECKOUT } from '../../routeLinks'

/** What the screen needs of its embedded picker. */
export interface SpecsPicker {
  show(goods: Goods): void
}

export const ASSURANCES = ['公平公正', '正品保证', '免费配送', '极速退款'] as const

/** A shop product (kind 4) or a rebate product (kind 3). */
export function useRebateDetails() {
  const page = usePage()
  const state = reactive({
    form: { galleryUrls: [] } as unknown as Goods,
    detail: '',
    goodsId: '',
  })
  /** The embedded picker, bound by the view. */
  const specs = ref<SpecsPicker | null>(null)
  /** Only shop goods go into the cart. */
  const canAddToCart = computed(() => Number(state.form.type) === GOODS_KIND.shop)

  page.onLoad(async (query) => {
    state.goodsId = query.id ?? ''
    const { data } = await commodityDetail({ id: state.goodsId })
    state.form = data
    state.detail = prepareRichText(data?.detail)
  })

  /**
   * Both buttons: a product with models goes through the picker; one without goes straight to
   * the checkout, which then buys one.
   */
  async function purchase(): Promise<void> {
    if (state.form.lineNos) {
      specs.value?.show(state.form)
      return
    }
    const { eventChannel } = await navigator.open(CHECKOUT)
    eventChannel.emit('goodsObj', state.form)
  }

  function back(): void {
    void navigator.systemBack()
  }

  return { state, specs, canAddToCart, purchase, back }
}

import { computed, reactive, ref } from 'vue'
import { GOODS_KIND, type Goods } from '@chuilun/protocol/records'
import { commodityDetail } from '../../backend/goods'
import { usePage } from '../../platform/page'
import { useOnce } from '../../composables/useOnce'
import { navigator } from '../../platform/navigator'
import { prepareRichText } from '../../utils/richText'
import { CHECKOUT, NEW_HOME } from '../../routeLinks'
import { leaveRefused, leaveWithoutGoods } from '../../composables/leaveRefused'
import { previewImages } from '../../platform/ui'
import { addToCart } from '../../components/goodsSpecifications/goodsSpecifications'

/** What the screen needs of its embedded picker. */
export interface SpecsPicker {
  show(goods: Goods): void
}

/** The gift line under the price, only for a gift of more than nothing. */
export function giftText(retailPrice: unknown): string {
  const n = Number(retailPrice)
  return Number.isFinite(n) && n > 0 ? `（赠${retailPrice}兑换券）` : ''
}

/** The carousel under "展示商品": the gallery's pictures, each once, none empty; the main picture stands above it on its own. */
export function galleryOf(goods: Pick<Goods, 'galleryUrls'>): string[] {
  return [...new Set((goods.galleryUrls ?? []).filter((src): src is string => !!src))]
}

/** A shop product (kind 4) or a rebate product (kind 3). */
export function useRebateDetails() {
  const page = usePage()
  const state = reactive({
    form: { galleryUrls: [] } as unknown as Goods,
    detail: '',
    goodsId: '',
    /** The product has arrived; until then the screen is a skeleton and its buttons wait. */
    loaded: false,
    /** Its query failed: the screen offers to ask again. */
    failed: false,
  })
  /** The embedded picker, bound by the view. */
  const specs = ref<SpecsPicker | null>(null)
  /** Only shop goods go into the cart. */
  const canAddToCart = computed(() => Number(state.form.type) === GOODS_KIND.shop)
  const pictures = computed(() => galleryOf(state.form))
  const gift = computed(() => giftText(state.form.retailPrice))

  async function load(): Promise<void> {
    state.failed = false
    try {
      const { data } = await commodityDetail({ id: state.goodsId })
      state.form = data
      state.detail = prepareRichText(data?.detail)
      state.loaded = !!data
    } catch (e) {
      state.failed = true
      leaveRefused(page, NEW_HOME, e)
      throw e
    }
  }

  page.onLoad((query) => {
    state.goodsId = query.id ?? ''
    if (!state.goodsId) return leaveWithoutGoods(page, NEW_HOME)
    return load()
  })

  /**
   * Both buttons: a product with models goes through the picker; one without goes straight to
   * the checkout, which then buys one. Nothing happens before the product has arrived.
   */
  async function purchase(): Promise<void> {
    if (!state.loaded) return
    if (state.form.lineNos) {
      specs.value?.show(state.form)
      return
    }
    const { eventChannel } = await navigator.open(CHECKOUT)
    eventChannel.emit('goodsObj', state.form)
  }

  /**
   * "加入购物车": a product with models goes through the picker, which adds the chosen model; one
   * without is added at once, one piece, as the picker would add it.
   */
  async function addCart(): Promise<void> {
    if (!state.loaded) return
    if (state.form.lineNos) {
      specs.value?.show(state.form)
      return
    }
    await addToCart(state.form, '', 1)
  }

  /** A tap on a picture: the full-screen viewer, at that picture. */
  function viewPicture(index: number): Promise<void> {
    return previewImages(pictures.value, index)
  }

  function back(): void {
    void navigator.systemBack()
  }

  /** Three presses open one checkout, or add one line. */
  const opening = useOnce((toCart: boolean) => (toCart ? addCart() : purchase()))

  return {
    state,
    specs,
    canAddToCart,
    pictures,
    gift,
    load,
    purchase: () => opening.run(false),
    addCart: () => opening.run(true),
    opening: opening.busy,
    viewPicture,
    back,
  }
}

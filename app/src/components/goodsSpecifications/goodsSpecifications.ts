import { computed, reactive } from 'vue'
import type { CartItem, Goods } from '@chuilun/protocol/records'
import { MAX_QUANTITY, QUANTITY_RANGE_TEXT, holdCapText } from '@chuilun/protocol/limits'
import { cartAdd } from '../../backend/cart'
import { cartLineAdded } from '../../composables/useCartBadge'
import { useOnce } from '../../composables/useOnce'
import { navigator } from '../../platform/navigator'
import { getUserId, showToast } from '../../utils/public'
import { settleQuantity, typedQuantity } from '../../utils/quantity'
import { CHECKOUT } from '../../routeLinks'

/** The goods record as the picker fills it in: the caller sees these fields too. */
export interface PickedGoods extends Goods {
  lineNosArr: string[]
  lineNosKey?: string
  buyNum?: number
}

export const NO_MODEL_TEXT = '请选择需要购买的类型'
export const AT_LEAST_ONE_TEXT = '购买数量至少一个'
export const SOLD_OUT_TEXT = '库存不足'

/** The models of a product: every piece between ";" as it stands, none for an empty text. */
export function splitModels(lineNos: unknown): string[] {
  if (lineNos === undefined || lineNos === null || lineNos === '') return []
  return String(lineNos).split(';')
}

export const ADDED_TEXT = '添加成功'

/** One line into the cart: the model chosen (none for a product without models) and the quantity; said once taken. */
export async function addToCart(goods: Pick<Goods, 'id'>, lineNo: string, num: number | string): Promise<void> {
  const { data } = await cartAdd({ goodsId: goods.id, lineNo, userId: getUserId(), cartNumber: num })
  cartLineAdded(data as CartItem | null)
  showToast(ADDED_TEXT)
}

export function useGoodsSpecifications() {
  const state = reactive({
    obj: { id: '', type: 0, lineNosArr: [] } as PickedGoods,
    idx: '' as number | '',
    num: 1 as number | string,
    visible: false,
  })

  /** Opens the sheet on the caller's own record; quantity and position stay from the last time. */
  function show(goods: Goods): void {
    state.obj = goods as PickedGoods
    state.obj.lineNosArr = splitModels(goods.lineNos)
    state.visible = true
  }

  function close(): void {
    state.visible = false
  }

  /** A model the shop counts and has none left of. */
  function soldOut(model: string): boolean {
    return state.obj.soldOut?.includes(model) ?? false
  }

  function choose(index: number): void {
    if (soldOut(state.obj.lineNosArr[index] ?? '')) return showToast(SOLD_OUT_TEXT)
    state.idx = index
    state.obj.lineNosKey = state.obj.lineNosArr[index]
  }

  function minus(): void {
    if (Number(state.num) === 1) return showToast(AT_LEAST_ONE_TEXT)
    state.num = Number(state.num) - 1
  }

  /**
   * The most one choice may take: the places of a money group buy one account may hold unpaid
   * (its `holdCap`), else the most of a quantity; and what is said on reaching it.
   */
  const capped = computed(() => {
    const cap = Number(state.obj.holdCap)
    return Number.isSafeInteger(cap) && cap >= 1 && cap < MAX_QUANTITY ? cap : null
  })
  const most = computed(() => capped.value ?? MAX_QUANTITY)
  const mostText = () => (capped.value === null ? QUANTITY_RANGE_TEXT : holdCapText(capped.value))

  /** Up to the most the service takes, and there its message. */
  function plus(): void {
    if (Number(state.num) >= most.value) return showToast(mostText())
    state.num = Number(state.num) + 1
  }

  /** While typing: a 0 or a minus shows at once as the 1 it counts as. */
  function typedNum(): void {
    state.num = typedQuantity(state.num)
  }

  /** Leaving the field: a whole number from 1 to the most; cut down from above, it says so. */
  function settleNum(): void {
    const settled = Math.min(settleQuantity(state.num), most.value)
    if (settled === most.value && Number(state.num) > most.value) showToast(mostText())
    state.num = settled
  }

  /** A product with models needs one chosen; the empty piece after a trailing ";" is no choice. */
  function ready(): boolean {
    if (!state.obj.lineNosKey && state.obj.lineNosArr.length > 0) {
      showToast(NO_MODEL_TEXT)
      return false
    }
    if (soldOut(state.obj.lineNosKey ?? '')) {
      showToast(SOLD_OUT_TEXT)
      return false
    }
    // A tap on a button can come before the field's blur has settled what was typed.
    settleNum()
    state.obj.buyNum = state.num as number
    return true
  }

  /** To the checkout with the record; the sheet stays open beneath it. */
  async function buy(): Promise<void> {
    if (!ready()) return
    const { eventChannel } = await navigator.open(CHECKOUT)
    eventChannel.emit('goodsObj', state.obj)
  }

  async function addCart(): Promise<void> {
    if (!ready()) return
    await addToCart(state.obj, state.obj.lineNosKey ?? '', state.num)
    state.visible = false
  }

  /** One add, or one checkout opened, however often the pair is pressed: a second tap before the answer sends nothing. */
  const acting = useOnce((toCart: boolean) => (toCart ? addCart() : buy()))

  return {
    state,
    most,
    show,
    close,
    choose,
    soldOut,
    minus,
    plus,
    typedNum,
    settleNum,
    // A refusal on the screen (no model chosen) is said at every press; only what is sent is held.
    buy: async () => void (ready() && (await acting.run(false))),
    addCart: async () => void (ready() && (await acting.run(true))),
    acting: acting.busy,
  }
}

import { computed, reactive, shallowRef } from 'vue'
import { splitCodes, type Address, type Goods, type Order } from '@chuilun/protocol/records'
import { commodityDetail, historyList, issueList, orderAdd } from '../../backend/goods'
import { userQueryById } from '../../backend/user'
import { navigator } from '../../platform/navigator'
import { useOnce } from '../../composables/useOnce'
import { startingAddress } from '../../composables/deliveryAddress'
import { leaveRefused, leaveWithoutGoods } from '../../composables/leaveRefused'
import { usePage } from '../../platform/page'
import { confirm } from '../../platform/ui'
import { issueCountdownText, oneClickPlan, settlePlaces, timeParts, type TimeParts } from './groupBuy'
import { progress } from './progress'
import { useLiveGoods } from './useLiveGoods'
import { typedQuantity } from '../../utils/quantity'
import { getUserId, showToast } from '../../utils/public'
import { reportUnshown } from '../../utils/request'
import {
  GRAPHIC_DETAILS,
  REBATE_ZONE,
  SHOPPING_TEAMWORK,
  TEAMWORK,
  addressChooserUrl,
  calculationUrl,
  couponPaidUrl,
  issueDetailsUrl,
  rulesUrl,
  trendChartUrl,
} from '../../routeLinks'

/** The details of an issue paid in money (the picker and checkout buy its places) or in coupons (bought here). */
export type IssueKind = 'money' | 'coupon'

/** A participation of the issue with its codes split out. */
export interface Participation extends Order {
  numArr: string[]
}

/** What the money details need of the picker they embed. */
export interface SpecsPicker {
  show(goods: Goods): void
}

export const NO_ADDRESS_TEXT = '请您选择收货地址'
export const SHORT_TEXT = '兑换券不足，无法一键全包'
export const NO_PLACE_TEXT = '本期已没有完整的名额可以包下'
export const ONE_CLICK_TITLE = '是否一键全包?'
export const COUNTDOWN_END_TITLE = '倒计时结束，刷新查看结果'
export const REFRESH_STOP_MS = 500
/** With the live stream open, how long after the count-down's end the draw's event is waited for before the screen asks itself. */
export const DRAW_WAIT_MS = 5000

const list = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])

export function useIssueDetails(kind: IssueKind) {
  const page = usePage()
  /** Where a screen started from a link to nothing leads. */
  const hall = kind === 'money' ? SHOPPING_TEAMWORK : TEAMWORK
  const state = reactive({
    goodsId: '',
    orderId: '',
    form: (kind === 'money' ? { galleryUrls: [] } : { counterPrice: 0, totalPrice: 0 }) as unknown as Goods,
    orderObj: {} as Partial<Order>,
    issueArr: [] as Participation[],
    historyArr: [] as Order[],
    type: 1 as 1 | 2,
    timeData: {} as TimeParts,
    // Coupon-paid only.
    remainingMoney: 0,
    addressObj: {} as Partial<Address>,
    buyNumber: 1 as number | string,
    sheet: false,
  })
  const specs = shallowRef<SpecsPicker | null>(null)

  const drawn = computed(() => state.orderObj.id !== undefined && state.orderObj.id !== null && state.orderObj.id !== '')
  /** How long the count-down runs; 0 when no draw is pending. */
  const countdownMs = computed(() => Math.max(0, Number(state.form.second) || 0) * 1000)
  const countdownText = computed(() =>
    issueCountdownText(Object.keys(state.timeData).length ? state.timeData : timeParts(countdownMs.value)),
  )
  const percent = computed(() => progress(state.form.totalPrice, state.form.counterPrice))
  const addressText = computed(() => {
    const a = state.addressObj
    return [a.province, a.district, a.city, a.address].map((p) => p ?? '').join('')
  })

  async function loadDetail(): Promise<void> {
    const { data } = await commodityDetail({ id: state.goodsId, orderId: state.orderId }).catch((e: unknown) => {
      // Gone off sale (or never there): back to where the user came from, not an empty issue to join.
      leaveRefused(page, hall, e)
      throw e
    })
    state.form = data
    state.orderObj = data?.orderUserVO ?? {}
    state.timeData = {}
  }

  async function loadIssues(): Promise<void> {
    const { data } = await issueList({ goodsId: state.goodsId, id: state.orderId })
    state.issueArr = list<Order>(data).map((o) => Object.assign(o, { numArr: splitCodes(o.random) }))
  }

  async function loadHistory(): Promise<void> {
    const { data } = await historyList({ goodsId: state.goodsId })
    state.historyArr = list<Order>(data)
  }

  async function loadCoupons(): Promise<void> {
    const { data } = await userQueryById({ id: getUserId() })
    state.remainingMoney = Number(data?.money ?? 0) || 0
  }

  async function loadAddress(): Promise<void> {
    const found = await startingAddress()
    if (found) state.addressObj = found
  }

  /** Started together; each fills its own part, whatever the others answer. */
  function loadAll() {
    const calls = [loadDetail(), loadIssues(), loadHistory()]
    if (kind === 'coupon') calls.push(loadCoupons(), loadAddress())
    return Promise.allSettled(calls)
  }

  page.onLoad((query) => {
    state.goodsId = query.id ?? ''
    state.orderId = query.orderId ?? ''
    if (!state.goodsId) return leaveWithoutGoods(page, hall)
    return loadAll()
  })

  page.onPullDownRefresh(() => {
    setTimeout(() => page.stopPullDownRefresh(), REFRESH_STOP_MS)
    return loadAll()
  })

  // The issue shown as it moves, without a reload: the places, the count-down once it is full, the
  // winner once drawn. A newer issue replaces the one shown once it has a place (a drawn one stays
  // a while for whoever watched its count-down), or at once when the one shown was never seen drawn.
  const shownIssue = () => Number(state.form.orderIssue)
  const { live } = useLiveGoods(page, () => [state.goodsId], {
    places(e) {
      if (e.orderIssue === shownIssue()) {
        state.form.totalPrice = e.totalPrice
        state.form.differPrice = e.differPrice
        state.form.heldPlaces = e.held > 0 ? e.held : undefined
      } else if (!state.orderId && e.orderIssue > shownIssue() && (!drawn.value || e.taken > 0)) {
        void loadAll()
      }
    },
    full(e) {
      if (e.orderIssue !== shownIssue()) return
      state.form.second = e.second
      state.timeData = {}
    },
    drawn(e) {
      if (e.orderIssue !== shownIssue()) return
      clearTimeout(drawWait)
      state.form.second = 0
      state.timeData = {}
      if (e.winner) state.orderObj = e.winner
      void loadIssues().catch(reportUnshown)
    },
  })
  let drawWait: ReturnType<typeof setTimeout> | undefined
  page.onUnload(() => clearTimeout(drawWait))

  function countdownChanged(t: TimeParts): void {
    state.timeData = t
  }

  /**
   * With the live stream open the draw's event brings the result; it is waited for a moment
   * before the screen falls back to its own way: the coupon details say the draw is due and
   * reload on any close, the money details wait for a refresh.
   */
  async function countdownFinished(): Promise<void> {
    if (live.value) {
      clearTimeout(drawWait)
      drawWait = setTimeout(() => void (drawn.value ? undefined : askAfterCountdown()), DRAW_WAIT_MS)
      return
    }
    await askAfterCountdown()
  }

  async function askAfterCountdown(): Promise<void> {
    if (kind !== 'coupon') return
    await confirm({ title: COUNTDOWN_END_TITLE, showCancel: false, confirmText: '点击刷新' })
    await loadAll()
  }

  function back(): void {
    void navigator.systemBack()
  }

  function openRules(): void {
    void navigator.open(rulesUrl(kind === 'money' ? 2 : 1))
  }

  async function openGraphic(): Promise<void> {
    const { eventChannel } = await navigator.open(GRAPHIC_DETAILS)
    eventChannel.emit('datas', { data: state.form.detail })
  }

  async function openChart(): Promise<void> {
    const { eventChannel } = await navigator.open(trendChartUrl(state.goodsId))
    eventChannel.emit('acceptDataFromOpenerPage', state.form)
  }

  /** The calculation, given the drawn issue so that it can check the draw. */
  function openCalculation(): void {
    const orderIssue = state.orderObj.orderIssue ?? state.form.orderIssue
    void navigator.open(calculationUrl(orderIssue === undefined ? undefined : { goodsId: state.goodsId, orderIssue }))
  }

  function openHistory(h: Order): void {
    void navigator.open(issueDetailsUrl(kind, state.goodsId, h.id))
  }

  function openRebateZone(): void {
    void navigator.open(REBATE_ZONE)
  }

  function selectRecords(type: 1 | 2): void {
    state.type = type
  }

  /** Money: the picker takes the record (quantity, model) and leads on to the checkout. */
  function buy(): void {
    specs.value?.show(state.form)
  }

  // ── the coupon details' join sheet ──

  function openSheet(): void {
    state.sheet = true
  }

  function closeSheet(): void {
    state.sheet = false
  }

  function chooseAddress(): void {
    void navigator.open(addressChooserUrl(), {
      events: { acceptDataFromOpenedPage: (a: Address) => (state.addressObj = a) },
    })
  }

  function minus(): void {
    if (Number(state.buyNumber) !== 1) state.buyNumber = Number(state.buyNumber) - 1
  }

  function plus(): void {
    state.buyNumber = Number(state.buyNumber) + 1
  }

  /** While typing: a 0 or a minus shows at once as the 1 place it counts as. */
  function typedNumber(): void {
    state.buyNumber = typedQuantity(state.buyNumber)
  }

  function settleNumber(): void {
    state.buyNumber = settlePlaces(state.buyNumber)
  }

  /** "去兑换": the places with coupons, then the payment result in place of this screen. */
  async function exchange(): Promise<void> {
    // A tap can come before the field's blur has settled what was typed.
    settleNumber()
    if (!hasAddress()) return showToast(NO_ADDRESS_TEXT)
    await orderAdd({ addressId: state.addressObj.id, goodsId: state.goodsId, num: state.buyNumber, userId: getUserId() })
    void navigator.replace(couponPaidUrl())
  }

  function hasAddress(): boolean {
    const id = state.addressObj.id
    return id !== undefined && id !== null && id !== ''
  }

  /** "一键全包": every place left, once confirmed, when the coupons cover them. */
  async function oneClick(): Promise<void> {
    if (!(await confirm({ title: ONE_CLICK_TITLE }))) return
    const plan = oneClickPlan(state.form, state.remainingMoney)
    if (plan.kind === 'short') return showToast(SHORT_TEXT)
    if (plan.kind === 'none') return showToast(NO_PLACE_TEXT)
    state.buyNumber = plan.places
    if (!plan.whole) showToast(`剩余不足一个名额的部分无法参团，为您包下全部 ${plan.places} 个完整名额`)
    await exchange()
  }

  /** "去兑换" and "一键全包" spend coupons: one join at a time, however often either is pressed. */
  const joining = useOnce((whole: boolean) => (whole ? oneClick() : exchange()))

  return {
    state,
    specs,
    drawn,
    countdownMs,
    countdownText,
    percent,
    addressText,
    loadAll,
    countdownChanged,
    countdownFinished,
    live,
    back,
    openRules,
    openGraphic,
    openChart,
    openCalculation,
    openHistory,
    openRebateZone,
    selectRecords,
    buy,
    openSheet,
    closeSheet,
    chooseAddress,
    minus,
    plus,
    typedNumber,
    settleNumber,
    exchange: () => joining.run(false),
    oneClick: () => joining.run(true),
    joining: joining.busy,
  }
}

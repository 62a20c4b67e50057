import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { fakeService, failure, ok, runScreen, type RecordedCall, ending, endingOf } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

const emit = vi.fn()
vi.mock('../../platform/navigator', () => ({
  navigator: { open: vi.fn(async () => ({ eventChannel: { emit } })), switchTab: vi.fn(async () => undefined), setTabBarBadge: vi.fn() },
}))
vi.mock('../../utils/public', async (orig) => ({ ...(await orig<typeof import('../../utils/public')>()), showToast: vi.fn() }))
const { navigator } = await import('../../platform/navigator')
const { showToast } = await import('../../utils/public')
vi.mock('../../platform/ui', async (orig) => ({ ...(await orig<typeof import('../../platform/ui')>()), confirm: vi.fn(async () => true) }))
const ui = await import('../../platform/ui')
const { isLoadingShown } = ui
const { useShoppingCart } = await import('./shoppingCart')

const line = (id: number, counterPrice: number, cartNumber: number) => ({
  id,
  goodsId: 100 + id,
  goodsName: `商品${id}`,
  picUrlSrc: `/p${id}.png`,
  lineNo: '3.6米',
  counterPrice,
  cartNumber,
})
const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t)

/** A cart on the service: every showing answers the lines as they are stored now. */
function cart(lines: ReturnType<typeof line>[]) {
  return fakeService({
    '/cart/page': () => ok({ content: lines.map((l) => ({ ...l })), last: true }),
    '/cart/delete': ok(),
  })
}
async function screen() {
  const s = runScreen('pagesNew/shoppingCart/shoppingCart', useShoppingCart)
  await s.load()
  await s.show()
  return s
}

beforeEach(() => {
  vi.mocked(showToast).mockClear()
  vi.mocked(navigator.open).mockClear()
  emit.mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('each showing', () => {
  it('asks for page 1 of 10 with the loading indicator and shows the lines unselected', async () => {
    let blocking = false
    const svc = fakeService({ '/cart/page': () => ((blocking = isLoadingShown()), ok({ content: [line(1, 10.5, 2)], last: true })) })
    const { result } = await screen()
    expect(itemAt(svc.calls, 0).query).toMatchObject({ size: '10', page: '1' })
    expect(blocking).toBe(true)
    expect(result.state.list).toEqual([{ ...line(1, 10.5, 2), notSelect: false }])
  })

  it('after a raised quantity and a selection, showing again brings the stored quantity back and nothing selected', async () => {
    const svc = cart([line(1, 10.5, 2), line(2, 3, 1)])
    const s = await screen()
    s.result.plus(itemAt(s.result.state.list, 0))
    s.result.toggle(itemAt(s.result.state.list, 0))
    await s.hide()
    await s.show()
    expect(s.result.state.list.map((r) => [r.cartNumber, r.notSelect])).toEqual([[2, false], [1, false]])
    expect(svc.calls.filter((c) => c.path === '/cart/page')).toHaveLength(2)
  })

  it('a failing page leaves the list empty', async () => {
    fakeService({ '/cart/page': failure('系统繁忙') })
    const s = runScreen('pagesNew/shoppingCart/shoppingCart', useShoppingCart)
    expect(await ending(s.show())).toBe(endingOf(failure('系统繁忙')))
    expect(s.result.state.list).toEqual([])
  })
})

describe('selection and total', () => {
  it('an empty cart: no rows, "全选" unset, the total 0, and "立即支付" says there is nothing to pay for', async () => {
    cart([])
    const { result } = await screen()
    expect(result.allInStatus.value).toBe(false)
    expect(result.totalText.value).toBe('0')
    result.selectAll()
    expect(result.allInStatus.value).toBe(false)
    await result.pay()
    expect(toasts()).toEqual(['请选择要结算的商品'])
    expect(navigator.open).not.toHaveBeenCalled()
  })

  it('lines but none selected: "立即支付" says so and opens nothing', async () => {
    cart([line(1, 10.5, 2)])
    const { result } = await screen()
    await result.pay()
    expect(toasts()).toEqual(['请选择要结算的商品'])
    expect(navigator.open).not.toHaveBeenCalled()
  })

  it('2 × 10.5 and 1 × 3 selected give 24', async () => {
    cart([line(1, 10.5, 2), line(2, 3, 1), line(3, 99, 1)])
    const { result } = await screen()
    const [a, b] = [itemAt(result.state.list, 0), itemAt(result.state.list, 1)]
    result.toggle(a)
    result.toggle(b)
    expect(result.totalNumber.value).toBe(24)
    expect(result.totalText.value).toBe('24')
    result.toggle(b)
    expect(result.totalNumber.value).toBe(21)
  })

  it('a typed quantity counts at once, and an emptied field counts as 0', async () => {
    cart([line(1, 10.5, 2), line(2, 3, 1)])
    const { result } = await screen()
    result.selectAll()
    ;(result.state.list[0] as { cartNumber: unknown }).cartNumber = ''
    expect(result.totalNumber.value).toBe(3)
    itemAt(result.state.list, 1).cartNumber = 7
    expect(result.totalNumber.value).toBe(21)
  })

  it.each([
    ['-3', 1],
    ['0', 1],
    ['', ''],
    ['7', '7'],
  ])('typing %j shows %j, the quantity the total counts', async (typed, shown) => {
    cart([line(1, 2, 1)])
    const { result } = await screen()
    const row = itemAt(result.state.list, 0)
    ;(row as { cartNumber: unknown }).cartNumber = typed
    result.typedNum(row)
    expect(row.cartNumber).toBe(shown)
  })

  it('"全选" selects every line and never clears the selection', async () => {
    cart([line(1, 1, 1), line(2, 2, 1)])
    const { result } = await screen()
    result.toggle(itemAt(result.state.list, 0))
    result.selectAll()
    expect(result.allInStatus.value).toBe(true)
    result.selectAll()
    expect(result.state.list.every((r) => r.notSelect)).toBe(true)
    result.toggle(itemAt(result.state.list, 1))
    expect(result.allInStatus.value).toBe(false)
  })
})

describe('quantity', () => {
  it('minus stops at 1 and plus at 999, each with its toast; neither reaches the service nor the selection', async () => {
    const svc = cart([line(1, 5, 2)])
    const { result } = await screen()
    const row = itemAt(result.state.list, 0)
    result.minus(row)
    expect(row.cartNumber).toBe(1)
    result.minus(row)
    expect(row.cartNumber).toBe(1)
    expect(toasts()).toEqual(['购买数量至少一个'])
    for (let i = 0; i < 1200; i++) result.plus(row)
    expect(row.cartNumber).toBe(999)
    expect(toasts().slice(1, 2)).toEqual(['购买数量应为 1 到 999 件'])
    expect(row.notSelect).toBe(false)
    expect(svc.calls.map((c) => c.path)).toEqual(['/cart/page'])
  })

  it.each([
    ['-3', 1, 82.3, []],
    ['2.5', 2, 164.6, []],
    ['', 1, 82.3, []],
    ['1500', 999, 82217.7, ['购买数量应为 1 到 999 件']],
  ])('a typed %j keeps %d once the field is left: 合计 %d', async (typed, kept, total, said) => {
    cart([line(1, 82.3, 2)])
    const { result } = await screen()
    const row = itemAt(result.state.list, 0)
    result.toggle(row)
    ;(row as { cartNumber: unknown }).cartNumber = typed
    expect(result.totalNumber.value).toBeGreaterThanOrEqual(0)
    result.settleNum(row)
    expect(row.cartNumber).toBe(kept)
    expect(result.totalText.value).toBe(String(total))
    expect(toasts()).toEqual(said)
  })

  it('"立即支付" before the field is left still hands a whole quantity', async () => {
    cart([line(1, 10, 2)])
    const { result } = await screen()
    result.toggle(itemAt(result.state.list, 0))
    ;(result.state.list[0] as { cartNumber: unknown }).cartNumber = '-3'
    await result.pay()
    expect(itemAt(emit.mock.calls, 0)[1][0].cartNumber).toBe(1)
  })
})

describe('deleting', () => {
  it('the middle of three goes with "操作成功"; the others keep selection and quantity and every row is drawn anew', async () => {
    const svc = cart([line(1, 1, 1), line(2, 2, 1), line(3, 3, 4)])
    const { result } = await screen()
    const [a, b, c] = [itemAt(result.state.list, 0), itemAt(result.state.list, 1), itemAt(result.state.list, 2)]
    result.toggle(a)
    result.plus(c)
    const shown: boolean[] = []
    watch(() => result.state.isShow, (v) => shown.push(v), { flush: 'sync' })
    await result.deleteLine(b)
    expect(svc.calls.find((x: RecordedCall) => x.path === '/cart/delete')?.query).toMatchObject({ ids: '2' })
    expect(toasts()).toEqual(['操作成功'])
    expect(result.state.list.map((r) => [r.id, r.notSelect, r.cartNumber])).toEqual([[1, true, 1], [3, false, 5]])
    expect(shown).toEqual([false, true])
  })

  it('asks first; "取消" keeps the line and sends nothing', async () => {
    const svc = cart([line(1, 1, 1)])
    const { result } = await screen()
    vi.mocked(ui.confirm).mockResolvedValueOnce(false)
    await result.deleteLine(itemAt(result.state.list, 0))
    expect(vi.mocked(ui.confirm)).toHaveBeenCalledWith({ title: '确定从购物车删除该商品吗？' })
    expect(svc.calls.some((x: RecordedCall) => x.path === '/cart/delete')).toBe(false)
    expect(result.state.list).toHaveLength(1)
  })

  it('a refused delete leaves the line', async () => {
    const svc = cart([line(1, 1, 1)])
    svc.answers['/cart/delete'] = failure('无权操作')
    const { result } = await screen()
    await expect(result.deleteLine(itemAt(result.state.list, 0))).rejects.toBeTypeOf('string')
    expect(result.state.list).toHaveLength(1)
    expect(toasts()).not.toContain('操作成功')
  })
})

describe('the cart tab\'s badge', () => {
  it('counts the lines each showing brings, and a deleted line goes off it', async () => {
    cart([line(1, 1, 1), line(2, 2, 1)])
    const { result } = await screen()
    expect(vi.mocked(navigator.setTabBarBadge).mock.calls.at(-1)).toEqual([3, '2'])
    await result.deleteLine(itemAt(result.state.list, 0))
    expect(vi.mocked(navigator.setTabBarBadge).mock.calls.at(-1)).toEqual([3, '1'])
  })
})

describe('leaving the cart', () => {
  it('the empty cart\'s "去逛逛" opens the shop tab', async () => {
    cart([])
    const { result } = await screen()
    result.goShopping()
    expect(navigator.switchTab).toHaveBeenCalledWith('/pagesNew/productList/productList')
  })

  it('"立即支付" hands every line, selected or not, with its flag and current quantity', async () => {
    cart([line(1, 10.5, 2), line(2, 3, 1)])
    const { result } = await screen()
    result.toggle(itemAt(result.state.list, 0))
    result.plus(itemAt(result.state.list, 1))
    await result.pay()
    expect(emit).toHaveBeenCalledTimes(1)
    const [name, lines] = itemAt(emit.mock.calls, 0)
    expect(name).toBe('pageData')
    expect(lines).toBe(result.state.list)
    expect(lines.map((r: { notSelect: boolean; cartNumber: number }) => [r.notSelect, r.cartNumber])).toEqual([[true, 2], [false, 2]])
  })

  it('the picture opens the product by its goods id', async () => {
    cart([line(1, 1, 1)])
    const { result } = await screen()
    result.goDetails(itemAt(result.state.list, 0))
    expect(navigator.open).toHaveBeenCalledWith('/pagesB/rebateDetails/rebateDetails?id=101')
  })
})

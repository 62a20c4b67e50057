import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import { fakeService, failure, ok } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

const emit = vi.fn()
vi.mock('../../platform/navigator', () => ({
  navigator: { open: vi.fn(async () => ({ eventChannel: { emit } })), switchTab: vi.fn(async () => undefined), setTabBarBadge: vi.fn() },
}))
vi.mock('../../utils/public', async (orig) => ({ ...(await orig<typeof import('../../utils/public')>()), showToast: vi.fn() }))
const { navigator } = await import('../../platform/navigator')
const { showToast } = await import('../../utils/public')
const { SessionStore } = await import('../../platform/store')
const { splitModels, useGoodsSpecifications } = await import('./goodsSpecifications')

const toasts = () => vi.mocked(showToast).mock.calls.map(([t]) => t)
const rod = (lineNos?: string) => reactive({ id: 42, type: 4, goodsName: '碳素矶竿', counterPrice: 128, lineNos })

beforeEach(() => {
  localStorage.clear()
  SessionStore.setSync('user', { id: 7, username: '钓友' })
  vi.mocked(showToast).mockClear()
  vi.mocked(navigator.open).mockClear()
  emit.mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('splitModels', () => {
  it.each([
    ['3.6米;4.5米', ['3.6米', '4.5米']],
    ['3.6米;4.5米;', ['3.6米', '4.5米', '']],
    [' 短 ; 长', [' 短 ', ' 长']],
    ['单款', ['单款']],
    ['', []],
    [undefined, []],
    [null, []],
  ])('%j', (lineNos, want) => expect(splitModels(lineNos)).toEqual(want))
})

describe('show', () => {
  it('fills the caller’s own record and keeps quantity and choice between openings', () => {
    const picker = useGoodsSpecifications()
    const goods = rod('3.6米;4.5米')
    picker.show(goods)
    expect(picker.state.visible).toBe(true)
    expect((goods as Record<string, unknown>).lineNosArr).toEqual(['3.6米', '4.5米'])
    picker.choose(1)
    picker.plus()
    picker.plus()
    picker.close()
    picker.show(goods)
    expect(picker.state).toMatchObject({ idx: 1, num: 3, visible: true })
    expect((goods as Record<string, unknown>).lineNosKey).toBe('4.5米')
  })
})

describe('quantity', () => {
  it.each([
    ['2.7', 2],
    [2.7, 2],
    [0, 1],
    ['0', 1],
    ['', 1],
    [-4, 1],
    [12, 12],
  ])('typing %j and leaving the field gives %d', (typed, want) => {
    const picker = useGoodsSpecifications()
    picker.state.num = typed
    picker.settleNum()
    expect(picker.state.num).toBe(want)
  })

  it('minus stops at 1 with a toast; plus stops at 999 with the service\'s message', () => {
    const picker = useGoodsSpecifications()
    picker.minus()
    expect(toasts()).toEqual(['购买数量至少一个'])
    expect(picker.state.num).toBe(1)
    for (let i = 0; i < 998; i++) picker.plus()
    expect(picker.state.num).toBe(999)
    expect(toasts()).toHaveLength(1)
    picker.plus()
    expect(picker.state.num).toBe(999)
    expect(toasts()).toEqual(['购买数量至少一个', '购买数量应为 1 到 999 件'])
    picker.minus()
    expect(picker.state.num).toBe(998)
  })

  it('a typed quantity above 999 becomes 999 and says why', () => {
    const picker = useGoodsSpecifications()
    picker.state.num = '5000'
    picker.settleNum()
    expect(picker.state.num).toBe(999)
    expect(toasts()).toEqual(['购买数量应为 1 到 999 件'])
  })
})

describe('the places of a money group buy', () => {
  const places = (holdCap: number) => reactive({ id: 9, type: 1, award: '碳素台钓竿', retailPrice: 10, holdCap })

  it('stop at what one account may hold unpaid, pressed or typed, and say so with the service’s words', () => {
    const picker = useGoodsSpecifications()
    picker.show(places(3))
    expect(picker.most.value).toBe(3)
    for (let i = 0; i < 3; i++) picker.plus()
    expect(picker.state.num).toBe(3)
    expect(toasts()).toEqual(['每个账号本期最多可同时占用 3 个待支付名额'])
    picker.state.num = '40'
    picker.settleNum()
    expect(picker.state.num).toBe(3)
    expect(toasts()).toHaveLength(2)
  })

  it('take the most of a quantity when the record names no cap', () => {
    const picker = useGoodsSpecifications()
    picker.show(rod())
    expect(picker.most.value).toBe(999)
  })
})

describe('buying and adding need a model when there are models', () => {
  it.each([
    ['no choice made', '3.6米;4.5米', undefined],
    ['the empty piece after a trailing ";"', '3.6米;4.5米;', 2],
  ])('%s: refused with the toast', async (_, lineNos, pick) => {
    const svc = fakeService()
    const picker = useGoodsSpecifications()
    picker.show(rod(lineNos))
    if (pick !== undefined) picker.choose(pick)
    await picker.buy()
    await picker.addCart()
    expect(toasts()).toEqual(['请选择需要购买的类型', '请选择需要购买的类型'])
    expect(navigator.open).not.toHaveBeenCalled()
    expect(svc.calls).toEqual([])
  })
})

describe('立即购买', () => {
  it('opens the checkout and hands it the caller’s record with the quantity; the sheet stays open', async () => {
    const picker = useGoodsSpecifications()
    const goods = rod('3.6米;4.5米')
    picker.show(goods)
    picker.choose(0)
    picker.plus()
    await picker.buy()
    expect(navigator.open).toHaveBeenCalledWith('/pagesC/pay/pay')
    expect(emit).toHaveBeenCalledWith('goodsObj', goods)
    expect(itemAt(emit.mock.calls, 0)[1]).toBe(goods) // the record itself, not a copy
    expect(goods).toMatchObject({ buyNum: 2, lineNosKey: '3.6米' })
    expect(picker.state.visible).toBe(true)
  })

  it('a product without models goes on without a choice', async () => {
    const picker = useGoodsSpecifications()
    picker.show(rod(''))
    await picker.buy()
    expect(emit).toHaveBeenCalledTimes(1)
  })
})

describe('加入购物车', () => {
  it('adds the line for the signed-in user with the loading indicator, toasts and closes', async () => {
    const svc = fakeService({ '/cart/add': ok() })
    const picker = useGoodsSpecifications()
    picker.show(rod('3.6米;4.5米'))
    picker.choose(1)
    picker.state.num = 2.7
    await picker.addCart()
    expect(itemAt(svc.calls, 0).body).toMatchObject({ goodsId: 42, lineNo: '4.5米', userId: 7, cartNumber: 2 })
    expect(toasts()).toEqual(['添加成功'])
    expect(picker.state.visible).toBe(false)
  })

  it('two instant taps send one add', async () => {
    const svc = fakeService({ '/cart/add': ok() })
    const picker = useGoodsSpecifications()
    picker.show(rod(''))
    await Promise.all([picker.addCart(), picker.addCart()])
    expect(svc.calls.filter((c) => c.path === '/cart/add')).toHaveLength(1)
    expect(toasts()).toEqual(['添加成功'])
  })

  it('a refused add keeps the sheet open with its choices', async () => {
    fakeService({ '/cart/add': failure('库存不足') })
    const picker = useGoodsSpecifications()
    picker.show(rod('3.6米;4.5米'))
    picker.choose(0)
    await expect(picker.addCart()).rejects.toBeTypeOf('string')
    expect(picker.state).toMatchObject({ visible: true, idx: 0, num: 1 })
    expect(toasts()).not.toContain('添加成功')
  })
})

describe('models with no stock left', () => {
  it.each([
    ['a sold-out model cannot be chosen', '3.6米;4.5米', ['4.5米'], 1, '库存不足', false],
    ['a model with stock left is chosen and bought', '3.6米;4.5米', ['4.5米'], 0, undefined, true],
    ['goods without models and none left are not bought', '', [''], null, '库存不足', false],
    ['goods whose stock is not counted buy as before', '3.6米;4.5米', undefined, 1, undefined, true],
  ])('%s', async (_what, lineNos, soldOut, pick, toast, opened) => {
    const s = useGoodsSpecifications()
    s.show({ ...rod(lineNos), soldOut })
    if (pick !== null) s.choose(pick)
    await s.buy()
    expect(toasts()[0]).toBe(toast)
    expect(vi.mocked(navigator.open).mock.calls.length > 0).toBe(opened)
  })
})

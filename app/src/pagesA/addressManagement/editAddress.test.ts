import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, failure, ok, runScreen, type RecordedCall, ending, endingOf } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/navigator', () => ({ navigator: { back: vi.fn(async () => undefined), systemBack: vi.fn() } }))
vi.mock('../../platform/ui', async (orig) => ({ ...(await orig<typeof import('../../platform/ui')>()), toast: vi.fn(), confirm: vi.fn() }))
const { navigator } = await import('../../platform/navigator')
const ui = await import('../../platform/ui')
const { SessionStore } = await import('../../platform/store')
const { useEditAddress } = await import('./editAddress')

const ROUTE = 'pagesA/addressManagement/editAddress'
const area = (id: number, name: string) => ({ id, name })
// Out of code order on purpose: the editor sorts the provinces by their code.
const REGIONS = [
  { id: 3443, code: '430000', name: '湖南省', children: [{ id: 1, name: '长沙市', children: [area(1, '芙蓉区')] }] },
  {
    id: 3442,
    code: '420000',
    name: '湖北省',
    children: [
      { id: 1, name: '武汉市', children: [area(1, '江岸区'), area(2, '江汉区'), area(3, '硚口区')] },
      { id: 2, name: '黄石市', children: [area(1, '黄石港区'), area(2, '西塞山区')] },
    ],
  },
  { id: 3411, code: '110000', name: '北京市', children: [{ id: 1, name: '北京市', children: [area(1, '东城区')] }] },
]
const STORED = { id: 9, userId: 7, name: '王小明', phone: '13800138000', province: '北京市', district: '北京市', city: '东城区', address: '长安街 1 号', postalCode: '', isDefault: 1, createTime: '2026-12-23 10:00:00' }

const toasts = () => vi.mocked(ui.toast).mock.calls.map(([t]) => t)
const sent = (svc: { calls: RecordedCall[] }, path: string) => svc.calls.filter((c) => c.path === path)

function service(extra: Record<string, unknown> = {}) {
  return fakeService({
    '/static/json/regions.json': REGIONS,
    '/address/queryById': ok(STORED),
    '/address/add': ok(),
    '/address/update': ok(),
    '/address/delete': ok(),
    ...extra,
  })
}
/** The editor opened, its region data prepared. */
async function editor(query: Record<string, string> = {}) {
  const reported = vi.fn()
  const s = runScreen(ROUTE, useEditAddress, { events: { acceptDataFromOpenedPage: reported } })
  await s.load(query)
  await vi.advanceTimersByTimeAsync(20)
  return { ...s, reported }
}
/** A new address's form filled in as the user would, region included. */
function fill(s: ReturnType<typeof useEditAddress>, fields: Record<string, string>) {
  Object.assign(s.state.form, fields)
}

beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  SessionStore.setSync('user', { id: 7 })
  vi.mocked(ui.toast).mockClear()
  vi.mocked(ui.confirm).mockReset()
  vi.mocked(navigator.back).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('the region picker', () => {
  it('stays loading and takes no turns until the data is ready, then opens on 湖北省 / 武汉市 / 江汉区', async () => {
    service()
    const s = runScreen(ROUTE, useEditAddress)
    await s.load()
    const { state } = s.result
    expect(state.loading).toBe(true)
    s.result.changeColumn({ columnIndex: 0, selectedIndexes: [2, 0, 0] })
    expect(state.pickerValue).toEqual([0, 0, 0])
    await vi.advanceTimersByTimeAsync(0)
    expect(state.provinces.map((p) => p.name)).toEqual(['北京市', '湖北省', '湖南省'])
    expect(state.pickerValue).toEqual([1, 0, 1])
    expect(itemAt(s.result.columns.value, 2).map((o) => o.text)).toEqual(['江岸区', '江汉区', '硚口区'])
    expect(state.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(10)
    expect(state.loading).toBe(false)
  })

  it('a turned province takes its first city and areas; a turned city its areas; confirming names all three', async () => {
    service()
    const { result } = await editor()
    const { state } = result
    result.changeColumn({ columnIndex: 0, selectedIndexes: [2, 0, 0] })
    expect([state.citys.map((c) => c.name), state.areas.map((a) => a.name), state.pickerValue]).toEqual([['长沙市'], ['芙蓉区'], [2, 0, 0]])
    result.changeColumn({ columnIndex: 0, selectedIndexes: [1, 0, 0] })
    result.changeColumn({ columnIndex: 1, selectedIndexes: [1, 1, 0] })
    expect(state.areas.map((a) => a.name)).toEqual(['黄石港区', '西塞山区'])
    result.confirmPicker({ selectedIndexes: [1, 1, 1] })
    expect(state.form).toMatchObject({ province: '湖北省', district: '黄石市', city: '西塞山区' })
    expect(state.address2).toBe('湖北省 黄石市 西塞山区')
    expect(state.pickerShown).toBe(false)

    // Opened again, it shows the default region, not the one just chosen.
    result.openPicker()
    expect([state.pickerShown, state.pickerValue, state.areas.map((a) => a.name)]).toEqual([true, [1, 0, 1], ['江岸区', '江汉区', '硚口区']])
  })
})

const valid = { name: '王小明', phone: '13800138000', address: '解放大道 688 号' }

describe('saving', () => {
  it.each([
    ['nothing filled in', {}, '请您填写收货人名字'],
    ['a number beginning 12', { name: '王小明', phone: '12800138000' }, '收货人电话号码不对'],
    ['a number with spaces', { name: '王小明', phone: '138 0013 8000' }, '收货人电话号码不对'],
    ['a number with +86', { name: '王小明', phone: '+8613800138000' }, '收货人电话号码不对'],
    ['a number of 12 digits', { name: '王小明', phone: '138001380001' }, '收货人电话号码不对'],
    ['no region, though the street is there', valid, '请您选择收货人的省市区'],
    ['no street', { ...valid, address: '', province: '湖北省', district: '武汉市', city: '江汉区' }, '请您填写详细地址'],
  ])('refuses %s with its toast and sends nothing', async (_, fields, message) => {
    const svc = service()
    const s = await editor()
    fill(s.result, fields)
    await s.result.save()
    expect(toasts()).toEqual([message])
    expect(svc.calls.map((c) => c.path)).toEqual(['/static/json/regions.json'])
  })

  it('adds a new address as the whole form, the default as 1, and 500 ms after "保存成功" reports and closes', async () => {
    const svc = service()
    const s = await editor()
    expect(s.result.hasId.value).toBe(false)
    fill(s.result, { ...valid, phone: '19912345678' })
    s.result.confirmPicker({ selectedIndexes: [1, 0, 1] })
    s.result.state.isDefault = true
    await s.result.save()
    expect(itemAt(sent(svc, '/address/add'), 0).body).toEqual({
      id: '',
      name: '王小明',
      phone: '19912345678',
      address: '解放大道 688 号',
      postalCode: '',
      isDefault: 1,
      province: '湖北省',
      district: '武汉市',
      city: '江汉区',
      userId: 7,
      sign: expect.any(String),
    })
    expect(toasts()).toEqual(['保存成功'])
    await vi.advanceTimersByTimeAsync(499)
    expect(s.reported).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(s.reported).toHaveBeenCalledWith({})
    expect(navigator.back).toHaveBeenCalledTimes(1)
  })

  it('a line typed into the street becomes a space', async () => {
    const svc = service()
    const s = await editor()
    fill(s.result, { ...valid, address: '解放大道\n688 号 \r\n 3 楼' })
    s.result.confirmPicker({ selectedIndexes: [1, 0, 1] })
    await s.result.save()
    expect(itemAt(sent(svc, '/address/add'), 0).body).toMatchObject({ address: '解放大道 688 号 3 楼', isDefault: 0 })
  })

  it('a refused save keeps the editor open with the form as it was', async () => {
    const svc = service({ '/address/add': failure('最多保存 50 个收货地址') })
    const s = await editor()
    fill(s.result, valid)
    s.result.confirmPicker({ selectedIndexes: [1, 0, 1] })
    await expect(s.result.save()).rejects.toBeTypeOf('string')
    await vi.advanceTimersByTimeAsync(1000)
    expect(s.reported).not.toHaveBeenCalled()
    expect(navigator.back).not.toHaveBeenCalled()
    expect(s.result.state.form.name).toBe('王小明')
    expect(sent(svc, '/address/add')).toHaveLength(1)
  })
})

describe('an existing address', () => {
  it('loads by its id into the form and the switch, and saves untouched regions as stored', async () => {
    const svc = service()
    const s = await editor({ id: '9' })
    expect(itemAt(sent(svc, '/address/queryById'), 0).query).toMatchObject({ id: '9' })
    expect(s.result.state).toMatchObject({ isDefault: true, address2: '北京市 北京市 东城区' })
    expect(s.result.hasId.value).toBe(true)
    s.result.state.isDefault = false
    await s.result.save()
    expect(itemAt(sent(svc, '/address/update'), 0).body).toEqual({ ...STORED, isDefault: 0, userId: 7, sign: expect.any(String) })
    expect(sent(svc, '/address/add')).toHaveLength(0)
  })

  it('a failed load leaves an empty form, which then saves as a new address', async () => {
    const svc = service({ '/address/queryById': failure('收货地址不存在', 404) })
    const reported = vi.fn()
    const s = runScreen(ROUTE, useEditAddress, { events: { acceptDataFromOpenedPage: reported } })
    expect(await ending(s.load({ id: '9' }))).toBe(endingOf(failure('收货地址不存在', 404)))
    await vi.advanceTimersByTimeAsync(20)
    expect(s.result.hasId.value).toBe(false)
    fill(s.result, valid)
    s.result.confirmPicker({ selectedIndexes: [1, 0, 1] })
    await s.result.save()
    expect(sent(svc, '/address/add')).toHaveLength(1)
  })

  it('"删除" asks first: cancelled, nothing; confirmed, the delete, "删除成功", and 500 ms later the report', async () => {
    const svc = service()
    const s = await editor({ id: '9' })
    vi.mocked(ui.confirm).mockResolvedValueOnce(false)
    await s.result.remove()
    expect(ui.confirm).toHaveBeenCalledWith({ title: '是否删除当前地址' })
    expect(sent(svc, '/address/delete')).toHaveLength(0)

    vi.mocked(ui.confirm).mockResolvedValueOnce(true)
    await s.result.remove()
    expect(itemAt(sent(svc, '/address/delete'), 0).query).toMatchObject({ id: '9' })
    expect(toasts()).toEqual(['删除成功'])
    await vi.advanceTimersByTimeAsync(500)
    expect(s.reported).toHaveBeenCalledWith({})
    expect(navigator.back).toHaveBeenCalledTimes(1)
  })
})

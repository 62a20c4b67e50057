/*
 * Runs the old home's composable against canned answers and checks its tab bar, its calls, its
 * tiles and its way back. A test sets up shop() before loaded(), because the load sends its calls
 * at once. Navigation is spied on, so a tile or the back arrow leaves a recorded call instead of
 * changing the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, ok, runScreen } from '../../../test/harness'

vi.mock('../../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
const { navigator } = await import('../../platform/navigator')
const { openNewHome } = await import('../../utils/public')
const { WeatherLookup } = await import('../../utils/weather')
const { useHome } = await import('./home')

// The old home shares the new one's behaviour (tested with it); these are its differences.
function shop() {
  return fakeService({
    '/ad/page': ok({ content: [{ urlSrc: '/b1.png' }], last: true }),
    '/order/queryNotice': ok(['满99包邮']),
    '/category/list': ok([1, 2, 3, 4, 5].map((id) => ({ id, categoryName: `类${id}` }))),
    '/goods/page': ok({ content: [{ id: 1, type: 4, goodsName: '竿' }], last: true }),
    '/v3/ip': { infocode: '10000', adcode: '330100' },
    '/v3/weather/weatherInfo': { infocode: '10000', lives: [{ weather: '阴', temperature: '8' }] },
  })
}
const paths = (svc: ReturnType<typeof fakeService>) => svc.calls.map((c) => c.path)

async function loaded() {
  const s = runScreen('pages/home/home', () => useHome('old'))
  await s.load()
  return s
}

beforeEach(() => {
  WeatherLookup.origin = 'https://amap.test'
  vi.spyOn(navigator, 'open').mockResolvedValue(undefined as never)
  vi.spyOn(navigator, 'restart').mockResolvedValue(undefined as never)
})
afterEach(() => vi.unstubAllGlobals())

describe('the old home', () => {
  it('switches to the group-buy tabs and works on the same data', async () => {
    const svc = shop()
    // Puts the tab bar in the new home's mode first, so the four tabs expected below can only come
    // from the load.
    openNewHome()
    const { result } = await loaded()
    expect(navigator.tabBar.filter((t) => t.visible).map((t) => t.text)).toEqual(['购物福利', '返券福利', '最新揭晓', '我的'])
    // The order counts here: the weather's two lookups come last, one after the other.
    expect(paths(svc)).toEqual(['/ad/page', '/order/queryNotice', '/category/list', '/goods/page', '/v3/ip', '/v3/weather/weatherInfo'])
    expect(result.state.weatherObj).toMatchObject({ weather: '阴', icon: '21.png' })
    // The service answers five categories, one more than the screen keeps.
    expect(result.state.categoryArr).toHaveLength(4)
  })

  it('has guide, new goods, cooperation and service, the last two opening the popup', async () => {
    shop()
    const { result } = await loaded()
    const show = vi.fn()
    // No view is mounted to fill this ref, so the test puts a stub popup in it.
    result.service.value = { show }
    expect(result.tiles.map((t) => t.text)).toEqual(['新手指南', '新品上架', '商务合作', '联系客服'])
    // Skips the two tiles that navigate; the remaining two each call show once, which makes 2.
    result.tiles.slice(2).forEach((t) => t.action())
    expect(show).toHaveBeenCalledTimes(2)
  })

  it('its back arrow restarts at the new home', async () => {
    shop()
    const { result } = await loaded()
    result.goNewHome()
    expect(navigator.restart).toHaveBeenCalledWith('/pagesNew/home/home')
  })
})

import { afterEach, describe, expect, it, vi } from 'vitest'
import { ops } from 'virtual:operations'
import { APP_VERSION_HEADER, APP_VERSION_NAME } from '@chuilun/protocol/settings'
import { fakeService, ok } from '../../test/harness'
import { config } from '../config'
import { url } from '../utils/public'
import { DETAILS_ROUTE, SHOP_TAB_ROUTE, forgetFirstCalls, startFirstCalls, type FirstOperation } from './firstCalls'
import { homeCalls, shopTabCalls } from '../features/shop/homeCalls'
import { commodityDetail } from '../backend/goods'
import { SessionStore } from './store'

const paths = Object.fromEntries((['adPage', 'queryNotice', 'categoryList', 'goodsPage', 'commodityDetail'] as const).map((n) => [n, ops.goods[n].path])) as Record<FirstOperation, string>

/** What the document's script does, with the app's own settings and the device's sign-in. */
function startFromDocument(address: string, preloadPicture = vi.fn()) {
  startFirstCalls(address, { api: url, paths, word: config.signWord, headers: { token: String(SessionStore.getSync('token')), [APP_VERSION_HEADER]: APP_VERSION_NAME }, preloadPicture })
  return preloadPicture
}

afterEach(() => {
  forgetFirstCalls()
  SessionStore.clearSync()
  vi.unstubAllGlobals()
})

describe("the document's first calls", () => {
  it.each([
    ['the home screen', 'pagesNew/home/home', () => Object.values(homeCalls).map((call) => call()), 4],
    ['the shop tab', SHOP_TAB_ROUTE, () => Object.values(shopTabCalls).map((call) => call()), 2],
    ['the details', `${DETAILS_ROUTE}?id=7`, () => [commodityDetail({ id: '7' })], 1],
  ])('are the very calls %s makes: each goes out once, with the sign-in', async (_name, address, screenCalls, count) => {
    const svc = fakeService({ '/goods/queryById': ok({ id: 7, picUrlSrc: 'https://shop.example/p.png' }) })
    SessionStore.setSync('token', 'tok-1')
    startFromDocument(address)
    expect(svc.calls).toHaveLength(count)
    expect(svc.calls.every((c) => c.headers.token === 'tok-1' && c.query.sign)).toBe(true)
    const answers = await Promise.all(screenCalls())
    expect(svc.calls).toHaveLength(count)
    expect(answers.every((a) => a.code === 200)).toBe(true)
    // Taken once: asked again, it goes out anew.
    await Promise.all(screenCalls())
    expect(svc.calls).toHaveLength(count * 2)
  })

  it('ask for the main picture as soon as the details answer names it', async () => {
    fakeService({ '/goods/queryById': ok({ id: 7, picUrlSrc: 'https://shop.example/p.png' }) })
    const preload = startFromDocument(`${DETAILS_ROUTE}?id=7`)
    await vi.waitFor(() => expect(preload).toHaveBeenCalledWith('https://shop.example/p.png'))
    await commodityDetail({ id: '7' })
  })

  it('are none on other screens, and a details screen without a goods asks for nothing', () => {
    const svc = fakeService()
    for (const address of ['pages/login/index', 'pagesA/orderList/orderList', DETAILS_ROUTE, '']) startFromDocument(address)
    expect(svc.calls).toEqual([])
  })

  it('left untaken once the first screen is up are forgotten: the next ask goes out', async () => {
    const svc = fakeService()
    startFromDocument(SHOP_TAB_ROUTE)
    forgetFirstCalls()
    await shopTabCalls.categories()
    expect(svc.calls.map((c) => c.path)).toEqual(['/category/list', '/goods/page', '/category/list'])
  })
})

/*
 * Starts the first calls as the document does, then makes the screens' real calls and counts what
 * reached the fake service. A started answer is found by its full address, sign included, so one
 * request instead of two shows that both sides built the same address. The later tests cover
 * picture hints, screens with no first calls, and dropping what was left.
 */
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

/**
 * Read from the same operation table as the app, because a differing path would make another
 * address and the answer would not be found.
 */
const paths = Object.fromEntries((['adPage', 'queryNotice', 'categoryList', 'goodsPage', 'commodityDetail'] as const).map((n) => [n, ops.goods[n].path])) as Record<FirstOperation, string>

/** What the document's script does, with the app's own settings and the device's sign-in. */
function startFromDocument(address: string, preloadPicture = vi.fn()) {
  // The token is read here, so a test must store it before starting.
  startFirstCalls(address, { api: url, paths, word: config.signWord, headers: { token: String(SessionStore.getSync('token')), [APP_VERSION_HEADER]: APP_VERSION_NAME }, preloadPicture })
  return preloadPicture
}

afterEach(() => {
  // Answers wait on `window`, which the tests share.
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
    // Faked before the start, which sends its requests at once.
    const svc = fakeService({ '/goods/queryById': ok({ id: 7, picUrlSrc: 'https://shop.example/p.png' }) })
    SessionStore.setSync('token', 'tok-1')
    startFromDocument(address)
    expect(svc.calls).toHaveLength(count)
    expect(svc.calls.every((c) => c.headers.token === 'tok-1' && c.query.sign)).toBe(true)
    const answers = await Promise.all(screenCalls())
    // Still `count`: the screen's calls were met by the started answers.
    expect(svc.calls).toHaveLength(count)
    expect(answers.every((a) => a.code === 200)).toBe(true)
    // Taken once: asked again, it goes out anew.
    await Promise.all(screenCalls())
    // Taking an answer deletes it, so the second round is sent in full: the home screen goes from
    // 4 calls to 8.
    expect(svc.calls).toHaveLength(count * 2)
  })

  // Five goods, one more than the shop tab asks pictures for, so the cut at four shows.
  const goodsPage = ok({ content: [1, 2, 3, 4, 5].map((id) => ({ id, picUrlSrc: `https://shop.example/g${id}.png` })), last: true })
  const pictures = (...ids: number[]) => ids.map((id) => `https://shop.example/g${id}.png`)
  it.each([
    ['the details: its main picture', `${DETAILS_ROUTE}?id=1`, pictures(1)],
    ['the shop tab: its first four goods', SHOP_TAB_ROUTE, pictures(1, 2, 3, 4)],
    // Its grid stands below the banners, whose first one the service hints in the document.
    ['the home screen: none', 'pagesNew/home/home', []],
  ])('ask at once for the pictures their answers name, on %s', async (_name, address, expected) => {
    fakeService({ '/goods/queryById': ok({ id: 1, picUrlSrc: pictures(1)[0] }), '/goods/page': goodsPage })
    const preload = startFromDocument(address)
    await vi.waitFor(() => expect(preload.mock.calls.flat()).toEqual(expected))
    // An empty list matches at once on the home screen; this pause gives an unwanted hint time to
    // appear.
    await new Promise((done) => setTimeout(done, 20))
    expect(preload.mock.calls.flat()).toEqual(expected)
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
    // The first two are the started calls, the third is the category list asked anew. Without the
    // forgetting it would be taken from the first.
    expect(svc.calls.map((c) => c.path)).toEqual(['/category/list', '/goods/page', '/category/list'])
  })
})

// Phone-sized screenshots of the main screens against a local service on a fresh demo shop, run
// by `npm run shots` (which builds the app first). Written to SHOTS_DIR, else to
// <tmp>/chuilun-shots; never into the repository. `npm run shots -- cart details` takes only
// the shots whose names hold one of the words.
import { mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, devices, type Page } from '@playwright/test'
import type { PageResult } from '@chuilun/protocol/envelope'
import type { Goods, Id } from '@chuilun/protocol/records'
import { ROOT, api, findChromium, startService, type Service } from './harness.js'
import { freshMobile, signInBrowser, type Session } from './session.js'
import { itemAt } from '@chuilun/protocol/present'

/**
 * An empty SHOTS_DIR counts as unset because of the ||. A relative one is taken from the current
 * directory, and resolve also folds any ".." so that the check below compares plain absolute
 * paths.
 */
const OUT = resolve(process.env.SHOTS_DIR || join(tmpdir(), 'chuilun-shots'))
// The added slash keeps the prefix test to whole folder names: with ROOT at /work/shop,
// /work/shop/out is refused while /work/shop-shots passes. It throws before a browser or service
// is started.
if (OUT === ROOT || OUT.startsWith(ROOT + '/')) throw new Error(`SHOTS_DIR must lie outside the repository: ${OUT}`)
/**
 * Words match as substrings of a shot's name, so "cart" takes both cart and cart-empty. With no
 * words, all shots are taken.
 */
const wanted = process.argv.slice(2)

/**
 * The name serves twice: as the text the command-line words are matched against and as the file
 * name of the picture.
 */
interface Shot {
  name: string
  /** Leaves the page as it should be pictured (answers it holds back are let go after the picture). */
  take: (page: Page, shop: Shop) => Promise<void>
  /** The whole scrolling screen, not only the phone's window. */
  full?: boolean
}

/**
 * Built once by demoShop and handed to each shot. The cart lives on the service and the search
 * history in the page's localStorage, so those two change between shots without showing here.
 */
interface Shop {
  service: Service
  session: Session
  /** A shop product with models and more than one picture. */
  rod: Goods
  /** The first goods of the money and the coupon group-buy halls. */
  moneyIssue: Id
  couponIssue: Id
}

/**
 * The query is cut off because data-route is compared with the bare path:
 * "pagesA/orderList/orderList?type=5" looks for "pagesA/orderList/orderList".
 */
const screen = (page: Page, route: string) => page.locator(`.page[data-route="${route.split('?')[0]}"]`)
const settle = (page: Page, ms = 600) => page.waitForTimeout(ms)

/**
 * Going to an address that differs only after the # does not load a new document, so the reload is
 * what makes the app start afresh on the route. The session survives it, being kept in
 * localStorage.
 */
async function open(page: Page, route: string) {
  await page.goto(`/app/#/${route}`)
  await page.reload()
  await screen(page, route).waitFor()
  await settle(page)
}

/**
 * "end" is the bottom as measured at the moment of the call. Content that arrives during the pause
 * afterwards lies below it and needs another call to be reached.
 */
async function scrollBody(page: Page, route: string, to: 'end' | number) {
  await screen(page, route)
    .locator('.page-body')
    .evaluate((el, y) => el.scrollTo(0, y === 'end' ? el.scrollHeight : y), to)
  await settle(page, 900)
}

/**
 * The shots run in this order on one page with one account, so an earlier one can change what a
 * later one sees. "cart" has to come before "cart-empty", and "search" before "search-empty",
 * which deletes the stored history.
 */
const SHOTS: Shot[] = [
  { name: 'home', take: (page) => open(page, 'pagesNew/home/home') },
  {
    name: 'home-goods',
    take: async (page) => {
      await open(page, 'pagesNew/home/home')
      await scrollBody(page, 'pagesNew/home/home', 900)
    },
  },
  {
    name: 'home-end',
    take: async (page) => {
      await open(page, 'pagesNew/home/home')
      // Each pass goes to the bottom as it then stands, so a list that grows when its end is
      // reached is followed for up to six rounds, about 5.4 seconds in all.
      for (let i = 0; i < 6; i++) await scrollBody(page, 'pagesNew/home/home', 'end')
    },
  },
  { name: 'shop', take: (page) => open(page, 'pagesNew/productList/productList') },
  {
    name: 'shop-pull',
    take: async (page) => {
      await open(page, 'pagesNew/productList/productList')
      // Holds a pull-down halfway, to see where its indicator stands.
      const body = screen(page, 'pagesNew/productList/productList').locator('.van-pull-refresh__track')
      // The callback below runs inside the page and cannot see variables from here, so the
      // coordinates are passed to it as an argument.
      const box = (await body.boundingBox())!
      // (No named helpers inside: the page would not know the loader's name wrapper.)
      await body.evaluate((el, [x, y]) => {
        // Step 0 is the touchstart, 40 px below the track's top; the ten moves after it go down 16
        // px each, 160 px in total. No touchend is sent, so the pull is still held when the
        // picture is taken.
        for (let i = 0; i <= 10; i++) {
          const t = new Touch({ identifier: 1, target: el, clientX: x, clientY: y + i * 16 })
          el.dispatchEvent(new TouchEvent(i ? 'touchmove' : 'touchstart', { bubbles: true, cancelable: true, touches: [t], changedTouches: [t] }))
        }
      }, [box.x + box.width / 2, box.y + 40] as const)
      await settle(page, 300)
    },
  },
  { name: 'rebate-zone', take: (page) => open(page, 'pagesA/rebateZone/rebateZone') },
  { name: 'details', take: (page, shop) => open(page, `pagesB/rebateDetails/rebateDetails?id=${shop.rod.id}`) },
  {
    name: 'details-full',
    full: true,
    take: (page, shop) => open(page, `pagesB/rebateDetails/rebateDetails?id=${shop.rod.id}`),
  },
  {
    name: 'details-waiting',
    take: async (page, shop) => {
      await page.route(/\/api\/goods\/queryById/, () => undefined) // never answered
      await page.goto(`/app/#/pagesB/rebateDetails/rebateDetails?id=${shop.rod.id}`)
      // The route handler is already in place, so the request made during this load is caught and
      // stays pending, which keeps the screen in its waiting state.
      await page.reload()
      await settle(page, 800)
    },
  },
  {
    name: 'details-picker',
    take: async (page, shop) => {
      await open(page, `pagesB/rebateDetails/rebateDetails?id=${shop.rod.id}`)
      // tap needs a context with touch enabled, which the Pixel 7 descriptor used in main
      // provides.
      await page.locator('.details__actions').getByRole('button', { name: '加入购物车' }).tap()
      await settle(page)
    },
  },
  {
    name: 'details-viewer',
    take: async (page, shop) => {
      await open(page, `pagesB/rebateDetails/rebateDetails?id=${shop.rod.id}`)
      await page.locator('.details__gallery-btn').first().tap()
      await settle(page)
    },
  },
  { name: 'cart', take: (page) => open(page, 'pagesNew/shoppingCart/shoppingCart') },
  { name: 'search', take: (page) => open(page, 'pagesB/search/search') },
  {
    name: 'search-empty',
    take: async (page) => {
      // The page must already be on the service's origin to reach this key; demoShop leaves it
      // there. The reload in open then starts the app without the history.
      await page.evaluate(() => localStorage.removeItem('chuilun:searchList'))
      await open(page, 'pagesB/search/search')
    },
  },
  { name: 'search-results', take: (page) => open(page, `pagesB/search/searchGoods?name=${encodeURIComponent('竿')}`) },
  { name: 'category-list', take: (page) => open(page, 'pagesA/goodsList/goodsList?id=1&name=鱼竿&type=4') },
  { name: 'my', take: (page) => open(page, 'pages/my/my') },
  { name: 'profile', take: (page) => open(page, 'pagesA/myProfile/myProfile') },
  { name: 'profile-edit', take: (page) => open(page, 'pagesA/my/infoFillIn/infoFillIn') },
  { name: 'phone-change', take: (page) => open(page, 'pagesA/modifyMobilePhone/modifyMobilePhone') },
  { name: 'password-change', take: (page) => open(page, 'pagesA/myProfile/changePassword') },
  { name: 'settings', take: (page) => open(page, 'pagesA/setUp/setUp') },
  {
    name: 'document',
    take: async (page) => {
      await open(page, 'pagesA/webUrl/webUrl?type=1')
      await settle(page, 400)
    },
  },
  {
    name: 'loading-toast',
    take: async (page, shop) => {
      await page.route(/\/api\/goods\/queryById/, () => undefined)
      await page.goto(`/app/#/pagesB/rebateDetails/rebateDetails?id=${shop.rod.id}`)
      await page.reload()
      // Waits for the toast itself instead of a fixed time, so the picture follows as soon as it
      // is visible.
      await page.locator('.van-toast').filter({ hasText: '请求中' }).waitFor()
    },
  },
  { name: 'cart-empty', take: (page) => open(page, 'pagesNew/shoppingCart/shoppingCart') },
  {
    name: 'money-hall',
    take: async (page) => {
      await open(page, 'pages/shoppingTeamwork/shoppingTeamwork')
      // Comes on top of the 600 ms in open, so the hall has had about 2.1 seconds before its
      // picture.
      await settle(page, 1500)
    },
  },
  {
    name: 'coupon-hall',
    take: async (page) => {
      await open(page, 'pages/teamwork/teamwork')
      await settle(page, 1500)
    },
  },
  { name: 'money-issue', take: (page, shop) => open(page, `pagesB/groupBuy/groupPurchaseDetails2?id=${shop.moneyIssue}`) },
  { name: 'coupon-issue', take: (page, shop) => open(page, `pagesB/groupBuy/groupPurchaseDetails?id=${shop.couponIssue}`) },
  { name: 'latest-results', take: (page) => open(page, 'pages/latestRelease/latestRelease') },
  { name: 'announcements', take: (page) => open(page, 'pagesB/latestAnnouncement/latestAnnouncement') },
  { name: 'trend-chart', take: (page, shop) => open(page, `pagesC/chart/chart?id=${shop.couponIssue}`) },
  { name: 'address-book', take: (page) => open(page, 'pagesA/addressManagement/addressManagement') },
  { name: 'orders', take: (page) => open(page, 'pagesA/orderList/orderList?type=5') },
  { name: 'wallet', take: (page) => open(page, 'pagesA/exchangeCoupon/exchangeCoupon') },
  { name: 'withdrawal', take: (page) => open(page, 'pagesA/exchangeCoupon/withdrawal') },
  { name: 'records', take: (page) => open(page, 'pagesB/myRecords/myRecords?type=1') },
  { name: 'sign-in', take: (page) => open(page, 'pagesA/signIn/signIn') },
  { name: 'share', take: (page) => open(page, 'pagesA/share/share') },
  { name: 'member-centre', take: (page) => open(page, 'pagesB/memberCenter/memberCenter?grade=1&points=500&total=125') },
  { name: 'help', take: (page) => open(page, 'pagesB/helpDocument/helpDocument') },
]

/**
 * Signs the page in and fills the same account through the API, so that the cart, address book and
 * search screens have something to show. It must finish before the first shot, since the shots
 * take their ids from its result.
 */
async function demoShop(service: Service, page: Page): Promise<Shop> {
  const backend = api(service.origin)
  const session = await signInBrowser(page, service.origin, service.dataDir, freshMobile(), { username: '湖边老王' })
  const { data } = await backend.get<PageResult<Goods>>('/goods/page', { page: 1, size: 50, type: 4, goodsName: '', categoryId: '' })
  // Without goods that have both models and several pictures, the first of the list stands in, so
  // the details shots still have an id to open.
  const rod = data.content.find((g) => !!g.lineNos && (g.galleryUrls?.length ?? 0) > 1) ?? itemAt(data.content, 0)
  const mine = backend.withToken(session.token)
  for (const g of data.content.filter((x) => x.id !== rod.id).slice(0, 3)) {
    // Goods with models go in with the first entry of their semicolon-separated list, others with
    // an empty lineNo. The quantity varies from 1 to 3 by id: id 7 gives 1 + 1 = 2, id 9 gives 1.
    await mine.post('/cart/add', { goodsId: g.id, lineNo: g.lineNos ? g.lineNos.split(';')[0] : '', cartNumber: 1 + (Number(g.id) % 3) })
  }
  await page.evaluate(() => localStorage.setItem('chuilun:searchList', JSON.stringify(['碳素鱼竿', '浮漂', '纺车轮', '鱼线 4号'])))
  // An empty hall yields id 1, so the route of the issue shot can still be built.
  const firstIssue = async (path: string, type: 1 | 2) => (await backend.get<PageResult<Goods>>(path, { type, page: 1, size: 10, areaType: '' })).data.content[0]?.id ?? 1
  await mine.post('/address/add', { id: '', name: '王钓友', phone: '13912345678', province: '湖北省', district: '武汉市', city: '江汉区', address: '沿江大道 8 号', postalCode: '', isDefault: 1, userId: session.user.id })
  return { service, session, rod, moneyIssue: await firstIssue('/goods/queryByToGroup', 1), couponIssue: await firstIssue('/goods/queryByToGroup', 2) }
}

/**
 * One page of 50 is enough, as demoShop adds at most three lines. The ids go out joined, such as
 * "4,5,6", and no delete is sent for a cart that is already empty.
 */
async function emptyCart(shop: Shop) {
  const mine = api(shop.service.origin).withToken(shop.session.token)
  const { data } = await mine.get<PageResult<{ id: number }>>('/cart/page', { page: 1, size: 50 })
  if (data.content.length) await mine.get('/cart/delete', { ids: data.content.map((l) => l.id).join(',') })
}

async function main() {
  mkdirSync(OUT, { recursive: true })
  // If findChromium finds nothing, executablePath is undefined and Playwright falls back to its
  // own browser.
  const browser = await chromium.launch({ executablePath: findChromium(), args: ['--disable-background-networking', '--no-first-run'] })
  const service = await startService()
  const taken: string[] = []
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai', baseURL: service.origin })
    const page = await context.newPage()
    // Puts the page on the service's origin first, so signInBrowser can write to localStorage
    // without navigating.
    await page.goto('/app/')
    const shop = await demoShop(service, page)
    for (const shot of SHOTS) {
      if (wanted.length && !wanted.some((w) => shot.name.includes(w))) continue
      // Done only once the shot is known to be wanted; the cart stays empty for the shots after
      // it.
      if (shot.name === 'cart-empty') await emptyCart(shop)
      await shot.take(page, shop)
      const file = join(OUT, `${shot.name}.png`)
      await page.screenshot({ path: file, fullPage: false })
      if (shot.full) {
        // The screen's body scrolls, not the page: stretch the window to its content.
        const height = await page.locator('.page:visible .page-body').evaluate((el) => el.scrollHeight)
        // A body of 2000 px gives a window of 2120 px, and anything above 5880 px is cut at 6000.
        await page.setViewportSize({ width: devices['Pixel 7'].viewport.width, height: Math.min(height + 120, 6000) })
        await settle(page)
        // Replaces the window-sized picture just written under the same name.
        await page.screenshot({ path: file })
        // The page is shared, so the next shot needs the phone's size back.
        await page.setViewportSize(devices['Pixel 7'].viewport)
      }
      taken.push(file)
      // A shot that held an answer back lets it go only now, after its picture.
      await page.unrouteAll({ behavior: 'ignoreErrors' })
    }
    // The upgrade prompt needs a service that offers another version.
    if (!wanted.length || wanted.some((w) => 'upgrade'.includes(w))) {
      // The version is passed in the environment when the process is spawned, hence a second
      // service with its own port and data folder.
      const offering = await startService({ env: { LATEST_APP_VERSION: '1.3.0' } })
      try {
        // A separate context has its own storage, so this sign-in leaves the first page's session
        // alone.
        const other = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', baseURL: offering.origin })
        const p = await other.newPage()
        await p.goto('/app/')
        await signInBrowser(p, offering.origin, offering.dataDir, freshMobile(), { username: '湖边老王' })
        await open(p, 'pagesNew/home/home')
        await p.locator('[data-test="upgrade-popup"]').waitFor()
        await settle(p)
        const file = join(OUT, 'upgrade.png')
        await p.screenshot({ path: file })
        taken.push(file)
      } finally {
        await offering.stop()
      }
    }
  } finally {
    // Reached also when a shot throws, so the child process does not outlive a failed run.
    await service.stop()
    await browser.close()
  }
  // Printed only when the whole run succeeded; after a failure, the pictures already written stay
  // in the folder unlisted.
  console.log(`${taken.length} screenshots in ${OUT}:`)
  for (const file of taken) console.log(`  ${file}`)
}

// A rejection here ends the process with a failing exit code, and the harness's exit handler then
// removes the temporary data folders.
await main()

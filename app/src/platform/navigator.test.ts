/*
 * Drives a real navigator with PageHost mounted around it, while fake screens stand in for the
 * app's own. Each fake screen writes its lifecycle calls to one shared `log`, so a test can
 * compare which hooks ran and in what order. Every test starts from a newly booted navigator
 * showing the login screen, with the log emptied. Stack checks read `nav.stack` directly; checks
 * on the rendered pages first let Vue catch up through `settle`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createNavigator, OPEN_IGNORED, parseUrl, type Navigator } from './navigator'
import { usePage } from './page'
import PageHost from './PageHost.vue'
import { flush } from '../../test/harness'
import { ROUTES, TAB_ITEMS } from '../routes'

/**
 * Tests empty it midway so that the next comparison holds just the steps after that point.
 */
let log: string[] = []
/**
 * Read when the back hook runs, so flipping it affects screens that are already open.
 */
let claimBack = false
const received: Record<string, unknown[]> = {}

// One fake screen for every route: it logs its lifecycle and keeps a counter as its own state.
function fakeScreen(path: string) {
  // Screens are logged by the last part of their path: 'pagesB/search/search' becomes 'search' and
  // 'pages/login/index' becomes 'index'.
  return defineComponent({
    props: { kind: { type: String, default: '' } },
    setup(props) {
      const page = usePage()
      // Lives in the component instance, so a screen that was unmounted and made again would start
      // from 0.
      const count = ref(0)
      const name = path.split('/').pop()
      page.onLoad((q) => {
        log.push(`load ${name} ${JSON.stringify(q)}`)
        // Listening starts in the load handler, which is the latest point the event test allows
        // for. What arrives is kept under the short name, such as `received.pay`.
        page.getOpenerEventChannel().on('goodsObj', (d) => (received[name!] ??= []).push(d))
      })
      page.onShow(() => log.push(`show ${name}`))
      page.onHide(() => log.push(`hide ${name}`))
      page.onUnload(() => log.push(`unload ${name}`))
      page.onBackPress(() => claimBack)
      return () =>
        h('div', { class: 'screen', 'data-name': name, 'data-kind': props.kind }, [
          h('button', { class: 'inc', onClick: () => count.value++ }, String(count.value)),
          h('button', { class: 'reply', onClick: () => page.getOpenerEventChannel().emit('acceptDataFromOpenedPage', { id: 7 }) }),
        ])
    },
  })
}

let nav: Navigator
let wrapper: VueWrapper

async function settle() {
  await flush()
  await nextTick()
}

beforeEach(async () => {
  log = []
  claimBack = false
  for (const k of Object.keys(received)) delete received[k]
  nav = createNavigator({
    app: { routes: ROUTES, tabs: TAB_ITEMS, loadScreen: async (p) => fakeScreen(p) },
    history: false,
  })
  // Mounted before boot, because a screen registers its hooks in `setup`, which runs once PageHost
  // renders it.
  wrapper = mount(PageHost, { props: { nav }, attachTo: document.body })
  await nav.boot()
  await settle()
  // Drops what booting the login screen logged.
  log = []
})
afterEach(() => wrapper.unmount())

const stackNames = () => nav.stack.map((p) => p.route.path)
/**
 * Screens below the top stay in the DOM with `display: none`, so finding a page there does not
 * mean it is shown.
 */
const visible = () => wrapper.findAll('.page').filter((w) => (w.element as HTMLElement).style.display !== 'none').map((w) => w.attributes('data-route'))

describe('the page stack', () => {
  it('boots at the entry route', () => {
    expect(stackNames()).toEqual(['pages/login/index'])
    expect(visible()).toEqual(['pages/login/index'])
  })

  it("gives a screen its route's props, so two routes show one screen in their two ways", async () => {
    await nav.open('/pagesB/groupBuy/groupPurchaseDetails?id=1')
    await nav.open('/pagesB/groupBuy/groupPurchaseDetails2?id=1')
    await nav.open('/pagesB/helpDocument/helpDocument')
    await settle()
    // Hidden screens are found too, bottom first. A route without props leaves `kind` at its
    // default ''.
    expect(wrapper.findAll('.screen').map((w) => [w.attributes('data-name'), w.attributes('data-kind')])).toEqual([
      ['index', ''],
      ['groupPurchaseDetails', 'coupon'],
      ['groupPurchaseDetails2', 'money'],
      ['helpDocument', ''],
    ])
  })

  it('opens with its query, hiding the screen below, and back shows it again', async () => {
    await nav.open('/pagesA/orderList/orderList?type=3&q=%E9%B1%BC')
    await settle()
    // The order matters: the old screen hides before the new one loads, and load comes before
    // show.
    expect(log).toEqual(['hide index', 'load orderList {"type":"3","q":"鱼"}', 'show orderList'])
    expect(visible()).toEqual(['pagesA/orderList/orderList'])
    log = []
    await nav.back()
    await settle()
    // The closed screen is unloaded without a hide, and the one below is shown without loading
    // again.
    expect(log).toEqual(['unload orderList', 'show index'])
    expect(stackNames()).toEqual(['pages/login/index'])
  })

  it('keeps a screen below alive with its state', async () => {
    await nav.open('/pagesB/search/search')
    await settle()
    await wrapper.find('[data-route="pagesB/search/search"] .inc').trigger('click')
    await nav.open('/pagesB/search/searchGoods')
    await nav.back()
    await settle()
    expect(wrapper.find('[data-route="pagesB/search/search"] .inc').text()).toBe('1')
  })

  it('back by n closes n screens; past the bottom restarts at the entry route', async () => {
    await nav.open('/pagesA/setUp/setUp')
    await nav.open('/pagesA/myProfile/myProfile')
    await nav.open('/pagesA/myProfile/changePassword')
    // Four screens are open, counting login, so closing two leaves login and setUp.
    await nav.back(2)
    expect(stackNames()).toEqual(['pages/login/index', 'pagesA/setUp/setUp'])
    // Leaves setUp as the bottom screen, so the next back has nothing beneath it to return to.
    await nav.restart('/pagesA/setUp/setUp')
    log = []
    await nav.back()
    await settle()
    // `load index` shows that a new login screen was made.
    expect(log).toEqual(['unload setUp', 'load index {}', 'show index'])
    expect(stackNames()).toEqual(['pages/login/index'])
  })

  it('replace unloads the current screen', async () => {
    await nav.open('/pagesB/PayDetails/PayDetails')
    log = []
    await nav.replace('/pagesB/payWebUrl/payWebUrl')
    // Login, below, logs nothing: it is neither shown nor hidden during the swap.
    expect(log).toEqual(['unload PayDetails', 'load payWebUrl {}', 'show payWebUrl'])
    expect(stackNames()).toEqual(['pages/login/index', 'pagesB/payWebUrl/payWebUrl'])
  })

  it('restart closes every screen, tab screens too', async () => {
    await nav.restart('/pagesNew/home/home')
    await nav.switchTab('/pages/my/my')
    await nav.open('/pagesA/setUp/setUp')
    log = []
    await nav.restart('/pages/login/index')
    // Home is no longer in the stack but is still alive as a tab screen, so it must be unloaded as
    // well. The names are sorted because their order is not part of the rule.
    expect(log.filter((l) => l.startsWith('unload')).sort()).toEqual(['unload home', 'unload my', 'unload setUp'])
    expect(nav.tabPages.size).toBe(0)
  })

  it('switching tabs keeps each tab screen alive and closes the pushed ones', async () => {
    await nav.restart('/pagesNew/home/home')
    await settle()
    await wrapper.find('[data-route="pagesNew/home/home"] .inc').trigger('click')
    await nav.open('/pagesB/search/search')
    log = []
    await nav.switchTab('/pages/my/my')
    // Home logs no hide here, since it was already hidden when search opened.
    expect(log).toEqual(['unload search', 'load my {}', 'show my'])
    log = []
    await nav.switchTab('/pagesNew/home/home')
    await settle()
    // Home is shown with no second load, and its counter below is still 1.
    expect(log).toEqual(['hide my', 'show home'])
    expect(wrapper.find('[data-route="pagesNew/home/home"] .inc').text()).toBe('1')
    expect(wrapper.find('.tab-bar').exists()).toBe(true)
  })

  it('opening a tab route switches to the tab', async () => {
    await nav.open('/pages/my/my')
    expect(stackNames()).toEqual(['pages/my/my'])
  })

  it('refuses an unknown route', async () => {
    await expect(nav.open('/pages/nowhere')).rejects.toThrow('页面不存在')
    expect(stackNames()).toEqual(['pages/login/index'])
  })

  it('a second open of a route while its first is under way is ignored; once it is open, it opens again', async () => {
    // Not awaited on purpose, so the next open meets this one under way. The differing `from`
    // values show that the route alone decides, not the query.
    const first = nav.open('/pagesC/pay/pay?from=1')
    await expect(nav.open('/pagesC/pay/pay?from=2')).rejects.toBe(OPEN_IGNORED)
    await nav.open('/pagesA/orderList/orderList')
    await first
    // An open of another route is accepted meanwhile and lands above the first, in the order
    // asked.
    expect(stackNames()).toEqual(['pages/login/index', 'pagesC/pay/pay', 'pagesA/orderList/orderList'])
    await nav.open('/pagesC/pay/pay')
    // The same route may stand in the stack twice; only overlapping opens are refused.
    expect(stackNames()).toHaveLength(4)
  })

  it('a screen whose code failed to load is loaded again on the next open', async () => {
    let fail = true
    const flaky = createNavigator({
      app: {
        routes: ROUTES,
        tabs: TAB_ITEMS,
        loadScreen: async (p) => {
          // A plain string is thrown, so `toBe` below can match the rejection by value.
          if (fail && p === 'pagesC/pay/pay') throw '页面加载失败'
          return fakeScreen(p)
        },
      },
      history: false,
    })
    const host = mount(PageHost, { props: { nav: flaky } })
    await flaky.boot()
    await expect(flaky.open('/pagesC/pay/pay')).rejects.toBe('页面加载失败')
    expect(flaky.stack.map((p) => p.route.path)).toEqual(['pages/login/index'])
    fail = false
    // The same navigator is used again, so a remembered failure would show here.
    const { page } = await flaky.open('/pagesC/pay/pay')
    expect(page.route.path).toBe('pagesC/pay/pay')
    expect(flaky.stack).toHaveLength(2)
    host.unmount()
  })

  it('an address whose screen cannot be loaded at start opens the entry screen, not an empty page', async () => {
    // Set before boot, which takes its starting screen from the address when `history` is true.
    history.replaceState(null, '', '#/pagesC/pay/pay?id=3')
    const loads: string[] = []
    const broken = createNavigator({
      app: {
        routes: ROUTES,
        tabs: TAB_ITEMS,
        loadScreen: async (p, address) => {
          loads.push(address)
          if (p === 'pagesC/pay/pay') throw '页面加载失败'
          return fakeScreen(p)
        },
      },
      history: true,
    })
    const host = mount(PageHost, { props: { nav: broken } })
    await broken.boot()
    // The loader is given the whole address, query included, and is asked for the entry screen
    // after the first one fails.
    expect(loads).toEqual(['pagesC/pay/pay?id=3', 'pages/login/index'])
    expect(broken.stack.map((p) => p.route.path)).toEqual(['pages/login/index'])
    // The address bar follows the fallback and no longer names the screen that failed.
    expect(location.hash).toBe('#/pages/login/index')
    host.unmount()
    // The address outlives this navigator, so it is put back for later tests.
    history.replaceState(null, '', '#/')
  })
})

describe('page events', () => {
  it('an event sent once it is open reaches the load handler, and the answer comes back', async () => {
    const back: unknown[] = []
    // `events` are the opener's listeners, and `eventChannel` is its end for sending to the opened
    // screen.
    const { eventChannel } = await nav.open('/pagesC/pay/pay', { events: { acceptDataFromOpenedPage: (d: unknown) => back.push(d) } })
    eventChannel.emit('goodsObj', { id: 1 })
    // One entry, so the event was delivered once and not repeated.
    expect(received.pay).toEqual([{ id: 1 }])
    await settle()
    await wrapper.find('[data-route="pagesC/pay/pay"] .reply').trigger('click')
    expect(back).toEqual([{ id: 7 }])
  })
})

describe('the back action', () => {
  it('a screen can claim it', async () => {
    await nav.open('/pagesB/payWebUrl/payWebUrl')
    claimBack = true
    await nav.systemBack()
    // The claimed back closes nothing; once the claim is dropped, the same action closes the
    // screen.
    expect(stackNames()).toHaveLength(2)
    claimBack = false
    await nav.systemBack()
    expect(stackNames()).toHaveLength(1)
  })

  it('the title bar arrow is the back action; root screens have none', async () => {
    expect(wrapper.find('.title-bar__back').exists()).toBe(false)
    await nav.open('/pagesA/setUp/setUp')
    await settle()
    // Looked up within its own page, since login's title bar is still in the DOM.
    const bar = wrapper.find('[data-route="pagesA/setUp/setUp"] .title-bar')
    expect(bar.classes()).toContain('title-bar--white')
    expect(bar.text()).toBe('设置')
    await bar.find('.title-bar__back').trigger('click')
    await settle()
    expect(stackNames()).toEqual(['pages/login/index'])
  })
})

describe('scrolling', () => {
  it('reports the offset and reaching the bottom once per arrival, or when the content grew', async () => {
    const page = nav.top.value!
    const offsets: number[] = []
    let bottoms = 0
    page.hooks.pageScroll.push((e) => void offsets.push(e.scrollTop))
    page.hooks.reachBottom.push(() => void bottoms++)
    // The numbers are offset, content height and view height. Offsets 1360 and 1400 leave 40 and 0
    // of 2000 below the view and make one arrival. After moving up to 900, offset 2400 reaches the
    // end of 3000 for the second, and 2410 adds none. At 3400 the content has grown to 4000, so
    // its end counts as the third even though the view never moved away between.
    nav.scrolled(page, 100, 2000, 600)
    nav.scrolled(page, 1360, 2000, 600)
    nav.scrolled(page, 1400, 2000, 600)
    nav.scrolled(page, 900, 2000, 600)
    nav.scrolled(page, 2400, 3000, 600)
    nav.scrolled(page, 2410, 3000, 600)
    // A page was appended and the list is flung straight to its new end.
    nav.scrolled(page, 3400, 4000, 600)
    expect(offsets).toEqual([100, 1360, 1400, 900, 2400, 2410, 3400])
    expect(bottoms).toBe(3)
  })
})

describe('parseUrl', () => {
  // A leading '/' or '#/' is dropped, values are decoded, and a name without '=' gets an empty
  // value.
  it.each([
    ['/pages/login/index', 'pages/login/index', {}],
    ['pagesA/webUrl/webUrl?type=1', 'pagesA/webUrl/webUrl', { type: '1' }],
    ['#/pagesB/search/searchGoods?name=%E9%B1%BC%E7%AB%BF&x', 'pagesB/search/searchGoods', { name: '鱼竿', x: '' }],
  ])('%s', (url, path, query) => expect(parseUrl(url)).toEqual({ path, query }))
})

describe('back across tabs', () => {
  it('walks back through the tabs as they were switched to', async () => {
    await nav.restart('/pagesNew/home/home')
    await nav.switchTab('/pages/my/my')
    await nav.open('/pagesB/search/search')
    await nav.switchTab('/pagesNew/shoppingCart/shoppingCart')
    expect(stackNames()).toEqual(['pagesNew/shoppingCart/shoppingCart'])
    await nav.systemBack()
    // Search was closed by the tab switch, so back goes to the tab it was opened over.
    expect(stackNames()).toEqual(['pages/my/my'])
    await nav.systemBack()
    expect(stackNames()).toEqual(['pagesNew/home/home'])
    await settle()
    expect(visible()).toEqual(['pagesNew/home/home'])
  })

  it('a tab shown again leaves the trail once, so back never returns to the tab it is on', async () => {
    await nav.restart('/pagesNew/home/home')
    await nav.switchTab('/pages/my/my')
    await nav.switchTab('/pagesNew/home/home')
    // Home was shown, left and shown again, so its earlier place is gone and only my remains to go
    // back to.
    await nav.systemBack()
    expect(stackNames()).toEqual(['pages/my/my'])
    await nav.systemBack()
    // Nothing was shown before: back from the first tab restarts at the entry.
    expect(stackNames()).toEqual(['pages/login/index'])
  })

  it('a restart forgets the tabs shown before it', async () => {
    await nav.restart('/pagesNew/home/home')
    await nav.switchTab('/pages/my/my')
    await nav.restart('/pages/my/my')
    await nav.systemBack()
    // Home was shown before the restart; had it been kept, back would have led there.
    expect(stackNames()).toEqual(['pages/login/index'])
  })
})

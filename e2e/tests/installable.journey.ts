// The app as a phone installs it: its manifest and icons, and a service worker that opens it a
// second time from its own cache. The journeys' build never registers the worker by itself (each
// run starts on a fresh service), so these journeys register it as the production build does.
import type { Page } from '@playwright/test'
import { test, expect } from '../fixtures.js'
import { freshMobile, signInBrowser } from '../session.js'

const HOME = '/app/#/pagesNew/home/home'

async function registerWorker(page: Page) {
  await page.evaluate(async () => {
    await navigator.serviceWorker.register('./sw.js')
    await navigator.serviceWorker.ready
  })
}

/** Every address held in the page's caches. */
const cached = (page: Page) =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
    return urls
  })

test.describe('installed on a phone', () => {
  test('the document names a manifest with the shop name and its icons', async ({ page, request }) => {
    await page.goto('/app/')
    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifestUrl = new URL(href!, page.url())
    const manifest = await (await request.get(manifestUrl.href)).json()
    expect(manifest).toMatchObject({ name: '垂纶坊', short_name: '垂纶坊', display: 'standalone', start_url: './' })
    for (const icon of manifest.icons as { src: string; type: string }[]) {
      const res = await request.get(new URL(icon.src, manifestUrl).href)
      expect(res.status(), icon.src).toBe(200)
      expect(res.headers()['content-type']).toContain(icon.type)
    }
  })

  test('a second open draws the home screen from the cache with the network gone, and no answer of the service is kept', async ({ page, context, service }) => {
    await signInBrowser(page, service.origin, service.dataDir, freshMobile(), { username: '钓友' })
    await page.goto(HOME)
    await expect(page.locator('[data-test="home-goods"]').first()).toBeVisible()
    await registerWorker(page)
    // Used online under the worker: the data calls pass it by.
    await page.reload()
    await expect(page.locator('[data-test="home-goods"]').first()).toBeVisible()

    const urls = await cached(page)
    expect(urls).toContain('/app/index.html')
    expect(urls.some((u) => /^\/app\/assets\/index-[\w-]+\.js$/.test(u))).toBe(true)
    expect(urls.filter((u) => u.startsWith('/api/'))).toEqual([])

    await context.setOffline(true)
    await page.reload()
    await expect(page.getByPlaceholder('请输入搜索商品名')).toBeVisible()
    await expect(page.locator('.shop-home__tile')).toHaveCount(4)
    await context.setOffline(false)
  })
})

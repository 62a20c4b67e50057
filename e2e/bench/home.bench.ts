// How the home screen does in a phone-sized Chromium at 4× CPU throttling, against the production
// build served by the service in production mode, signed in:
//   - cold loads: the time until the first goods are drawn, and the bytes on the wire by kind
//     (document, scripts, stylesheets, pictures, answers, fonts, music), with the music before and
//     after the first gesture;
//   - paging the endless grid 50 times, in several sessions: the time from a page's answer to the
//     frame that shows it, page by page, and the JS heap;
//   - lazy pictures: pages appended while the screen stays at the top must not fetch the
//     pictures of cells that never came near it.
// The demo shop's shop goods are copied until there are 50 pages, each copy with a picture
// address of its own, so the browser's cache hides nothing.
//
//   npm run bench:home -w e2e           (BENCH_COLD_LOADS, BENCH_SESSIONS; CHROMIUM_PATH as for the journeys)
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { chromium, devices, type Browser, type Page } from '@playwright/test'
import { CHROMIUM_FLAGS, HOME_ROUTE, chromiumPath, median, report, spread, startStage, type Stage } from './stage.js'

const setting = (name: string, fallback: number) => (process.env[name] ? Number(process.env[name]) : fallback)
const COLD_LOADS = setting('BENCH_COLD_LOADS', 5)
const SESSIONS = setting('BENCH_SESSIONS', 3)
const CPU_SLOWDOWN = 4
const PAGES = 50
const PAGE_SIZE = 10
/** A cell whose top never came within this distance of the screen must not have fetched its picture. */
const FAR_PX = 3000
const GOODS_PICTURE = '/api/static/images/goods/'

/** Copies the demo shop's shop goods until there are at least `want` of them. */
function growShopGoods(dataDir: string, want: number): number {
  const db = new Database(join(dataDir, 'chuilun.db'))
  try {
    const columns = (db.prepare(`PRAGMA table_info(goods)`).all() as { name: string }[]).map((c) => c.name).filter((n) => n !== 'id')
    const list = columns.map((c) => `"${c}"`).join(', ')
    const count = () => (db.prepare(`SELECT COUNT(*) AS n FROM goods WHERE type = 4`).get() as { n: number }).n
    const copy = db.prepare(`INSERT INTO goods (${list}) SELECT ${list} FROM goods WHERE type = 4 ORDER BY id LIMIT ?`)
    const lastOriginal = (db.prepare(`SELECT MAX(id) AS id FROM goods`).get() as { id: number }).id
    while (count() < want) copy.run(want - count())
    if (columns.includes('pic_url')) {
      db.prepare(`UPDATE goods SET pic_url = pic_url || '?copy=' || id WHERE id > ? AND pic_url <> ''`).run(lastOriginal)
    }
    return count()
  } finally {
    db.close()
  }
}

const cells = (page: Page) => page.locator(`.page[data-route="${HOME_ROUTE}"] [data-test="home-goods"]`)
const body = (page: Page) => page.locator(`.page[data-route="${HOME_ROUTE}"] .page-body`)

/** A signed-in phone at 4× CPU throttling, with the page's own probes installed. */
async function newPage(browser: Browser, stage: Stage): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await context.addInitScript((store) => {
    if (location.pathname.startsWith('/app/')) for (const [k, v] of Object.entries(store)) if (localStorage.getItem(k) === null) localStorage.setItem(k, v)
    const w = window as unknown as { __firstGoods?: number; __answers: number[]; __grown: number[]; __inserted: number[] }
    w.__answers = []
    w.__grown = []
    w.__inserted = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name.includes('/api/goods/page')) w.__answers.push((e as PerformanceResourceTiming).responseEnd)
    }).observe({ type: 'resource', buffered: true })
    // Looks at the added nodes only: a count over the whole grid would itself grow with it.
    new MutationObserver((records) => {
      const cell = '[data-test="home-goods"]'
      const grew = records.some((r) => [...r.addedNodes].some((n) => n instanceof Element && (n.matches(cell) || n.querySelector(cell))))
      if (!grew) return
      const at = performance.now()
      w.__firstGoods ??= at
      w.__inserted.push(at)
      requestAnimationFrame(() => w.__grown.push(performance.now()))
    }).observe(document, { childList: true, subtree: true })
  }, stage.signedInStore)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  // localStorage belongs to the origin: the init script fills it on the first visit.
  return page
}

const KINDS = ['document', 'script', 'stylesheet', 'image', 'fetch', 'font', 'media', 'manifest', 'other'] as const
type Bytes = Record<(typeof KINDS)[number] | 'total', number>

/** Bytes the page received (headers and encoded bodies) by kind of request, from now on. */
function countBytes(page: Page): () => Bytes {
  const bytes = Object.fromEntries([...KINDS, 'total'].map((k) => [k, 0])) as Bytes
  const pending: Promise<void>[] = []
  page.on('requestfinished', (request) => {
    pending.push(
      request.sizes().then((s) => {
        const kind = (KINDS as readonly string[]).includes(request.resourceType()) ? (request.resourceType() as (typeof KINDS)[number]) : 'other'
        const n = s.responseBodySize + s.responseHeadersSize
        bytes[kind] += n
        bytes.total += n
      }),
    )
  })
  return () => bytes
}

interface ColdLoad {
  firstGoodsMs: number
  bytes: Bytes
  musicBeforeGesture: number
  musicAfterGesture: number
  goodsPicturesFetched: number
}

async function coldLoad(browser: Browser, stage: Stage): Promise<ColdLoad> {
  const page = await newPage(browser, stage)
  try {
    const bytes = countBytes(page)
    let music = 0
    page.on('requestfinished', async (r) => {
      if (r.url().includes('/bgm.mp3')) music += (await r.sizes()).responseBodySize
    })
    let pictures = 0
    page.on('request', (r) => void (new URL(r.url()).pathname.startsWith(GOODS_PICTURE) && pictures++))
    await page.goto(`${stage.appUrl}#/${HOME_ROUTE}`)
    await cells(page).first().waitFor()
    const firstGoodsMs = await page.evaluate(() => new Promise<number>((done) => requestAnimationFrame(() => done((window as unknown as { __firstGoods: number }).__firstGoods))))
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(300)
    const counted = { ...bytes() }
    const musicBeforeGesture = music
    // The first gesture starts the music, which is switched on by default.
    await page.locator('.shop-home__goods-head h2').tap()
    await page.waitForTimeout(1500)
    return { firstGoodsMs, bytes: counted, musicBeforeGesture, musicAfterGesture: music, goodsPicturesFetched: pictures }
  } finally {
    await page.context().close()
  }
}

interface Session {
  /** Per page: from the answer's arrival to the frame that shows its cells. */
  append: number[]
  /** Per page: from the answer's arrival to its cells being in the document (the script's share). */
  insert: number[]
  heapAfterFirst: number
  heapAfterAll: number
  entries: number
}

async function heap(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
}

async function pagingSession(browser: Browser, stage: Stage): Promise<Session> {
  const page = await newPage(browser, stage)
  try {
    await page.goto(`${stage.appUrl}#/${HOME_ROUTE}`)
    await cells(page).first().waitFor()
    await page.waitForFunction(() => (window as unknown as { __grown: number[] }).__grown.length === 1)
    await page.waitForLoadState('networkidle')
    const heapAfterFirst = await heap(page)
    for (let n = 2; n <= PAGES; n++) {
      // A little way up first: a screen already at its old bottom reaches the new one only by leaving it.
      await body(page).evaluate(async (el) => {
        el.scrollBy(0, -200)
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
        el.scrollTo(0, el.scrollHeight)
      })
      await page.waitForFunction((want) => (window as unknown as { __grown: number[] }).__grown.length >= want, n)
    }
    const { answers, grown, inserted } = await page.evaluate(() => {
      const w = window as unknown as { __answers: number[]; __grown: number[]; __inserted: number[] }
      return { answers: w.__answers, grown: w.__grown, inserted: w.__inserted }
    })
    return {
      append: grown.map((t, i) => t - answers[i]),
      insert: inserted.map((t, i) => t - answers[i]),
      heapAfterFirst,
      heapAfterAll: await heap(page),
      entries: await cells(page).count(),
    }
  } finally {
    await page.context().close()
  }
}

interface LazyCheck {
  pagesAppendedAtTop: number
  cells: number
  farCells: number
  farCellsFetched: number
  picturesFetched: number
}

/**
 * Asks for pages while the screen stays at the top: each time the screen jumps to the bottom, and
 * back to the top as the next page is asked for, so the page lands out of sight. Cells that never
 * came within FAR_PX of the screen must not have fetched their pictures.
 */
async function lazyPictures(browser: Browser, stage: Stage): Promise<LazyCheck> {
  const page = await newPage(browser, stage)
  try {
    const fetched = new Set<string>()
    page.on('request', (r) => {
      const url = new URL(r.url())
      if (url.pathname.startsWith(GOODS_PICTURE)) fetched.add(url.pathname + url.search)
    })
    await page.addInitScript((farPx) => {
      const w = window as unknown as { __near: Set<string>; __jumpTop: boolean }
      w.__near = new Set()
      w.__jumpTop = false
      // The grid scrolls inside the screen's body, which clips it: that is the root to measure against.
      let near: IntersectionObserver | null = null
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            if (!(n instanceof Element)) continue
            n.querySelectorAll('[data-test="home-goods"] img').forEach((img) => {
              near ??= new IntersectionObserver(
                (entries) => entries.forEach((e) => e.isIntersecting && w.__near.add((e.target as HTMLImageElement).getAttribute('src') ?? '')),
                { root: img.closest('.page-body'), rootMargin: `${farPx}px 0px` },
              )
              near.observe(img)
            })
          }
        }
      }).observe(document, { childList: true, subtree: true })
      // The moment a page is asked for, back to the top: it lands out of sight.
      const send = window.fetch.bind(window)
      window.fetch = (input, init) => {
        if (w.__jumpTop && String(input instanceof Request ? input.url : input).includes('/api/goods/page')) {
          document.querySelectorAll('.page-body').forEach((el) => (el.scrollTop = 0))
        }
        return send(input, init)
      }
    }, FAR_PX)
    await page.goto(`${stage.appUrl}#/${HOME_ROUTE}`)
    await cells(page).first().waitFor()
    await page.waitForLoadState('networkidle')
    const appended = 6
    await page.evaluate(() => ((window as unknown as { __jumpTop: boolean }).__jumpTop = true))
    for (let n = 2; n <= 1 + appended; n++) {
      await body(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
      await page.waitForFunction((want) => (window as unknown as { __grown: number[] }).__grown.length >= want, n)
    }
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    const near = new Set(await page.evaluate(() => [...(window as unknown as { __near: Set<string> }).__near]))
    const all = await cells(page).locator('img').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('src') ?? ''))
    const path = (src: string) => {
      const u = new URL(src, 'http://x')
      return u.pathname + u.search
    }
    const far = all.filter((src) => !near.has(src))
    return {
      pagesAppendedAtTop: appended,
      cells: all.length,
      farCells: far.length,
      farCellsFetched: far.filter((src) => fetched.has(path(src))).length,
      picturesFetched: fetched.size,
    }
  } finally {
    await page.context().close()
  }
}

async function main() {
  let shopGoods = 0
  const stage = await startStage({ prepareData: (dir) => void (shopGoods = growShopGoods(dir, PAGES * PAGE_SIZE)) })
  let browser: Browser | undefined
  try {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_FLAGS })
    const loads: ColdLoad[] = []
    for (let i = 0; i < COLD_LOADS; i++) loads.push(await coldLoad(browser, stage))
    const sessions: Session[] = []
    for (let i = 0; i < SESSIONS; i++) sessions.push(await pagingSession(browser, stage))
    const lazy = await lazyPictures(browser, stage)
    if (!loads.length || !sessions.length) throw new Error('BENCH_COLD_LOADS and BENCH_SESSIONS must be at least 1')

    // Per page, the median over the sessions; then the spread of those over a stretch of pages.
    const perPage = Array.from({ length: PAGES }, (_, i) => median(sessions.map((s) => s.append[i])))
    const insertPerPage = Array.from({ length: PAGES }, (_, i) => median(sessions.map((s) => s.insert[i])))
    const stretch = (from: number, to: number, of = perPage) => spread(of.slice(from - 1, to))
    const early = median(perPage.slice(1, 10))
    const late = median(perPage.slice(40, 50))
    const bytesBy = Object.fromEntries([...KINDS, 'total'].map((k) => [k, spread(loads.map((l) => l.bytes[k as keyof Bytes]), 0)]))
    report('home screen (Pixel 7 viewport, 4× CPU throttling, production build and service)', {
      cpuSlowdown: CPU_SLOWDOWN,
      shopGoods,
      coldLoads: {
        runs: COLD_LOADS,
        firstGoodsDrawnMs: spread(loads.map((l) => l.firstGoodsMs), 0),
        bytesOnWire: bytesBy,
        musicBytesBeforeGesture: spread(loads.map((l) => l.musicBeforeGesture), 0),
        musicBytesAfterGesture: spread(loads.map((l) => l.musicAfterGesture), 0),
        goodsPicturesFetched: spread(loads.map((l) => l.goodsPicturesFetched), 0),
      },
      paging: {
        sessions: SESSIONS,
        pages: PAGES,
        appendMs: { page1: stretch(1, 1), pages2to10: stretch(2, 10), pages41to50: stretch(41, 50), page50: stretch(50, 50) },
        insertMs: { pages2to10: stretch(2, 10, insertPerPage), pages41to50: stretch(41, 50, insertPerPage) },
        // Near 1 when appending costs the same whatever is already drawn.
        lateOverEarly: Number((late / early).toFixed(2)),
        heapKb: {
          afterPage1: spread(sessions.map((s) => s.heapAfterFirst / 1024), 0),
          afterPage50: spread(sessions.map((s) => s.heapAfterAll / 1024), 0),
        },
        entries: sessions.map((s) => s.entries),
        ...(process.env.BENCH_PER_PAGE ? { perPage: perPage.map((n) => Number(n.toFixed(1))), insertPerPage: insertPerPage.map((n) => Number(n.toFixed(1))) } : {}),
      },
      lazyPictures: lazy,
    })
    if (lazy.farCellsFetched > 0) {
      console.error(`✗ ${lazy.farCellsFetched} pictures of cells far below the screen were fetched`)
      process.exitCode = 1
    }
  } finally {
    await browser?.close()
    await stage.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})

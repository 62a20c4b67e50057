// How the home screen does in a phone-sized Chromium against the real service:
//   - the time until its first goods are drawn (median of several cold loads),
//   - the gzip size of the entry chunk and of the home screen's own chunks,
//   - paging the endless grid 50 times: the time to append page 50 against page 1, and the JS heap,
//   - how many goods pictures were fetched, to show the lazy loading at work.
// It builds the production app into a temporary folder, runs the service on a data folder of its
// own (the demo shop, with its shop goods copied until there are 50 pages), and prints a table.
//
//   npm run bench:home -w e2e            (CHROMIUM_PATH picks the browser, as for the journeys)
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import Database from 'better-sqlite3'
import { chromium, devices, type Browser, type Page } from '@playwright/test'
import { E2E_APP_DIST, ROOT, findChromium, startService, type Service } from '../harness.js'

const HOME = 'pagesNew/home/home'
const COLD_LOADS = 5
const PAGES = 50
const PAGE_SIZE = 10

const ms = (n: number) => `${n.toFixed(1)} ms`
const kb = (n: number) => `${(n / 1024).toFixed(1)} kB`
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

function buildApp(outDir: string) {
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js')
  execFileSync(process.execPath, [vite, 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'], { cwd: join(ROOT, 'app'), stdio: 'inherit' })
  // startService insists on the journeys' build being there, even when told to serve another.
  try {
    readFileSync(join(E2E_APP_DIST, 'index.html'))
  } catch {
    execFileSync(process.execPath, [vite, 'build', '--mode', 'e2e', '--outDir', E2E_APP_DIST, '--logLevel', 'warn'], { cwd: join(ROOT, 'app'), stdio: 'inherit' })
  }
}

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
    // Each copy its own picture address, so the browser's cache cannot hide what lazy loading saves.
    if (columns.includes('pic_url')) {
      db.prepare(`UPDATE goods SET pic_url = pic_url || '?copy=' || id WHERE id > ? AND pic_url <> ''`).run(lastOriginal)
    }
    return count()
  } finally {
    db.close()
  }
}

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  // Marks the moment the first goods entry is in the document, measured from navigation start.
  await context.addInitScript(() => {
    const w = window as unknown as { __firstGoods?: number }
    new MutationObserver((_, observer) => {
      if (document.querySelector('[data-test="home-goods"]')) {
        w.__firstGoods = performance.now()
        observer.disconnect()
      }
    }).observe(document, { childList: true, subtree: true })
  })
  return context.newPage()
}

async function firstGoodsTimes(browser: Browser, service: Service): Promise<number[]> {
  const times: number[] = []
  for (let i = 0; i < COLD_LOADS; i++) {
    const page = await newPage(browser)
    await page.goto(`${service.appUrl}#/${HOME}`)
    await page.waitForFunction(() => (window as unknown as { __firstGoods?: number }).__firstGoods !== undefined)
    // Drawn: the frame after the entry is in the document.
    times.push(await page.evaluate(() => new Promise<number>((done) => requestAnimationFrame(() => done((window as unknown as { __firstGoods: number }).__firstGoods)))))
    await page.context().close()
  }
  return times
}

interface ChunkSizes {
  entry: { file: string; gzip: number }
  home: { file: string; gzip: number }[]
  lazyTotal: number
}

async function chunkSizes(browser: Browser, service: Service): Promise<ChunkSizes> {
  const page = await newPage(browser)
  const scripts: { file: string; body: Buffer }[] = []
  page.on('response', async (res) => {
    if (res.request().resourceType() === 'script') scripts.push({ file: new URL(res.url()).pathname, body: await res.body() })
  })
  await page.goto(`${service.appUrl}#/${HOME}`)
  await page.locator('[data-test="home-goods"]').first().waitFor()
  await page.waitForLoadState('networkidle')
  const html = await (await fetch(service.appUrl)).text()
  const entryFile = /<script[^>]+type="module"[^>]+src="([^"]+)"/.exec(html)?.[1] ?? ''
  const gz = (b: Buffer) => gzipSync(b).length
  const entry = scripts.find((s) => s.file === entryFile)
  if (!entry) throw new Error(`the entry ${entryFile} was not among the scripts loaded`)
  const lazy = scripts.filter((s) => s !== entry)
  await page.context().close()
  return {
    entry: { file: entry.file, gzip: gz(entry.body) },
    home: lazy.filter((s) => /\/(home|shopHome)-[\w-]+\.js$/.test(s.file)).map((s) => ({ file: s.file, gzip: gz(s.body) })),
    lazyTotal: lazy.reduce((n, s) => n + gz(s.body), 0),
  }
}

interface PagingFigures {
  /** Per page: from the answer's arrival to the frame that shows its entries. */
  append: number[]
  /** Per page from 2: from the scroll to the frame that shows its entries. */
  roundTrip: number[]
  heapAfterFirst: number
  heapAfterAll: number
  /** Goods pictures fetched once page 1 was drawn, and after the last page. */
  picturesAtFirst: number
  goodsPictures: number
  entries: number
}

async function paging(browser: Browser, service: Service): Promise<PagingFigures> {
  const page = await newPage(browser)
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = await cdp.send('Performance.getMetrics')
    return metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0
  }
  let pictures = 0
  page.on('request', (r) => {
    if (r.resourceType() === 'image' && new URL(r.url()).pathname.startsWith('/api/static/images/goods/')) pictures++
  })
  // In the page: when each goods answer ends, and when the grid next grows, then its next frame.
  await page.addInitScript(() => {
    const w = window as unknown as { __answers: number[]; __grown: number[] }
    w.__answers = []
    w.__grown = []
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name.includes('/api/goods/page')) w.__answers.push((e as PerformanceResourceTiming).responseEnd)
    }).observe({ type: 'resource', buffered: true })
    // Looks at the added nodes only: a count over the whole grid would itself grow with it.
    new MutationObserver((records) => {
      const grew = records.some((r) => [...r.addedNodes].some((n) => n instanceof Element && n.matches('[data-test="home-goods"]')))
      if (grew) requestAnimationFrame(() => w.__grown.push(performance.now()))
    }).observe(document, { childList: true, subtree: true })
  })
  await page.goto(`${service.appUrl}#/${HOME}`)
  const cells = page.locator(`.page[data-route="${HOME}"] [data-test="home-goods"]`)
  await cells.first().waitFor()
  await page.waitForFunction(() => (window as unknown as { __grown: number[] }).__grown.length === 1)
  const heapAfterFirst = await heap()
  await page.waitForLoadState('networkidle')
  const picturesAtFirst = pictures

  const body = page.locator(`.page[data-route="${HOME}"] .page-body`)
  const roundTrip: number[] = []
  for (let n = 2; n <= PAGES; n++) {
    // A little way up first: a screen already at its old bottom reaches the new one only by leaving it.
    const started = await body.evaluate(async (el) => {
      el.scrollBy(0, -200)
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)))
      el.scrollTo(0, el.scrollHeight)
      return performance.now()
    })
    await page.waitForFunction((want) => (window as unknown as { __grown: number[] }).__grown.length >= want, n)
    roundTrip.push((await page.evaluate((i) => (window as unknown as { __grown: number[] }).__grown[i], n - 1)) - started)
  }
  const { answers, grown } = await page.evaluate(() => {
    const w = window as unknown as { __answers: number[]; __grown: number[] }
    return { answers: w.__answers, grown: w.__grown }
  })
  const figures: PagingFigures = {
    append: grown.map((t, i) => t - answers[i]),
    roundTrip,
    heapAfterFirst,
    heapAfterAll: await heap(),
    picturesAtFirst,
    goodsPictures: pictures,
    entries: await cells.count(),
  }
  await page.context().close()
  return figures
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROMIUM_PATH')
  const dist = mkdtempSync(join(tmpdir(), 'chuilun-bench-app-'))
  const dataDir = mkdtempSync(join(tmpdir(), 'chuilun-bench-data-'))
  let service: Service | undefined
  let browser: Browser | undefined
  try {
    buildApp(dist)
    const env = { APP_DIST: dist, LOG_LEVEL: 'warn' }
    // The first start migrates and seeds; the goods are then grown while nobody holds the file.
    service = await startService({ dataDir, env })
    await service.stop()
    const shopGoods = growShopGoods(dataDir, PAGES * PAGE_SIZE)
    service = await startService({ dataDir, env })

    browser = await chromium.launch({
      executablePath,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--no-first-run', '--disable-dev-shm-usage'],
    })
    const first = await firstGoodsTimes(browser, service)
    const sizes = await chunkSizes(browser, service)
    const p = await paging(browser, service)

    const rows: [string, string][] = [
      ['shop goods in the service', String(shopGoods)],
      [`first goods drawn (median of ${COLD_LOADS} cold loads)`, `${ms(median(first))}  (${first.map((t) => t.toFixed(0)).join(', ')})`],
      [`entry chunk ${sizes.entry.file}`, `${kb(sizes.entry.gzip)} gzip`],
      ...sizes.home.map((h): [string, string] => [`home chunk ${h.file}`, `${kb(h.gzip)} gzip`]),
      ['all lazy JS the home screen loads', `${kb(sizes.lazyTotal)} gzip`],
      ['append page 1 (answer → drawn)', ms(p.append[0])],
      [`append page ${PAGES} (answer → drawn)`, ms(p.append[PAGES - 1])],
      ['append pages 2–10 / 41–50, median', `${ms(median(p.append.slice(1, 10)))} / ${ms(median(p.append.slice(40, 50)))}`],
      [`scroll → page 2 drawn / page ${PAGES} drawn`, `${ms(p.roundTrip[0])} / ${ms(p.roundTrip[PAGES - 2])}`],
      ['JS heap after page 1 (after GC)', kb(p.heapAfterFirst)],
      [`JS heap after page ${PAGES} (after GC)`, kb(p.heapAfterAll)],
      ['goods pictures fetched with page 1 drawn', `${p.picturesAtFirst} of ${PAGE_SIZE}`],
      [`goods pictures fetched after page ${PAGES}`, `${p.goodsPictures} of ${p.entries}`],
    ]
    const width = Math.max(...rows.map(([k]) => k.length))
    console.log('\nhome screen benchmark (Pixel 7 viewport, production build, local service)\n')
    for (const [k, v] of rows) console.log(`  ${k.padEnd(width)}  ${v}`)
  } finally {
    await browser?.close()
    await service?.stop()
    rmSync(dist, { recursive: true, force: true })
    rmSync(dataDir, { recursive: true, force: true })
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})

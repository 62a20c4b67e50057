// Lighthouse's mobile preset on the login screen and on the signed-in home screen, shop tab, a
// goods' details and the group-buy hall, against the production build served by the service in
// production mode, twice: with simulated throttling (the score's own figures) and with devtools
// throttling (the page really slowed: slow 4G and 4× CPU), where the blocking time and the longest
// tasks of the main thread are what the phone would feel. Each page is measured on several cold
// loads, each in a browser of its own (empty cache, no service worker); the report gives the
// median and range of every figure.
//
//   npm run bench:pages -w e2e          (LIGHTHOUSE_RUNS=5 by default; CHROMIUM_PATH as for the journeys;
//                                        LIGHTHOUSE_REPORTS=<folder> keeps each run's full report;
//                                        LIGHTHOUSE_PAGES=home,shop measures only the pages named,
//                                        and the order list only when named;
//                                        LIGHTHOUSE_THROTTLING=simulate or devtools only that one)
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import lighthouse from 'lighthouse'
import puppeteer, { type Browser } from 'puppeteer-core'
import { CHROMIUM_FLAGS, HOME_ROUTE, chromiumPath, report, spread, startStage, type Stage } from './stage.js'

const RUNS = Number(process.env.LIGHTHOUSE_RUNS) || 5
const THROTTLINGS = ['simulate', 'devtools'] as const
type Throttling = (typeof THROTTLINGS)[number]
/** Text answers larger than this must travel compressed. */
const TEXT_LIMIT = 1024

interface Request {
  url: string
  resourceType?: string
  mimeType?: string
  transferSize?: number
  resourceSize?: number
}

interface Run {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  speedIndex: number
  bytesOnWire: number
  jsCssOnWire: number
  requests: number
  jsRequests: number
  lcpElement: string
  /** The main thread's longest task, and how many ran over 50 ms. */
  longestTask: number
  longTasks: number
  uncompressedText: string[]
}

const isText = (r: Request) =>
  ['Document', 'Script', 'Stylesheet', 'Fetch', 'XHR', 'Manifest'].includes(r.resourceType ?? '') ||
  /^(text\/|application\/(json|javascript|manifest\+json)|image\/svg)/.test(r.mimeType ?? '')

async function measure(browser: Browser, url: string, throttling: Throttling): Promise<Run> {
  const page = await browser.newPage()
  const result = await lighthouse(
    url,
    { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true, throttlingMethod: throttling },
    undefined,
    page,
  )
  await page.close()
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`)
  const { lhr } = result
  // The whole report of each run, for a closer look at what a figure is made of.
  if (process.env.LIGHTHOUSE_REPORTS) {
    mkdirSync(process.env.LIGHTHOUSE_REPORTS, { recursive: true })
    writeFileSync(join(process.env.LIGHTHOUSE_REPORTS, `${new URL(url).hash.replace(/\W+/g, '_')}-${Date.now()}.json`), JSON.stringify(lhr))
  }
  if (lhr.runtimeError) throw new Error(`Lighthouse failed on ${url}: ${lhr.runtimeError.message}`)
  const audit = (id: string) => lhr.audits[id]?.numericValue ?? NaN
  const requests = ((lhr.audits['network-requests']?.details as { items?: Request[] } | undefined)?.items ?? []).filter(
    (r) => !r.url.startsWith('data:'),
  )
  const sum = (rs: Request[]) => rs.reduce((n, r) => n + (r.transferSize ?? 0), 0)
  const tasks = ((lhr.audits['long-tasks']?.details as { items?: { duration?: number }[] } | undefined)?.items ?? []).map((t) => t.duration ?? 0)
  const lcpItems = (lhr.audits['largest-contentful-paint-element']?.details as { items?: { items?: { node?: { selector?: string } }[] }[] } | undefined)?.items
  return {
    score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
    fcp: audit('first-contentful-paint'),
    lcp: audit('largest-contentful-paint'),
    tbt: audit('total-blocking-time'),
    cls: audit('cumulative-layout-shift'),
    speedIndex: audit('speed-index'),
    bytesOnWire: sum(requests),
    jsCssOnWire: sum(requests.filter((r) => r.resourceType === 'Script' || r.resourceType === 'Stylesheet')),
    requests: requests.length,
    jsRequests: requests.filter((r) => r.resourceType === 'Script').length,
    lcpElement: lcpItems?.[0]?.items?.[0]?.node?.selector ?? '',
    longestTask: Math.max(0, ...tasks),
    longTasks: tasks.filter((d) => d > 50).length,
    // Sent in full although the client takes brotli and gzip: its transfer is not smaller than its content.
    uncompressedText: requests
      .filter((r) => isText(r) && (r.resourceSize ?? 0) > TEXT_LIMIT && (r.transferSize ?? 0) >= (r.resourceSize ?? 0))
      .map((r) => `${new URL(r.url).pathname} (${r.resourceSize} B)`),
  }
}

/** A browser of its own for every run, so each load is a first one; the store is filled first when asked. */
async function run(stage: Stage, url: string, store: Record<string, string> | null, throttling: Throttling): Promise<Run> {
  const browser = await puppeteer.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', ...CHROMIUM_FLAGS],
  })
  try {
    if (store) {
      // localStorage belongs to the origin: fill it from the service's web site, not the app,
      // so nothing of the app is in the cache when Lighthouse loads it.
      const page = await browser.newPage()
      await page.goto(`${stage.origin}/`)
      await page.evaluate((entries) => entries.forEach(([k, v]) => localStorage.setItem(k, v)), Object.entries(store))
      await page.close()
    }
    return await measure(browser, url, throttling)
  } finally {
    await browser.close()
  }
}

function summary(runs: Run[]) {
  const pick = (key: keyof Run, digits = 0) => spread(runs.map((r) => r[key] as number), digits)
  return {
    runs: runs.length,
    score: pick('score'),
    fcpMs: pick('fcp'),
    lcpMs: pick('lcp'),
    tbtMs: pick('tbt'),
    cls: pick('cls', 3),
    speedIndexMs: pick('speedIndex'),
    bytesOnWire: pick('bytesOnWire'),
    jsCssBytesOnWire: pick('jsCssOnWire'),
    requests: pick('requests'),
    jsRequests: pick('jsRequests'),
    longestTaskMs: pick('longestTask'),
    tasksOver50ms: pick('longTasks'),
    lcpElements: [...new Set(runs.map((r) => r.lcpElement))],
    uncompressedTextOver1kB: [...new Set(runs.flatMap((r) => r.uncompressedText))],
  }
}

/** A goods of the shop tab, for its details screen. */
function shopGoodsId(dataDir: string): number {
  const db = new Database(join(dataDir, 'chuilun.db'), { readonly: true })
  try {
    return (db.prepare(`SELECT id FROM goods WHERE type = 4 AND pic_url <> '' ORDER BY id LIMIT 1`).get() as { id: number }).id
  } finally {
    db.close()
  }
}

async function main() {
  let goodsId = 0
  const stage = await startStage({ prepareData: (dir) => void (goodsId = shopGoodsId(dir)) })
  try {
    const pages = {
      login: { url: `${stage.appUrl}#/pages/login/index`, store: null },
      home: { url: `${stage.appUrl}#/${HOME_ROUTE}`, store: stage.signedInStore },
      shop: { url: `${stage.appUrl}#/pagesNew/productList/productList`, store: stage.signedInStore },
      details: { url: `${stage.appUrl}#/pagesB/rebateDetails/rebateDetails?id=${goodsId}`, store: stage.signedInStore },
      hall: { url: `${stage.appUrl}#/pages/shoppingTeamwork/shoppingTeamwork`, store: stage.signedInStore },
      // Only when named (LIGHTHOUSE_PAGES=orders): the order list's layout, for its shifts.
      orders: { url: `${stage.appUrl}#/pagesA/orderList/orderList`, store: stage.signedInStore, whenNamed: true },
    }
    const figures: Record<string, Record<string, ReturnType<typeof summary>>> = {}
    const only = process.env.LIGHTHOUSE_PAGES?.split(',')
    const throttlings = THROTTLINGS.filter((t) => !process.env.LIGHTHOUSE_THROTTLING || process.env.LIGHTHOUSE_THROTTLING === t)
    for (const throttling of throttlings) {
      figures[throttling] = {}
      for (const [name, { url, store, ...page }] of Object.entries(pages)) {
        if (only ? !only.includes(name) : 'whenNamed' in page) continue
        const runs: Run[] = []
        for (let i = 0; i < RUNS; i++) runs.push(await run(stage, url, store, throttling))
        figures[throttling][name] = summary(runs)
      }
    }
    report('pages (Lighthouse 12, mobile preset)', {
      lighthouse: 'mobile preset, performance only, cold load in a fresh browser each run; simulate: simulated throttling, devtools: slow 4G and 4× CPU applied to the page',
      ...figures,
    })
  } finally {
    await stage.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})

// Searching at scale: the shop's goods grown to 1 000, 100 000 and 1 000 000 rows (and one buyer's
// orders to as many), the service started on that SQLite file as `npm start` starts it, then:
//   - searches of the goods by a part of their names (1 to 4 characters), one at a time: p50, p99;
//   - the same searches from 16 connections at once while one more connection reads the goods
//     page (a kept answer) in a loop: how long that page waited at worst, and its p99;
//   - the buyer's orders searched by a part of the goods name: p50, p99.
// Not part of the tests.
//
//   npm run bench:search -w server
//   BENCH_SEARCH_SIZES=1000,100000 BENCH_OUT=search.json npm run bench:search -w server
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { cpus, tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import SQLite from 'better-sqlite3'
import { BENCH_CAPTCHA, signIn, signedQuery, type Shopper } from './shopper.js'
import { SERVICE_ADDRESS, startProgram, type Started } from './programs.js'

const BUYER_MOBILE = '13700000002'
const SIZES = (process.env.BENCH_SEARCH_SIZES ?? '1000,100000,1000000').split(',').map(Number)
const SEARCHES = 300
const CONCURRENT_SECONDS = 5

// Names made of the tackle shop's own words, so a part of one matches a share of the rows as real
// names do: a word alone matches many, two words in a row few.
const WORDS = ['碳素', '鱼竿', '台钓', '手竿', '矶竿', '路亚', '海竿', '鱼线', '主线', '子线', '鱼钩', '伊势尼', '浮漂', '纳米', '巴尔杉', '饵料', '鲫鱼', '鲤鱼', '草鱼', '野钓', '黑坑', '竞技', '超轻', '超硬', '十九调', '二八调', '钓箱', '钓椅', '抄网', '鱼护']
const UNITS = ['米', '号', '克', '支', '套']

function nameOf(i: number, random: () => number): string {
  const pick = () => WORDS[Math.floor(random() * WORDS.length)]
  return `${pick()}${pick()}${pick()} ${(i % 97) + 1}${UNITS[i % UNITS.length]} ${i.toString(36).toUpperCase()}`
}

/** A repeatable random sequence, so every run searches the same rows the same way. */
function seeded(seed: number): () => number {
  let s = seed
  return () => ((s = (s * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff)
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0
}

const round = (ms: number) => Math.round(ms * 100) / 100

function startService(dataDir: string): Promise<Started> {
  return startProgram(
    'src/main.ts',
    {
      NODE_ENV: 'development',
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      CAPTCHA_FIXED: BENCH_CAPTCHA,
      SMS_SENDER: 'log',
      MAX_CONNECTIONS_PER_ADDRESS: '4096',
    },
    { address: SERVICE_ADDRESS },
  )
}

/** Grows the shop's goods to `size` rows and the buyer's orders to `size` lines, in the file itself. */
function grow(file: string, size: number, buyerId: number): void {
  const sqlite = new SQLite(file)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('synchronous = OFF')
  const random = seeded(size)
  const have = (sqlite.prepare('select count(*) as n from goods').get() as { n: number }).n
  const at = new Date().toISOString()
  const insert = sqlite.prepare(
    'insert into goods (type, goods_name, brand_name, counter_price_fen, retail_price_fen, month_num, on_sale, listed_at, created_at) values (4, ?, ?, ?, ?, ?, 1, ?, ?)',
  )
  sqlite.transaction(() => {
    for (let i = have; i < size; i++) insert.run(nameOf(i, random), '垂纶', 1000 + (i % 50000), 0, i % 500, at, at)
  })()
  // The buyer's orders: copies of one of theirs, each of some goods or other.
  const columns = (sqlite.prepare('pragma table_info(orders)').all() as { name: string }[]).map((c) => c.name).filter((c) => c !== 'id')
  const template = sqlite.prepare('select id from orders where user_id = ? order by id limit 1').get(buyerId) as { id: number } | undefined
  if (!template) throw new Error('the buyer has no order to copy')
  const count = (sqlite.prepare('select count(*) as n from orders where user_id = ?').get(buyerId) as { n: number }).n
  const picked = columns.map((c) => (c === 'goods_id' ? `(abs(random()) % ${size}) + 1` : c)).join(', ')
  sqlite
    .prepare(
      `with recursive n(i) as (select 1 union all select i + 1 from n where i < ?) insert into orders (${columns.join(', ')}) select ${picked} from n, (select * from orders where id = ?)`,
    )
    .run(Math.max(0, size - count), template.id)
  sqlite.pragma('wal_checkpoint(TRUNCATE)')
  sqlite.close()
}

interface SizeFigures {
  goods: number
  search: { p50: number; p99: number }
  underLoad: { searchesPerSecond: number; searchP50: number; goodsPageP99: number; goodsPageMax: number; goodsPageRequests: number }
  orderSearch: { p50: number; p99: number }
}

async function timed(url: string, init?: RequestInit): Promise<number> {
  const t0 = performance.now()
  const res = await fetch(url, init)
  const body = (await res.json()) as { code: number; message: string }
  if (body.code !== 200) throw new Error(`${url} answered ${body.code} ${body.message}`)
  return performance.now() - t0
}

let signedIn: Shopper | undefined

async function measure(origin: string, dir: string, goods: number): Promise<SizeFigures> {
  const random = seeded(7)
  const parts: string[] = []
  for (let i = 0; i < 200; i++) {
    const name = nameOf(Math.floor(random() * goods), random)
    const chars = [...name.replace(/\s/g, '')]
    const length = 1 + (i % 4)
    const from = Math.floor(random() * Math.max(1, chars.length - length))
    parts.push(chars.slice(from, from + length).join(''))
  }
  const searchUrl = (i: number) => `${origin}/api/goods/page?${signedQuery({ page: 1, goodsName: parts[i % parts.length], size: 10 + (i % 11), type: 4 })}`

  // One at a time.
  const alone: number[] = []
  for (let i = 0; i < SEARCHES; i++) alone.push(await timed(searchUrl(i)))
  alone.sort((a, b) => a - b)

  // 16 searchers and one reader of the kept goods page.
  const pageUrl = `${origin}/api/goods/page?${signedQuery({ page: 1, goodsName: '', size: 10, type: 4 })}`
  await timed(pageUrl)
  const until = performance.now() + CONCURRENT_SECONDS * 1000
  const searched: number[] = []
  const pages: number[] = []
  let next = 0
  const searcher = async () => {
    while (performance.now() < until) searched.push(await timed(searchUrl(next++)))
  }
  const reader = async () => {
    while (performance.now() < until) pages.push(await timed(pageUrl))
  }
  await Promise.all([...Array.from({ length: 16 }, searcher), reader()])
  searched.sort((a, b) => a - b)
  pages.sort((a, b) => a - b)

  // The buyer's orders by a part of the goods name (signed in once: the token outlives a restart).
  signedIn ??= await signIn(origin, dir, BUYER_MOBILE)
  const buyer = signedIn
  const orders: number[] = []
  for (let i = 0; i < 100; i++) {
    const url = `${origin}/api/order/page?${signedQuery({ page: 1, size: 10, userId: buyer.id, goodName: parts[i % parts.length] })}`
    orders.push(await timed(url, { headers: { token: buyer.token } }))
  }
  orders.sort((a, b) => a - b)

  return {
    goods,
    search: { p50: round(percentile(alone, 50)), p99: round(percentile(alone, 99)) },
    underLoad: {
      searchesPerSecond: Math.round(searched.length / CONCURRENT_SECONDS),
      searchP50: round(percentile(searched, 50)),
      goodsPageP99: round(percentile(pages, 99)),
      goodsPageMax: round(pages.at(-1) ?? 0),
      goodsPageRequests: pages.length,
    },
    orderSearch: { p50: round(percentile(orders, 50)), p99: round(percentile(orders, 99)) },
  }
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'chuilun-bench-search-'))
  const results: SizeFigures[] = []
  try {
    // The demo shop made by the service itself, then the buyer's first order made on it.
    let service = await startService(dir)
    await service.stop()
    const file = join(dir, 'chuilun.db')
    const sqlite = new SQLite(file)
    const buyer = sqlite.prepare('select user_id from orders group by user_id order by count(*) desc limit 1').get() as { user_id: number }
    sqlite.prepare('update users set mobile = ? where id = ?').run(BUYER_MOBILE, buyer.user_id)
    sqlite.close()
    for (const size of SIZES) {
      const t0 = performance.now()
      grow(file, size, buyer.user_id)
      console.log(`grown to ${size} goods and orders in ${((performance.now() - t0) / 1000).toFixed(1)} s`)
      service = await startService(dir)
      try {
        results.push(await measure(service.origin, dir, size))
      } finally {
        await service.stop()
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  console.log(`垂纶坊 search on SQLite, its own process on loopback, Node ${process.version}, ${cpus().length} cores`)
  console.log('goods       search p50/p99 ms   under 16 searchers: searches/s  p50 ms  goods page p99/max ms   order search p50/p99 ms')
  for (const r of results) {
    console.log(
      `${String(r.goods).padEnd(10)} ${`${r.search.p50} / ${r.search.p99}`.padStart(18)} ${String(r.underLoad.searchesPerSecond).padStart(28)} ${String(r.underLoad.searchP50).padStart(7)} ${`${r.underLoad.goodsPageP99} / ${r.underLoad.goodsPageMax}`.padStart(22)} ${`${r.orderSearch.p50} / ${r.orderSearch.p99}`.padStart(25)}`,
    )
  }
  if (process.env.BENCH_OUT) writeFileSync(process.env.BENCH_OUT, `${JSON.stringify({ benchmark: 'search', node: process.version, sizes: results }, null, 2)}\n`)
}

main().catch((error: unknown) => {
  console.error('benchmark failed:', error instanceof Error ? error.message : error)
  process.exit(1)
})

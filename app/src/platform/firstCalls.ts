// The first screen's catalogue calls, started by a small script inline in the app's document
// (firstCalls.document.ts, built into index.html), so their answers travel while the entry's code
// is still on its way. They are plain GETs of fixed addresses: the request layer, asked later for
// the same address, takes the answer already under way instead of asking again (takeFirstCall).
// Kept free of the app's other code: everything imported here ships inline in every document.
import { GOODS_KIND, HOME_BANNER_POSITION } from '@chuilun/protocol/records'
import { paramText, sign } from '@chuilun/protocol/sign'
import { parseUrl, type Query } from './url'

export const GOODS_SIZE = 10
export const HOME_ROUTES = ['pagesNew/home/home', 'pages/home/home']
export const SHOP_TAB_ROUTE = 'pagesNew/productList/productList'
export const DETAILS_ROUTE = 'pagesB/rebateDetails/rebateDetails'

/** The catalogue operations a first screen starts with. */
export type FirstOperation = 'adPage' | 'queryNotice' | 'categoryList' | 'goodsPage' | 'commodityDetail'

export interface FirstCall {
  operation: FirstOperation
  params: Record<string, unknown>
  /** The pictures of its answer's data that the screen shows first, asked for as soon as they are named. */
  pictures?: (data: unknown) => string[]
}

const pictureOf = (record: unknown): string => {
  const src = (record as { picUrlSrc?: unknown } | null)?.picUrlSrc
  return typeof src === 'string' ? src : ''
}
/** The shop tab's first row or two of goods: what its screen shows before any scrolling. */
const FIRST_GOODS_PICTURES = 4

/** The four calls both home screens make as they open. */
export const HOME_CALLS = {
  ads: { operation: 'adPage', params: { position: HOME_BANNER_POSITION, page: 1, size: 10 } },
  notices: { operation: 'queryNotice', params: {} },
  categories: { operation: 'categoryList', params: {} },
  /** The first page of the grid, with no search. */
  firstGoods: { operation: 'goodsPage', params: { page: 1, goodsName: '', size: GOODS_SIZE, type: GOODS_KIND.shop } },
} as const satisfies Record<string, FirstCall>

/** The shop tab opens with two of the same calls: its category strip and its first page of shop goods. */
const SHOP_TAB_CALLS = {
  categories: HOME_CALLS.categories,
  firstGoods: {
    ...HOME_CALLS.firstGoods,
    pictures: (data: unknown) => ((data as { content?: unknown[] } | null)?.content ?? []).slice(0, FIRST_GOODS_PICTURES).map(pictureOf).filter(Boolean),
  },
}

/** The calls the screen at `address` (a route with its query) makes first; none for most screens. */
export function firstCallsOf(address: string): FirstCall[] {
  const { path, query } = parseUrl(address)
  if (HOME_ROUTES.includes(path)) return Object.values(HOME_CALLS)
  if (path === SHOP_TAB_ROUTE) return Object.values(SHOP_TAB_CALLS)
  if (path === DETAILS_ROUTE && query.id) return [detailsCall(query)]
  return []
}

const detailsCall = (query: Query): FirstCall => ({ operation: 'commodityDetail', params: { id: query.id }, pictures: (data) => [pictureOf(data)].filter(Boolean) })

/** A GET's query: the parameters in their own order. */
export function queryText(params: Record<string, unknown>): string {
  return Object.keys(params)
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(paramText(params[k]))}`)
    .join('&')
}

/** A GET's address as the request layer sends it: its parameters in their own order, then their `sign`. */
export function getAddress(base: string, params: Record<string, unknown>, word: string): string {
  return `${base}?${queryText({ ...params, sign: sign(params, word) })}`
}

/** Where the document leaves the answers under way, by address. */
const STARTED = '__chuilunFirstCalls'

type Started = Map<string, Promise<Response>>

function startedCalls(): Started | undefined {
  return typeof window === 'undefined' ? undefined : (window as unknown as Record<string, Started | undefined>)[STARTED]
}

/** The answer of the document's call to `address`, once; undefined when none is under way. */
export function takeFirstCall(address: string): Promise<Response> | undefined {
  const calls = startedCalls()
  const answer = calls?.get(address)
  calls?.delete(address)
  return answer
}

/** Once the first screen is up, an answer it did not take is stale. */
export function forgetFirstCalls(): void {
  startedCalls()?.clear()
}

export interface DocumentStart {
  /** The service's `/api` base. */
  api: string
  /** Each operation's path below it. */
  paths: Record<FirstOperation, string>
  word: string
  headers: Record<string, string>
  /** Hints the browser to fetch a picture now (a preload link). */
  preloadPicture: (src: string) => void
}

/** Starts the calls of the screen at `address` and keeps them for the request layer. */
export function startFirstCalls(address: string, start: DocumentStart, win: Record<string, unknown> = window as unknown as Record<string, unknown>): void {
  const started: Started = new Map()
  win[STARTED] = started
  for (const { operation, params, pictures } of firstCallsOf(address)) {
    const url = getAddress(`${start.api}${start.paths[operation]}`, params, start.word)
    const answer = fetch(url, { headers: start.headers })
    started.set(url, answer)
    // Its pictures are asked for as soon as the answer names them, while the screen's code still loads.
    if (pictures) {
      answer
        .then((res) => res.clone().json())
        .then((body: { data?: unknown } | null) => pictures(body?.data).forEach((src) => start.preloadPicture(src)))
        .catch(() => undefined)
    }
  }
}

// The orders table's state as the address keeps it: the tab, the filter, the sort and the page,
// so that Back and reload come back to the same table. Only what differs from the default is
// written.
import type { LocationQuery, LocationQueryRaw } from 'vue-router'
import { ORDER_TABS, type OrderTab } from '@chuilun/protocol/console'

export interface OrdersView {
  tab: OrderTab
  keyword: string
  type: number | undefined
  from: string
  to: string
  sort: 'time' | 'amount'
  desc: boolean
  page: number
}

export const DEFAULT_VIEW: Readonly<OrdersView> = { tab: 'all', keyword: '', type: undefined, from: '', to: '', sort: 'time', desc: true, page: 1 }

const one = (v: LocationQuery[string] | undefined) => (Array.isArray(v) ? v[0] : v) ?? ''
const DAY = /^\d{4}-\d{2}-\d{2}$/

/** The view an address names; anything it does not name (or names wrongly) is the default. */
export function viewOfQuery(q: LocationQuery): OrdersView {
  const tab = ORDER_TABS.find((t) => t.key === one(q.tab))?.key ?? DEFAULT_VIEW.tab
  const type = Number(one(q.type))
  const page = Number(one(q.page))
  const from = one(q.from)
  const to = one(q.to)
  return {
    tab,
    keyword: one(q.keyword).slice(0, 64),
    type: Number.isInteger(type) && type >= 1 && type <= 4 ? type : undefined,
    from: DAY.test(from) ? from : '',
    to: DAY.test(to) ? to : '',
    sort: one(q.sort) === 'amount' ? 'amount' : 'time',
    desc: one(q.desc) !== 'false',
    page: Number.isInteger(page) && page >= 1 && page <= 100_000 ? page : 1,
  }
}

/** The address's query of a view: only what differs from the default. */
export function queryOfView(view: OrdersView): LocationQueryRaw {
  const q: LocationQueryRaw = {}
  for (const key of Object.keys(DEFAULT_VIEW) as (keyof OrdersView)[]) {
    const value = view[key]
    if (value !== DEFAULT_VIEW[key] && value !== '' && value !== undefined) q[key] = String(value)
  }
  return q
}

/** The service's query of a view (its page aside): the tab as a status or the prizes to ship. */
export function filterOfView(view: OrdersView) {
  return {
    keyword: view.keyword.trim(),
    type: view.type,
    status: view.tab === 'all' || view.tab === 'prize' ? undefined : Number(view.tab),
    prize: view.tab === 'prize' ? true : undefined,
    from: view.from || undefined,
    to: view.to || undefined,
    sort: view.sort,
    desc: view.desc,
  }
}

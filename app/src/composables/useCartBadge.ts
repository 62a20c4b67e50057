import { reactive } from 'vue'
import type { CartItem, Id } from '@chuilun/protocol/records'
import { cartPage } from '../backend/cart'
import { navigator } from '../platform/navigator'
import { SessionStore } from '../platform/store'
import { TAB_ITEMS } from '../tabs'
import { CART } from '../routeLinks'

const CART_TAB = TAB_ITEMS.findIndex((t) => `/${t.route}` === CART)
/** The cart shows its first page of lines; more than that reads "10+". */
const FIRST_PAGE = 10

/** The cart lines the app knows of, for the badge on the cart tab. */
const known = reactive({ ids: new Set<Id>(), more: false })

/** The badge's text: the number of lines, "" for none. */
export function cartBadgeText(count: number, more: boolean): string {
  if (count <= 0) return ''
  return more ? `${count}+` : String(count)
}

function draw(): void {
  navigator.setTabBarBadge(CART_TAB, cartBadgeText(known.ids.size, known.more))
}

/** The first page of the cart as it came (`last` false: more lines follow it). */
export function learnCartLines(lines: readonly CartItem[], last: boolean): void {
  known.ids = new Set(lines.map((l) => l.id))
  known.more = !last
  draw()
}

/** A line the service answered an add with: a new line counts once, a raised one not again. */
export function cartLineAdded(line: CartItem | null | undefined): void {
  if (!line || known.ids.has(line.id)) return
  known.ids.add(line.id)
  draw()
}

export function cartLineRemoved(id: Id): void {
  if (known.ids.delete(id)) draw()
}

/** Asks for the cart's first page, for a signed-in user only (a stranger has no cart). */
export async function refreshCartBadge(): Promise<void> {
  if (!SessionStore.getSync('token')) return
  const { data } = await cartPage({ page: 1, size: FIRST_PAGE })
  learnCartLines(data?.content ?? [], data?.last ?? true)
}

import { navigator } from '../platform/navigator'
import type { PageContext } from '../platform/page'
import { showToast } from '../utils/public'
import { isRefusal } from '../utils/request'

/** What a product's screen says when its address names no product at all. */
export const NO_GOODS_TEXT = '商品不存在或已下架'

/** Back to the screen below, or, for a screen started from its own address, a restart at `fallback`. */
function leave(page: PageContext, fallback: string): void {
  if (page.opened) void navigator.back()
  else void navigator.restart(fallback)
}

/**
 * A screen whose record the service refuses to give (a product gone off sale, opened by an old
 * link) does not stay up empty with its buttons live: the refusal has been shown as a toast, and
 * the screen leaves (`leave`). A call that got no answer leaves the screen where it is, to be
 * asked again.
 */
export function leaveRefused(page: PageContext, fallback: string, failure: unknown): void {
  if (isRefusal(failure)) leave(page, fallback)
}

/** A product's screen whose address names no product: it says so and leaves, asking nothing. */
export function leaveWithoutGoods(page: PageContext, fallback: string): void {
  showToast(NO_GOODS_TEXT)
  leave(page, fallback)
}

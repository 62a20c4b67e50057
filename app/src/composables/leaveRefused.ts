import { navigator } from '../platform/navigator'
import type { PageContext } from '../platform/page'
import { isRefusal } from '../utils/request'

/**
 * A screen whose record the service refuses to give (a product gone off sale, opened by an old
 * link) does not stay up empty with its buttons live: the refusal has been shown as a toast, and
 * the screen goes back to the one below it, or, started from its own address, restarts at
 * `fallback`. A call that got no answer leaves the screen where it is, to be asked again.
 */
export function leaveRefused(page: PageContext, fallback: string, failure: unknown): void {
  if (!isRefusal(failure)) return
  if (page.opened) void navigator.back()
  else void navigator.restart(fallback)
}

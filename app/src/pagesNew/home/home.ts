import { useShopHome } from '../../composables/useShopHome'
import { refreshCartBadge } from '../../composables/useCartBadge'
import { usePage } from '../../platform/page'
import { reportUnshown } from '../../utils/request'

/** The home screen: the shop's entry points, the weather, the endless goods grid, and the cart's badge. */
export function useHome() {
  const home = useShopHome('new')
  usePage().onLoad(() => refreshCartBadge().catch(reportUnshown))
  return home
}

import { useShopHome, type HomeKind } from '../../features/shop/useShopHome'
import { refreshCartBadge } from '../../composables/useCartBadge'
import { usePage } from '../../platform/page'
import { reportUnshown } from '../../utils/request'

/**
 * The home screens: the shop's entry points, the weather and the endless goods grid. The new one
 * keeps the cart's badge up to date; the old one is in the group-buy tab mode, with a way back.
 */
export function useHome(kind: HomeKind) {
  const home = useShopHome(kind)
  if (kind === 'new') usePage().onLoad(() => refreshCartBadge().catch(reportUnshown))
  return home
}

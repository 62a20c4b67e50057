import { useShopHome } from '../../composables/useShopHome'

/** The home screen: the shop's entry points, the weather and the endless goods grid. */
export function useHome() {
  return useShopHome('new')
}

import { useShopHome } from './shopHome'

/** The home screen: the shop's entry points, the weather and the endless goods grid. */
export function useHome() {
  return useShopHome('new')
}

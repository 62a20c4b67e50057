import { useShopHome } from '../../composables/useShopHome'

/** The earlier home screen, in the group-buy tab mode, with a way back to the new one. */
export function useHome() {
  return useShopHome('old')
}

import { useGroupHall } from '../../composables/useGroupHall'

/** The money-paid group buys' hall; it puts the tab bar in its group-buy mode. */
export function useShoppingTeamwork() {
  return useGroupHall('money')
}

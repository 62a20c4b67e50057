import { useGroupHall } from '../../features/groupBuy/useGroupHall'

/** The money-paid group buys' hall; it puts the tab bar in its group-buy mode. */
export function useShoppingTeamwork() {
  return useGroupHall('money')
}

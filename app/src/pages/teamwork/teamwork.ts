import { useGroupHall } from '../../features/groupBuy/useGroupHall'

/** The coupon-paid group buys' hall; it leaves the tab bar as it is. */
export function useTeamwork() {
  return useGroupHall('coupon')
}

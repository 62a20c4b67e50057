import { useGroupHall } from '../../composables/useGroupHall'

/** The coupon-paid group buys' hall; it leaves the tab bar as it is. */
export function useTeamwork() {
  return useGroupHall('coupon')
}

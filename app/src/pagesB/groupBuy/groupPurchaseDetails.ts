import { useIssueDetails } from '../../features/groupBuy/useIssueDetails'

/** An issue of a coupon-paid group buy: its places are bought here, with coupons. */
export function useGroupPurchaseDetails() {
  return useIssueDetails('coupon')
}

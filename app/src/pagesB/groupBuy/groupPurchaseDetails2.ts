import { useIssueDetails } from '../../features/groupBuy/useIssueDetails'

/** An issue of a money-paid group buy: the picker and the checkout buy its places. */
export function useGroupPurchaseDetails2() {
  return useIssueDetails('money')
}

import { adPage, categoryList, goodsPage, queryNotice } from '../../backend/goods'
import { GOODS_SIZE, HOME_CALLS, HOME_ROUTES, SHOP_TAB_ROUTE } from '../../platform/firstCalls'

// The calls both home screens make as they open, and the two of the shop tab, as the request
// layer sends them. The entry starts them when the address opens one of these screens (the
// document has started them already, see firstCalls.ts), so they are kept apart from the screens' own code.
export { GOODS_SIZE, HOME_ROUTES, SHOP_TAB_ROUTE }

// Each on a copy of the table's parameters: the request layer signs them in place.
export const homeCalls = {
  ads: () => adPage({ ...HOME_CALLS.ads.params }),
  notices: () => queryNotice({ ...HOME_CALLS.notices.params }),
  categories: () => categoryList({ ...HOME_CALLS.categories.params }),
  firstGoods: () => goodsPage({ ...HOME_CALLS.firstGoods.params }),
}

export const shopTabCalls = { categories: homeCalls.categories, firstGoods: homeCalls.firstGoods }

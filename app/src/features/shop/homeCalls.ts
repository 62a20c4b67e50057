import { GOODS_KIND, HOME_BANNER_POSITION } from '@chuilun/protocol/records'
import { adPage, categoryList, goodsPage, queryNotice } from '../../backend/goods'

// The four calls both home screens make as they open, and the two of the shop tab. The entry
// starts them when the address opens one of these screens, so they are kept apart from the
// screens' own code.
export const GOODS_SIZE = 10

export const HOME_ROUTES = ['pagesNew/home/home', 'pages/home/home']

export const homeCalls = {
  ads: () => adPage({ position: HOME_BANNER_POSITION, page: 1, size: 10 }),
  notices: () => queryNotice(),
  categories: () => categoryList(),
  /** The first page of the grid, with no search. */
  firstGoods: () => goodsPage({ page: 1, goodsName: '', size: GOODS_SIZE, type: GOODS_KIND.shop }),
}

/** The shop tab opens with two of the same calls: its category strip and its first page of shop goods. */
export const SHOP_TAB_ROUTE = 'pagesNew/productList/productList'

export const shopTabCalls = { categories: homeCalls.categories, firstGoods: homeCalls.firstGoods }

import { GOODS_KIND, HOME_BANNER_POSITION } from '@chuilun/protocol/records'
import { adPage, categoryList, goodsPage, queryNotice } from '../../backend/goods'

// The four calls both home screens make as they open. The entry starts them when the address
// opens a home screen, so they are kept apart from the screens' own code.
export const GOODS_SIZE = 10

export const HOME_ROUTES = ['pagesNew/home/home', 'pages/home/home']

export const homeCalls = {
  ads: () => adPage({ position: HOME_BANNER_POSITION, page: 1, size: 10 }),
  notices: () => queryNotice(),
  categories: () => categoryList(),
  /** The first page of the grid, with no search. */
  firstGoods: () => goodsPage({ page: 1, goodsName: '', size: GOODS_SIZE, type: GOODS_KIND.shop }),
}

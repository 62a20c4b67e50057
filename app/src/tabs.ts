// The tab bar's items, in their order; which are shown depends on the tab mode (navigator.ts).
// With its extension: the journeys read this table under Node's own resolution.
import type { TabItem } from './platform/routeTypes.js'

const tab = (text: string, route: string, shownAtStart: boolean, pic: string): TabItem => ({
  text,
  route,
  shownAtStart,
  icon: `static/tabbar/${pic}1.png`,
  selectedIcon: `static/tabbar/${pic}.png`,
})

export const TAB_ITEMS: readonly TabItem[] = [
  tab('购物福利', 'pages/shoppingTeamwork/shoppingTeamwork', false, 'home'),
  tab('首页', 'pagesNew/home/home', true, 'newHome'),
  tab('渔具商城', 'pagesNew/productList/productList', true, 'newShopping'),
  tab('购物车', 'pagesNew/shoppingCart/shoppingCart', true, 'cart'),
  tab('返券福利', 'pages/teamwork/teamwork', false, 'teamwork'),
  tab('最新揭晓', 'pages/latestRelease/latestRelease', false, 'shopping'),
  tab('我的', 'pages/my/my', true, 'my'),
]

/**
 * Every operation the app can call, once. The app's catalogue is built from this table and
 * the service registers one handler per distinct method and path.
 */
export type Group = 'index' | 'user' | 'goods' | 'cart'
export type Method = 'GET' | 'POST'

export interface Operation {
  group: Group
  name: string
  method: Method
  /** Below the base URL, which ends in "/api". */
  path: string
  /** Whether the blocking loading indicator shows while it runs. */
  loading: boolean
}

const op = <G extends Group, N extends string>(group: G, name: N, method: Method, path: string, loading = true) => ({
  group,
  name,
  method,
  path,
  loading,
})

export const OPERATIONS = [
  // sign-in and version
  op('index', 'sendCode', 'GET', '/index/code'),
  op('index', 'captchaImage', 'GET', '/index/captcha/image'),
  op('index', 'login', 'POST', '/index/login'),
  op('index', 'version', 'GET', '/version/queryByAppId'),

  // user and account
  op('user', 'userQueryById', 'GET', '/user/queryById'),
  op('user', 'userUpdate', 'POST', '/user/update'),
  op('user', 'updatePassword', 'POST', '/user/updatePassword'),
  op('user', 'userUpdatePhone', 'POST', '/user/updatePhone'),
  op('user', 'logoff', 'POST', '/index/logoff'),
  op('user', 'invite', 'GET', '/user/invite'),
  op('user', 'signin', 'GET', '/user/signin'),
  op('user', 'todaySignin', 'GET', '/user/todaySignin'),
  op('user', 'ranking', 'GET', '/user/ranking'),
  op('user', 'cashoutAdd', 'POST', '/cashout/add'),
  op('user', 'cashoutPage', 'GET', '/cashout/page'),
  op('user', 'cashoutDelete', 'GET', '/cashout/delete'),
  op('user', 'priceLogPageByUserId', 'GET', '/priceLog/pageByUserId'),
  op('user', 'orderPage', 'GET', '/order/page'),
  op('user', 'orderQueryById', 'GET', '/order/queryById'),
  op('user', 'orderUpdate', 'POST', '/order/update'),
  op('user', 'addressPage', 'GET', '/address/page'),
  op('user', 'addressQueryById', 'GET', '/address/queryById'),
  op('user', 'addressAdd', 'POST', '/address/add'),
  op('user', 'addressUpdate', 'POST', '/address/update'),
  op('user', 'addressDelete', 'GET', '/address/delete'),
  op('user', 'linkAdd', 'POST', '/link/add'),
  // Sent as a form by the upload helper, not through the request layer: a token, no sign.
  op('user', 'upload', 'POST', '/file/upload'),
  op('user', 'goodsPage', 'GET', '/goods/page'),

  // goods, orders and payment
  op('goods', 'goodsPage', 'GET', '/goods/page', false),
  op('goods', 'commodityDetail', 'GET', '/goods/queryById'),
  op('goods', 'goodsQueryById', 'GET', '/goods/queryById'),
  op('goods', 'goodsQueryByRedKnow', 'GET', '/goods/queryByRedKnow', false),
  op('goods', 'queryByNewUp', 'GET', '/goods/queryByNewUp'),
  op('goods', 'queryByToGroup', 'GET', '/goods/queryByToGroup'),
  op('goods', 'goodsQueryByMyLog', 'GET', '/goods/queryByMyLog'),
  op('goods', 'queryByMyLog', 'GET', '/goods/queryByMyLog'),
  op('goods', 'queryByNewKnow', 'GET', '/goods/queryByNewKnow'),
  op('goods', 'queryByTrend', 'GET', '/goods/queryByTrend'),
  op('goods', 'adPage', 'GET', '/ad/page'),
  op('goods', 'categoryList', 'GET', '/category/list'),
  op('goods', 'queryNotice', 'GET', '/order/queryNotice'),
  op('goods', 'issueList', 'GET', '/order/issueList'),
  op('goods', 'historyList', 'GET', '/order/historyList'),
  op('goods', 'newKnow', 'GET', '/order/newKnow'),
  // The draw of one issue laid open: `goodsId`, `orderIssue`, `page`, `size` (up to
  // AUDIT_PAGE_MAX codes a page) answer an `IssueAudit` (draw.ts) that anyone may check.
  op('goods', 'issueAudit', 'GET', '/order/issueAudit'),
  op('goods', 'queryByOrderNo', 'GET', '/order/queryByOrderNo', false),
  op('goods', 'orderAdd', 'POST', '/order/add'),
  op('goods', 'addressSelectByUserId', 'GET', '/address/selectByUserId'),
  op('goods', 'createOrder', 'POST', '/payment/createOrder'),
  op('goods', 'createOrderCart', 'POST', '/payment/batchOrder'),

  // cart
  op('cart', 'cartPage', 'GET', '/cart/page'),
  op('cart', 'cartAdd', 'POST', '/cart/add'),
  op('cart', 'cartDelete', 'GET', '/cart/delete'),
] as const satisfies readonly Operation[]

type Entry = (typeof OPERATIONS)[number]

/** The table by group and name, so a name is checked where it is written: `ops.cart.cartAdd`. */
export type Operations = { [G in Group]: { readonly [E in Extract<Entry, { group: G }> as E['name']]: Operation } }

export const ops = OPERATIONS.reduce(
  (all, o) => {
    ;(all[o.group] as Record<string, Operation>)[o.name] = o
    return all
  },
  { index: {}, user: {}, goods: {}, cart: {} } as Operations,
)

/** The one path that takes a bare list body, which carries no `sign`. */
export const LIST_BODY_PATH = '/payment/batchOrder'

/** The operation of a group by its name. */
export function operation(group: Group, name: string): Operation {
  const found = (OPERATIONS as readonly Operation[]).find((o) => o.group === group && o.name === name)
  if (!found) throw new Error(`no operation ${group}.${name}`)
  return found
}

/** The distinct method and path pairs: what the service must answer. */
export function endpoints(): { method: Method; path: string }[] {
  const seen = new Map<string, { method: Method; path: string }>()
  for (const o of OPERATIONS) seen.set(`${o.method} ${o.path}`, { method: o.method, path: o.path })
  return [...seen.values()]
}

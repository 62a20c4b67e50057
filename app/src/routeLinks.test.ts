/*
 * Pins the addresses that the link builders produce. One test strips each address to its path and
 * looks it up in the route table, so a link to an unlisted screen fails here. The others compare
 * whole strings, which fixes the order of the query and which absent values are left out. The
 * payment cases go through a builder and back through `parseUrl`, comparing what comes out at the
 * far end.
 */
import { describe, expect, it } from 'vitest'
import * as links from './routeLinks'
import { findRoute } from './routes'
import { parseUrl } from './platform/url'
import type { GoodsListKind } from './utils/goodsPrice'
import { itemAt } from '@chuilun/protocol/present'

it('every address names a screen of the route table', () => {
  // The path constants are gathered from the module's exports, so a new one is covered by itself.
  // Builders are functions and are filtered out, so a new builder needs its own entry here.
  const addresses: string[] = [
    ...Object.values(links).flatMap((v) => (typeof v === 'string' ? [v] : [])),
    links.firstLoginUrl(),
    links.rebateDetailsUrl(1),
    links.detailsUrl('goodsList', 1),
    links.goodsListUrl({ id: 1, name: 'a' }, 4),
    links.newGoodsListUrl(4),
    links.searchGoodsUrl('a'),
    links.documentUrl(1),
    links.addressChooserUrl(),
    links.issueDetailsUrl('money', 1),
    links.rulesUrl(1),
    links.myRecordsUrl(1),
    links.calculationUrl(),
    links.trendChartUrl(1),
    links.couponPaidUrl(),
    links.editAddressUrl(3),
    links.payWebUrl('1', 'https://pay.example.com/'),
    links.payDetailsUrl('failed'),
    links.payDetailsUrl('refunded'),
    links.orderListUrl(5),
    links.orderDetailsUrl(3),
    links.memberCenterUrl(1, 500, 125),
  ]
  // `findRoute` matches a bare path, so the query is cut off first. Comparing the leftovers with
  // an empty list makes a failure print the unknown addresses.
  expect(addresses.filter((a) => !findRoute(itemAt(a.split('?'), 0)))).toEqual([])
})

it('query values travel encoded, in the order given', () => {
  // The "&" inside the name must become %26, or it would end the value and start another pair.
  expect(links.goodsListUrl({ id: 7, name: '鱼竿 & 杆' }, 4)).toBe('/pagesA/goodsList/goodsList?id=7&name=%E9%B1%BC%E7%AB%BF%20%26%20%E6%9D%86&type=4')
  expect(links.searchGoodsUrl('  ')).toBe('/pagesB/search/searchGoods?name=%20%20')
})

it('opens the member centre with what it shows; the top grade carries no points', () => {
  expect(links.memberCenterUrl(1, 500, 125)).toBe('/pagesB/memberCenter/memberCenter?grade=1&points=500&total=125')
  // `link` drops undefined values, so no `points=undefined` appears.
  expect(links.memberCenterUrl(7, undefined, 120000)).toBe('/pagesB/memberCenter/memberCenter?grade=7&total=120000')
})

describe('detailsUrl', () => {
  // A missing type means coupon goods for the two category lists alone; the other kinds ignore it.
  it.each<[GoodsListKind, string | undefined, string]>([
    ['productList', undefined, '/pagesB/rebateDetails/rebateDetails?id=7'],
    ['searchGoods', undefined, '/pagesB/rebateDetails/rebateDetails?id=7'],
    ['goodsList', '4', '/pagesB/rebateDetails/rebateDetails?id=7'],
    ['goodsList', undefined, '/pagesB/groupBuy/groupPurchaseDetails?id=7'],
    ['newGoodsList', '2', '/pagesB/rebateDetails/rebateDetails?id=7'],
    ['newGoodsList', undefined, '/pagesB/groupBuy/groupPurchaseDetails?id=7'],
  ])('%s opened with type %s', (kind, routeType, want) => expect(links.detailsUrl(kind, 7, routeType)).toBe(want))
})

it.each([
  [links.issueDetailsUrl('coupon', 7), '/pagesB/groupBuy/groupPurchaseDetails?id=7'],
  [links.issueDetailsUrl('money', 7, 31), '/pagesB/groupBuy/groupPurchaseDetails2?id=7&orderId=31'],
  [links.calculationUrl({ goodsId: 7, orderIssue: 3 }), '/pagesB/calculationDetails/calculationDetails?goodsId=7&orderIssue=3'],
  [links.calculationUrl(), '/pagesB/calculationDetails/calculationDetails'],
])('a group-buy address: %s', (url, want) => expect(url).toBe(want))

// The kind passes through `Number`, so the text '2' matches like the number, while undefined
// becomes NaN and falls through to the rebate details.
it.each([
  [1, undefined, '/pagesB/groupBuy/groupPurchaseDetails2?id=7'],
  ['2', 31, '/pagesB/groupBuy/groupPurchaseDetails?id=7&orderId=31'],
  [3, undefined, '/pagesB/rebateDetails/rebateDetails?id=7'],
  [4, undefined, '/pagesB/rebateDetails/rebateDetails?id=7'],
  [undefined, undefined, '/pagesB/rebateDetails/rebateDetails?id=7'],
])('goods of kind %j (order %j) open on their own screen, %s', (type, orderId, want) => expect(links.goodsUrlOf(type, 7, orderId)).toBe(want))

it.each([
  ['paid', undefined, '/pagesB/PayDetails/PayDetails'],
  ['failed', undefined, '/pagesB/PayDetails/PayDetails?showType=2'],
  ['awaiting', { orderNo: '2026', payUrl: 'http://127.0.0.1/pay/sandbox/2026' }, '/pagesB/PayDetails/PayDetails?showType=5&orderNo=2026&payUrl=http%3A%2F%2F127.0.0.1%2Fpay%2Fsandbox%2F2026'],
] as const)('the result of a payment %s', (outcome, open, want) => expect(links.payDetailsUrl(outcome, { open })).toBe(want))

describe('the payment page\'s hand-over', () => {
  const received = (payUrl: string) => parseUrl(links.payWebUrl('2026', payUrl)).query
  // `decodeURI` leaves %2B alone; encoding sends it as %252B, and the one decoding in `parseUrl`
  // gives %2B back. A plain "+" travels as %2B, so it isn't read as a space.
  it.each([
    ['a plain address', 'http://127.0.0.1:8080/pay/sandbox/2026', 'http://127.0.0.1:8080/pay/sandbox/2026'],
    ['an address with a query of its own', 'https://pay.example.com/gateway?a=1&b=x+y&c=d=e#f', 'https://pay.example.com/gateway?a=1&b=x+y&c=d=e#f'],
    ['escaped reserved characters, which stay escaped', 'https://pay.example.com/?sign=ab%2Bc%2F%3D%26', 'https://pay.example.com/?sign=ab%2Bc%2F%3D%26'],
    ['escapes of other characters, which are decoded', 'https://pay.example.com/?subject=%E5%9E%82%20%7B%7D', 'https://pay.example.com/?subject=垂 {}'],
    ['an address sent percent-encoded whole, which stays one value', 'https%3A%2F%2Fpay.example.com%2F%3Fa%3D1%26b%3D2', 'https%3A%2F%2Fpay.example.com%2F%3Fa%3D1%26b%3D2'],
    ['a lone "%"', 'https://pay.example.com/?off=5%', 'https://pay.example.com/?off=5%'],
  ])('%s', (_, payUrl, want) => {
    // The whole query is compared, so a payment address that spilled its own `a` or `b` into extra
    // keys would fail.
    expect(received(payUrl)).toEqual({ orderNo: '2026', payUrl: want })
  })
})

it('the address editor opens a new address without an id', () => {
  // Without the builder's check for the empty text, the second call would end in `?id=`.
  expect([links.editAddressUrl(), links.editAddressUrl(''), links.editAddressUrl(7)]).toEqual([
    '/pagesA/addressManagement/editAddress',
    '/pagesA/addressManagement/editAddress',
    '/pagesA/addressManagement/editAddress?id=7',
  ])
})

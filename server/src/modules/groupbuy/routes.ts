/*
 * Registers the HTTP routes of group buying: the goods queries and joining an issue in one plugin,
 * the live event streams in another. A query handler settles the kind, the filter and, where the
 * list is personal, the caller, then hands the work to the goods or group-buy service and wraps
 * the result with `ok`. The stream plugin turns goods ids into topics on the way in, and topics
 * back into ids when it needs their current state. Both plugins take the clock as an option and
 * pass it on.
 */
import type { FastifyPluginAsync } from 'fastify'
import { LIVE_EVENT, LIVE_GOODS_MAX, LIVE_GOODS_PATH } from '@chuilun/protocol/live'
import { ops } from '@chuilun/protocol/operations'
import { GOODS_KIND } from '@chuilun/protocol/records'
import { answerCache } from '../../http/answer-cache.js'
import { CODES, fail, ok } from '../../http/reply.js'
import { eventStreams, type Drain } from '../../http/event-streams.js'
import type { ChangeBus } from '../../shared/change-bus.js'
import { route } from '../../http/route.js'
import { checkCaller } from '../../shared/caller.js'
import { idFilter as filterOf, idOf } from '../../shared/ids.js'
import { emptyPage } from '../../shared/paging.js'
import * as goods from '../goods/service.js'
import * as groupbuy from './service.js'

/**
 * `now` is a function because routes are registered once, while each request needs the time at
 * which it runs.
 */
export interface GroupBuyOptions {
  now: () => Date
}

export const groupBuyRoutes: FastifyPluginAsync<GroupBuyOptions> = async (app, { now }) => {
  const timing = groupbuy.drawTimingOf(app.config)
  // Used only for the newest goods of kept kinds; issue lists depend on `now()` and are read
  // afresh on every request.
  const kept = answerCache(app.db, 'goods')

  // The group-buy halls list their kinds' open issues; the shop's kinds list their newest goods.
  route(app, ops.goods.queryByNewUp, {}, async (req, reply) => {
    if (!groupbuy.isGroupKind(req.query.type)) {
      return goods.isKeptKind(req.query.type)
        ? kept.send(reply, goods.listKey('newest', req.query), async () => ok(await goods.newGoodsPage(app.db, req.query)))
        : ok(await goods.newGoodsPage(app.db, req.query))
    }
    // A null filter ends in an empty page without a query. Otherwise the parsed filter is spread
    // after `req.query`, so that it replaces the raw text of the same name.
    const areaType = filterOf(req.query.areaType)
    if (areaType === null) return ok(emptyPage())
    return ok(await groupbuy.newIssuesPage(app.db, { ...req.query, areaType }, now()))
  })

  // A group-buy goods comes with the issue its details show (the one of `orderId`, when given).
  route(app, ops.goods.commodityDetail, {}, async (req) => {
    // The record is loaded first because the request carries only an id: the kind that decides
    // between plain goods and issue details is known from the record.
    const record = await goods.goodsDetail(app.db, req.query.id)
    return ok(groupbuy.isGroupKind(record.type) ? await groupbuy.issueDetail({ db: app.db, now: now() }, { record, orderId: req.query.orderId, timing }) : record)
  })

  route(app, ops.goods.queryByToGroup, {}, async (req) => {
    const areaType = filterOf(req.query.areaType)
    if (areaType === null) return ok(emptyPage())
    return ok(await groupbuy.fillingIssuesPage(app.db, { ...req.query, areaType }, now()))
  })

  route(app, ops.goods.goodsQueryByMyLog, { config: { auth: 'optional' } }, async (req) => {
    const { type, userId } = req.query
    const user = req.userOrNull
    // Type 1 with areaType "0" goes on to the caller's own issues, since "0" is non-empty text;
    // type 1 with blanks only, or type 3 with an area, gets recommendations.
    if (type >= 3 || !req.query.areaType?.trim()) {
      // Recommendations, never the caller's own participations: what the payment result and the
      // order details show under "你可能还喜欢" (they send no area). A group-buy order is
      // recommended the issues of its own kind about to fill; any other the coupon-paid ones.
      if (user && userId != null && userId !== '') checkCaller(userId, user.id, groupbuy.GROUP_MESSAGES.notYours)
      const kind = type === GOODS_KIND.moneyGroupBuy ? GOODS_KIND.moneyGroupBuy : GOODS_KIND.couponGroupBuy
      // The area is cleared because a type of 3 or more can arrive with one, which would otherwise
      // reach the query.
      return ok(await groupbuy.fillingIssuesPage(app.db, { ...req.query, type: kind, areaType: undefined }, now()))
    }
    // Sign-in is optional here, so an anonymous caller gets an empty page. From here on `userId`
    // is checked even when absent, and the list is read by the signed-in user's id.
    if (!user) return ok(emptyPage())
    checkCaller(userId, user.id, groupbuy.GROUP_MESSAGES.notYours)
    const areaType = filterOf(req.query.areaType)
    if (areaType === null) return ok(emptyPage())
    return ok(await groupbuy.myIssuesPage({ db: app.db, userId: user.id, now: now() }, { ...req.query, type, areaType }))
  })

  route(app, ops.goods.queryByNewKnow, {}, async (req) =>
    ok(await groupbuy.drawAnnouncements({ db: app.db, now: now() }, { type: req.query.type ?? 1, size: req.query.size ?? 10 })),
  )

  route(app, ops.goods.goodsQueryByRedKnow, {}, async (req) =>
    ok(await groupbuy.hotDraws({ db: app.db, now: now() }, { type: req.query.type ?? 1, size: req.query.size ?? 10 })),
  )

  route(app, ops.goods.queryByTrend, {}, async (req) => ok(await groupbuy.trend(app.db, req.query.goodsId)))

  // The query's `id` is an order's, not an issue's: it is passed on as `orderId`.
  route(app, ops.goods.issueList, {}, async (req) =>
    ok(await groupbuy.issueParticipations({ db: app.db, now: now() }, { goodsId: req.query.goodsId, orderId: req.query.id })),
  )

  route(app, ops.goods.historyList, {}, async (req) =>
    ok(await groupbuy.pastWinners(app.db, req.query.goodsId)),
  )

  route(app, ops.goods.newKnow, {}, async (req) => {
    const categoryId = filterOf(req.query.categoryId)
    if (categoryId === null) return ok([])
    return ok(await groupbuy.latestDraws(app.db, categoryId))
  })

  route(app, ops.goods.issueAudit, {}, async (req) =>
    ok(await groupbuy.issueAudit(app.db, { goodsId: req.query.goodsId, orderIssue: req.query.orderIssue, page: req.query.page ?? 1, size: req.query.size })),
  )

  // `now` goes in uncalled, unlike in the queries above, so the service reads the clock itself
  // while joining.
  route(app, ops.goods.orderAdd, { config: { auth: true } }, async (req) => {
    if (!req.body) throw fail('缺少参团信息', CODES.badRequest)
    return ok(await groupbuy.joinWithCoupons({ db: app.db, userId: req.user.id, clock: now }, { order: req.body, timing }))
  })
}

// ── the live streams: `/api/live/goods/:goodsId` for one goods' details, `/api/live/goods?ids=1,2`
// for the cards of a hall or of the announcements. Public and unsigned, like any page of the
// shop: a stream says only what the details show everyone.

export interface LiveRouteOptions {
  bus: ChangeBus
  lifecycle: Drain
  now: () => Date
}

export const LIVE_MESSAGES = { badIds: `请给出 1 到 ${LIVE_GOODS_MAX} 个商品编号` } as const

/** The goods of `ids=1,2,3`: whole ids, one to LIVE_GOODS_MAX of them, each once. */
export function liveGoodsIds(text: unknown): number[] | null {
  if (typeof text !== 'string') return null
  // Duplicates go before the limit is checked, so "1,1,2" counts as two ids. One invalid id
  // rejects the whole list.
  const ids = [...new Set(text.split(',').map(idOf))]
  if (!ids.length || ids.length > LIVE_GOODS_MAX || ids.some((id) => id === null)) return null
  return ids as number[]
}

/**
 * The topic of goods 0 without its final "0" leaves the text before the id. This holds only while
 * `goodsTopic` ends in the bare id; for goods 42, cutting the prefix leaves "42".
 */
const TOPIC_PREFIX = groupbuy.goodsTopic(0).slice(0, -1)

export const liveRoutes: FastifyPluginAsync<LiveRouteOptions> = async (app, { bus, lifecycle, now }) => {
  const streams = eventStreams(app, {
    bus,
    lifecycle,
    settings: app.config.liveStreams,
    stateOf: (topic) => groupbuy.goodsEvents(app.db, Number(topic.slice(TOPIC_PREFIX.length)), now()),
    kept: (event) => event === LIVE_EVENT.checkpoint,
  })

  app.get<{ Params: { goodsId: string } }>(`${LIVE_GOODS_PATH}/:goodsId`, { config: { signed: false } }, async (req, reply) => {
    // A malformed id skips the lookup and ends in the same not-found answer as unknown goods or
    // goods of another kind.
    const id = idOf(req.params.goodsId)
    const record = id === null ? undefined : await goods.issueTerms(app.db, id)
    if (!record || !groupbuy.isGroupKind(record.type)) throw fail(groupbuy.GROUP_MESSAGES.noGoods, CODES.notFound)
    return streams.open(req, reply, [groupbuy.goodsTopic(record.id)])
  })

  app.get<{ Querystring: { ids?: string } }>(LIVE_GOODS_PATH, { config: { signed: false } }, async (req, reply) => {
    const ids = liveGoodsIds(req.query.ids)
    if (!ids) throw fail(LIVE_MESSAGES.badIds, CODES.badRequest)
    // Only the form of the ids has been checked, not that the goods exist. `map` also passes an
    // index, so `goodsTopic` must not gain a second parameter without changing this call.
    return streams.open(req, reply, ids.map(groupbuy.goodsTopic))
  })
}

import type { FastifyPluginAsync } from 'fastify'
import { ops } from '@chuilun/protocol/operations'
import { GOODS_KIND } from '@chuilun/protocol/records'
import { answerCache } from '../../http/answer-cache.js'
import { CODES, fail, ok } from '../../http/reply.js'
import { route } from '../../http/route.js'
import { checkCaller } from '../../shared/caller.js'
import { idFilter as filterOf } from '../../shared/ids.js'
import { emptyPage } from '../../shared/paging.js'
import * as goods from '../goods/service.js'
import * as groupbuy from './service.js'

export interface GroupBuyOptions {
  now: () => Date
}

export const groupBuyRoutes: FastifyPluginAsync<GroupBuyOptions> = async (app, { now }) => {
  const timing = groupbuy.drawTimingOf(app.config)
  const kept = answerCache(app.db, 'goods')

  // The group-buy halls list their kinds' open issues; the shop's kinds list their newest goods.
  route(app, ops.goods.queryByNewUp, {}, async (req, reply) => {
    if (!groupbuy.isGroupKind(req.query.type)) {
      return goods.isKeptKind(req.query.type)
        ? kept.send(reply, goods.listKey('newest', req.query), async () => ok(await goods.newGoodsPage(app.db, req.query)))
        : ok(await goods.newGoodsPage(app.db, req.query))
    }
    const areaType = filterOf(req.query.areaType)
    if (areaType === null) return ok(emptyPage())
    return ok(await groupbuy.newIssuesPage(app.db, { ...req.query, areaType }, now()))
  })

  // A group-buy goods comes with the issue its details show (the one of `orderId`, when given).
  route(app, ops.goods.commodityDetail, {}, async (req) => {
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
    if (type >= 3 || !req.query.areaType?.trim()) {
      // Recommendations, never the caller's own participations: what the payment result and the
      // order details show under "你可能还喜欢" (they send no area). A group-buy order is
      // recommended the issues of its own kind about to fill; any other the coupon-paid ones.
      if (user && userId != null && userId !== '') checkCaller(userId, user.id, groupbuy.GROUP_MESSAGES.notYours)
      const kind = type === GOODS_KIND.moneyGroupBuy ? GOODS_KIND.moneyGroupBuy : GOODS_KIND.couponGroupBuy
      return ok(await groupbuy.fillingIssuesPage(app.db, { ...req.query, type: kind, areaType: undefined }, now()))
    }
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

  route(app, ops.goods.orderAdd, { config: { auth: true } }, async (req) => {
    if (!req.body) throw fail('缺少参团信息', CODES.badRequest)
    return ok(await groupbuy.joinWithCoupons({ db: app.db, userId: req.user.id, clock: now }, { order: req.body, timing }))
  })
}

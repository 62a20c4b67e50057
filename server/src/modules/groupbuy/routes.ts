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
  const kept = answerCache(app.db)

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
    return ok(groupbuy.isGroupKind(record.type) ? await groupbuy.issueDetail(app.db, record, req.query.orderId, now()) : record)
  })

  route(app, ops.goods.queryByToGroup, {}, async (req) => {
    const areaType = filterOf(req.query.areaType)
    if (areaType === null) return ok(emptyPage())
    return ok(await groupbuy.fillingIssuesPage(app.db, { ...req.query, areaType }, now()))
  })

  route(app, ops.goods.goodsQueryByMyLog, { config: { auth: 'optional' } }, async (req) => {
    const { type, userId } = req.query
    if (type >= 3) {
      // What the payment result and the details of an ordinary order recommend: coupon-paid issues
      // about to fill.
      return ok(await groupbuy.fillingIssuesPage(app.db, { ...req.query, type: GOODS_KIND.couponGroupBuy, areaType: undefined }, now()))
    }
    const user = req.userOrNull
    if (!user) return ok(emptyPage())
    checkCaller(userId, user.id, groupbuy.GROUP_MESSAGES.notYours)
    const areaType = filterOf(req.query.areaType)
    if (areaType === null) return ok(emptyPage())
    return ok(await groupbuy.myIssuesPage(app.db, user.id, { ...req.query, type, areaType }, now()))
  })

  route(app, ops.goods.queryByNewKnow, {}, async (req) =>
    ok(await groupbuy.drawAnnouncements(app.db, req.query.type ?? 1, req.query.size ?? 10, now())),
  )

  route(app, ops.goods.queryByTrend, {}, async (req) => ok(await groupbuy.trend(app.db, req.query.goodsId, now())))

  route(app, ops.goods.issueList, {}, async (req) =>
    ok(await groupbuy.issueParticipations(app.db, req.query.goodsId, req.query.id, now())),
  )

  route(app, ops.goods.historyList, {}, async (req) =>
    ok(await groupbuy.pastWinners(app.db, req.query.goodsId, now())),
  )

  route(app, ops.goods.newKnow, {}, async (req) => {
    const categoryId = filterOf(req.query.categoryId)
    if (categoryId === null) return ok([])
    return ok(await groupbuy.latestDraws(app.db, categoryId, now()))
  })

  route(app, ops.goods.issueAudit, {}, async (req) =>
    ok(await groupbuy.issueAudit(app.db, req.query.goodsId, req.query.orderIssue, req.query.page ?? 1, req.query.size, now())),
  )

  route(app, ops.goods.orderAdd, { config: { auth: true } }, async (req) => {
    if (!req.body) throw fail('缺少参团信息', CODES.badRequest)
    return ok(await groupbuy.joinWithCoupons(app.db, req.user.id, req.body, now, timing))
  })
}

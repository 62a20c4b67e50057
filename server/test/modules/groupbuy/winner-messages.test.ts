// The winner's text after a draw: one per drawn issue, across instances, retried while the sender fails.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { drawDue } from '../../../src/modules/groupbuy/service.js'
import { MAX_TRIES, winnerMessageRound, winnerRequestNo } from '../../../src/modules/groupbuy/winnerMessages.js'
import { SmsRefused, memorySender, winnerText } from '../../../src/sms/sender.js'
import { DELAY_S, buyer, groupApp, groupGoods, issueOf, join, type GroupApp } from '../../support/groupbuy.js'
import { itemAt } from '@chuilun/protocol/present'

let t: GroupApp
/**
 * Made anew for each test, because it carries state: the notices sent so far and the switch that
 * makes sending fail.
 */
let sms: ReturnType<typeof memorySender>
beforeEach(async () => {
  t = await groupApp()
  sms = memorySender()
})
afterEach(() => t.close())

/**
 * One run of the job. It gets the clock's function and not a time, so a later run sees the time
 * the test has moved to.
 */
const round = () => winnerMessageRound(t.db, sms, t.clock.now)
const messageOf = async (issueId: number) => t.db.selectFrom('winner_messages').selectAll().where('issue_id', '=', issueId).executeTakeFirstOrThrow()

/** A coupon group buy of two places, both taken by two buyers, drawn: the issue and its winner's number. */
async function drawnIssue() {
  // 200 fen at 100 fen a place is two places, so the second join fills the issue and starts the
  // delay to its draw.
  const goodsId = await groupGoods(t, { totalFen: 200, placeFen: 100 })
  const [a, b] = [await buyer(t, 1000, '甲'), await buyer(t, 1000, '乙')]
  expect((await join(t, a, goodsId, 1)).code).toBe(200)
  expect((await join(t, b, goodsId, 1)).code).toBe(200)
  t.clock.pass(DELAY_S * 1000)
  // The answer is the number of issues drawn. The 1 confirms that a winner exists before the issue
  // and the winner are read.
  expect(await drawDue({ db: t.db, now: t.clock.now() })).toBe(1)
  const issue = await issueOf(t.db, goodsId)
  const winner = await t.db.selectFrom('users').select(['mobile']).where('id', '=', issue.win_user_id!).executeTakeFirstOrThrow()
  const goods = await t.db.selectFrom('goods').select('goods_name').where('id', '=', goodsId).executeTakeFirstOrThrow()
  return { issue, mobile: winner.mobile!, goodsName: goods.goods_name }
}

describe("the winner's text", () => {
  it('is owed by the draw and sent once to the winner alone, with the goods and the issue, however many instances run the job', async () => {
    const { issue, mobile, goodsName } = await drawnIssue()
    // No round has run yet, so the due row can only come from the draw itself.
    expect(await messageOf(issue.id)).toMatchObject({ state: 'due', user_id: issue.win_user_id, request_no: winnerRequestNo(issue.id) })
    // Three rounds compete for one message. Flattened, their answers hold a single entry: one
    // round claimed it and the others found nothing to do.
    const rounds = await Promise.all([round(), round(), round()])
    expect(rounds.flat()).toEqual([{ id: (await messageOf(issue.id)).id, outcome: 'done' }])
    expect(sms.notices).toEqual([{ mobile, goodsName, issueNo: 1, requestNo: winnerRequestNo(issue.id) }])
    expect(await messageOf(issue.id)).toMatchObject({ state: 'sent', sent_at: t.clock.now().toISOString(), attempts: 1 })
    expect(await round()).toEqual([])
    expect(winnerText(itemAt(sms.notices, 0))).toBe(`【垂纶坊】恭喜您！您参与的“${goodsName}”第1期拼团已中奖，请打开垂纶坊在“我的记录”中查看。`)
  })

  it('stays due while the sender is down, backs off, and is sent once when it is up', async () => {
    const { issue } = await drawnIssue()
    sms.fail = true
    expect(await round()).toMatchObject([{ outcome: 'unavailable', reason: 'the SMS sender is down' }])
    sms.fail = false
    // The sender works again, yet nothing is tried: the wait after a failure goes by the clock,
    // which has not moved. Passing 30 seconds is enough after the first failure.
    expect(await round()).toEqual([])
    t.clock.pass(30_000)
    expect(await round()).toMatchObject([{ outcome: 'done' }])
    expect(sms.notices).toHaveLength(1)
    // The failed try counts as well, so attempts is 2 although one text was sent.
    expect(await messageOf(issue.id)).toMatchObject({ state: 'sent', attempts: 2 })
  })

  it('is sent again under the same number when the answer of a try was lost, after the lease', async () => {
    const { issue } = await drawnIssue()
    // A try claimed, and its process gone before it settled.
    await t.db.updateTable('winner_messages').set({ state: 'asked', asked_at: t.clock.now().toISOString(), attempts: 1 }).where('issue_id', '=', issue.id).execute()
    // The row still belongs to the try that claimed it. Two minutes later the claim has lapsed and
    // a new round may take it.
    expect(await round()).toEqual([])
    t.clock.pass(2 * 60_000)
    expect(await round()).toMatchObject([{ outcome: 'done' }])
    // The number is made from the issue id, so a repeated try carries the same one.
    expect(sms.notices.map((n) => n.requestNo)).toEqual([winnerRequestNo(issue.id)])
  })

  it.each([
    ['a refusal for good', new SmsRefused('手机号码格式错误'), 1, '手机号码格式错误'],
    ['a sender still down after the last try', new Error('the SMS gateway answered HTTP 503'), MAX_TRIES, 'the SMS gateway answered HTTP 503'],
  ])('is failed with its reason after %s', async (_what, error, tries, reason) => {
    const { issue } = await drawnIssue()
    // A refusal is final at once, while another error is retried until the tries run out.
    sms.notify = () => Promise.reject(error)
    // Sets the count so that the next round is the deciding try: 0 for the refusal, MAX_TRIES - 1
    // for the sender that stays down.
    await t.db.updateTable('winner_messages').set({ attempts: tries - 1 }).where('issue_id', '=', issue.id).execute()
    expect(await round()).toMatchObject([{ outcome: 'refused', reason }])
    expect(await messageOf(issue.id)).toMatchObject({ state: 'failed', reason })
    // A whole day outlasts both the wait and the lease seen above, so an empty round means that
    // failed is an end state.
    t.clock.pass(24 * 3600_000)
    expect(await round()).toEqual([])
  })
})

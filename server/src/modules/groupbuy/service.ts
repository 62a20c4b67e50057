// Group buying: issues of a group-buy goods, the places bought in them (with coupons through
// `orderAdd`, with money through the checkout's payment), each place a code in issue order with
// its issue time and its link of the chain, and the draw, which runs exactly once per issue.
//
// The module's rules are split by what they do; this is the door the other modules and routes use.
export { type DrawTiming, GROUP_KINDS, GROUP_MESSAGES, HISTORY_SHOWN, LATEST_DRAWS_SHOWN, PARTICIPATIONS_SHOWN, REVEAL_MS, TREND_ISSUES, drawTimingOf, isGroupKind, openIssue, runningIssue } from './issues.js'
export { type OrderAddInput, type Participation, deliveryCopy, joinWithCoupons } from './couponPlaces.js'
export { type PaidPlaces, type PlaceHold, holdPlaces, placePrice, placesPaid, releaseExpiredHolds, releasePlaces } from './moneyPlaces.js'
export { cancelIssue, drawDue, drawIssue, settleIssue } from './draw.js'
export { winnerMessageRound } from './winnerMessages.js'
export { goodsEvents, goodsTopic, publishCheckpoint } from './live.js'
export { type HallQuery, HOT_DAYS, drawFields, pastWinners, issueAudit, issueDetail, issueParticipations, issuesAwaitingDraw, myIssuesPage, newIssuesPage, latestDraws, drawAnnouncements, hotDraws, orderIdOf, fillingIssuesPage, trend } from './reading.js'
export { CONSOLE_ISSUE_MESSAGES, type ConsoleIssueQuery, codesOfIssue, consoleIssue, consoleIssuePage, drawAuditOf, openableGoods, openIssueOfGoods } from './consoleIssues.js'
export type { IssueRow } from './repository.js'
export { codesOfOrder } from './repository.js'

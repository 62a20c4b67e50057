/*
 * Turns an issue's status number into a label and tag, tells whether it is still under way, and
 * rounds its fill down, so 199 of 200 places reads 99 and not 100.
 */
import { ISSUE_STATUS } from '@chuilun/protocol/records'
import type { ConsoleIssue } from '@chuilun/protocol/console'

export const ISSUE_STATUS_OPTIONS = [
  { value: ISSUE_STATUS.open, label: '拼团中', tag: 'primary' },
  { value: ISSUE_STATUS.full, label: '待开奖', tag: 'warning' },
  { value: ISSUE_STATUS.drawn, label: '已开奖', tag: 'success' },
  { value: ISSUE_STATUS.cancelled, label: '已取消', tag: 'info' },
] as const

export function issueStatus(status: number) {
  // A status outside the list still gets a row: 9 would show as "9" with the neutral tag.
  return ISSUE_STATUS_OPTIONS.find((o) => o.value === status) ?? { value: status, label: String(status), tag: 'info' as const }
}

export const isRunning = (issue: Pick<ConsoleIssue, 'status'>) => issue.status === ISSUE_STATUS.open || issue.status === ISSUE_STATUS.full

/** The issue's fill as a whole percentage, held places not counted. */
export const fillPercent = (issue: Pick<ConsoleIssue, 'taken' | 'places'>) => (issue.places > 0 ? Math.floor((issue.taken * 100) / issue.places) : 0)

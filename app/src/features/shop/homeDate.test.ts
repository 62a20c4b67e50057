/*
 * Checks the date line over one whole week, Sunday to Saturday, then on early dates that need zero
 * padding.
 */
import { describe, expect, it } from 'vitest'
import { homeDate } from './homeDate'

describe('homeDate', () => {
  // Date counts months from 0, so month 11 reads 12月.
  it.each([
    [new Date(2026, 11, 20), '12月20日', '周天'],
    [new Date(2026, 11, 21), '12月21日', '周一'],
    [new Date(2026, 11, 22), '12月22日', '周二'],
    [new Date(2026, 11, 23), '12月23日', '周三'],
    [new Date(2026, 11, 24), '12月24日', '周四'],
    [new Date(2026, 11, 25), '12月25日', '周五'],
    [new Date(2026, 11, 26), '12月26日', '周六'],
    [new Date(2027, 0, 3, 23, 59), '01月03日', '周天'],
    [new Date(2027, 1, 5, 0, 0), '02月05日', '周五'],
  ])('%s reads %s %s', (date, day, week) => expect(homeDate(date)).toEqual({ day, week }))
})

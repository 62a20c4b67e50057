/*
 * Checks the three conversions of the orders table's state: view to address, address back to view,
 * and view to the service's filter.
 */
import { describe, expect, it } from 'vitest'
import { DEFAULT_VIEW, filterOfView, queryOfView, viewOfQuery } from './orderQuery'

describe('the orders table in the address', () => {
  it('comes back from its own address unchanged, writing only what differs from the default', () => {
    // Every field differs from its default, so one dropped in either direction fails the test.
    const view = { ...DEFAULT_VIEW, tab: '6' as const, keyword: '5678', type: 4, from: '2027-01-01', to: '2027-01-02', sort: 'amount' as const, desc: false, page: 3 }
    const query = queryOfView(view)
    expect(query).toEqual({ tab: '6', keyword: '5678', type: '4', from: '2027-01-01', to: '2027-01-02', sort: 'amount', desc: 'false', page: '3' })
    expect(viewOfQuery(query as never)).toEqual(view)
    expect(queryOfView(DEFAULT_VIEW)).toEqual({})
  })

  // 0 is below the first page, 2.5 is not whole, type 9 is above 4, and 2027-1-1 lacks two-digit
  // parts; only the exact text 'false' turns desc off.
  it.each([
    [{ tab: 'nope' }, { tab: 'all' }],
    [{ page: '0' }, { page: 1 }],
    [{ page: '2.5' }, { page: 1 }],
    [{ type: '9' }, { type: undefined }],
    [{ from: '2027-1-1' }, { from: '' }],
    [{ desc: 'no' }, { desc: true }],
  ])('reads a wrong address %j as the default %j', (query, expected) => {
    expect(viewOfQuery(query)).toMatchObject(expected)
  })

  it('asks the service for the tab as a status, or for the prizes to ship', () => {
    expect(filterOfView({ ...DEFAULT_VIEW, tab: '7' })).toMatchObject({ status: 7, prize: undefined })
    expect(filterOfView({ ...DEFAULT_VIEW, tab: 'prize' })).toMatchObject({ status: undefined, prize: true })
    // The default from is '', which becomes undefined in the filter.
    expect(filterOfView({ ...DEFAULT_VIEW, keyword: ' 李青 ' })).toMatchObject({ keyword: '李青', from: undefined })
  })
})

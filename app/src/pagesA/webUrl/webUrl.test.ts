/*
 * Loads the document screen with known, unknown and missing types and checks the address and title
 * that result.
 */
import { describe, expect, it } from 'vitest'
import { runScreen } from '../../../test/harness'
import { documentUrl, useWebUrl } from './webUrl'

describe('the document screen', () => {
  // `constructor` is inherited by plain objects, so its row proves that only the table's own keys
  // count as types.
  it.each([
    [{ type: '1' }, `${location.origin}/#/privacy`, '隐私政策'],
    [{ type: '2' }, `${location.origin}/#/agree`, '用户协议'],
    [{ type: '3' }, '', ''],
    [{ type: 'constructor' }, '', ''],
    [{}, '', ''],
  ])('with %j shows %j titled %j', async (query, url, title) => {
    const s = runScreen('pagesA/webUrl/webUrl', useWebUrl)
    await s.load(query)
    expect(s.result.state.urls).toBe(url)
    expect(s.page.title).toBe(title)
  })

  it('addresses the pages below the origin root', () => {
    expect(documentUrl('1')).toMatch(/^https?:\/\/[^/]+\/#\/privacy$/)
  })
})

/*
 * Checks that the screen takes its rich text from the opener's `datas` event and runs it through
 * the mocked `prepareRichText`, whose prefix makes the preparation visible.
 */
import { expect, it, vi } from 'vitest'
import { runScreen } from '../../../test/harness'

vi.mock('../../utils/richText', () => ({ prepareRichText: (html?: string) => `[prepared]${html ?? ''}` }))
const { useGraphicDetails } = await import('./graphicDetails')

it('shows the description its opener sends, prepared, and calls no backend', async () => {
  const fetchSpy = vi.fn()
  vi.stubGlobal('fetch', fetchSpy)
  const s = runScreen('pagesB/graphicDetails/graphicDetails', useGraphicDetails)
  // Sent before the screen listens: the channel keeps it until then.
  s.opener.emit('datas', { data: '<img src="/a.png">' })
  // The listener is registered in onLoad, so the event already sent has no effect yet.
  expect(s.result.state.detail).toBe('')
  await s.load()
  expect(s.result.state.detail).toBe('[prepared]<img src="/a.png">')
  // Without `data` the mock gets undefined and returns its bare prefix.
  s.opener.emit('datas', {})
  expect(s.result.state.detail).toBe('[prepared]')
  expect(fetchSpy).not.toHaveBeenCalled()
  vi.unstubAllGlobals()
})

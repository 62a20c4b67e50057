/*
 * Runs the goods list against a recorded service and reads back which pages were asked for. Each
 * answer holds one item whose id is its page number, so the ids in the list show which pages were
 * appended and in what order. The service reports `last: false` throughout, so the list never ends
 * by itself.
 */
import { describe, expect, it } from 'vitest'
import { fakeService, ok, runScreen, type RecordedCall } from '../../test/harness'
import { useGoodsByCategory } from './goodsByCategory'

const goods = (id: number) => ({ id, type: 3, goodsName: `礼${id}` })

function screen(type: number) {
  const svc = fakeService({
    '/category/list': ok([]),
    '/goods/page': (c: RecordedCall) => ok({ content: [goods(Number(c.query.page))], last: false }),
  })
  const s = runScreen('pagesA/rebateZone/rebateZone', () => useGoodsByCategory(type))
  const pages = () => svc.calls.filter((c) => c.path === '/goods/page').map((c) => [c.query.type, c.query.page])
  return { svc, s, pages }
}

describe('goods by category', () => {
  it.each([3, 4])('asks for goods of the kind it was given (%d)', async (type) => {
    const { s, pages } = screen(type)
    await s.load()
    expect(pages()).toEqual([[String(type), '1']])
  })

  it('reaching the bottom again while a page is on its way asks for nothing more', async () => {
    const { s, pages } = screen(3)
    await s.load()
    const first = s.reachBottom()
    // Page 2 is still on its way, so this call returns before the page number is raised; otherwise
    // page 3 would be asked for too.
    const again = s.reachBottom()
    await Promise.all([first, again])
    expect(pages().map(([, p]) => p)).toEqual(['1', '2'])
    await s.reachBottom()
    expect(pages().map(([, p]) => p)).toEqual(['1', '2', '3'])
    expect(s.result.state.list.map((g) => g.id)).toEqual([1, 2, 3])
  })

  it('a page still on its way when the list starts over neither holds back nor joins the new list', async () => {
    const { svc, s, pages } = screen(3)
    await s.load()
    let release: (envelope: unknown) => void = () => undefined
    // Holds back only the next request, until `release` is called with its envelope.
    svc.fetch.mockImplementationOnce(() => new Promise<Response>((r) => (release = (e) => r(new Response(JSON.stringify(e))))))
    const late = s.reachBottom()
    await s.result.search()
    // Works although the old page is still pending, because the reset cleared the in-flight mark.
    await s.reachBottom()
    // Goods 99 answer a request of the earlier generation, so they are dropped.
    release(ok({ content: [goods(99)], last: false }))
    await late
    // The held answer stands in for the recorder, so only the new list's pages are on record.
    expect(pages().map(([, p]) => p)).toEqual(['1', '1', '2'])
    expect(s.result.state.list.map((g) => g.id)).toEqual([1, 2])
  })
})

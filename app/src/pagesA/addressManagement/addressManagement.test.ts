/*
 * Checks the address list in its two roles, manager and chooser, against a fake paged service and
 * a mocked navigator. The `type` in the opening query picks the role: a tap then either opens the
 * editor or hands the address back to the opener. No real editor is opened; the tests take the
 * listener passed to `navigator.open` and call it themselves, as the editor would on leaving.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Listener } from '../../platform/events'
import { fakeService, ok, runScreen } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

// Replaces the whole module, so taps are only recorded. The modules that use it are imported
// below, once the mock is in place.
vi.mock('../../platform/navigator', () => ({ navigator: { open: vi.fn(async () => ({})), back: vi.fn(async () => undefined), systemBack: vi.fn() } }))
const { navigator } = await import('../../platform/navigator')
const { SessionStore } = await import('../../platform/store')
const { addressLine, useAddressManagement } = await import('./addressManagement')

const ROUTE = 'pagesA/addressManagement/addressManagement'
/**
 * `district` holds the larger region (武汉市) and `city` the smaller one (江汉区); `addressLine` depends
 * on that order.
 */
const address = (id: number, isDefault: 0 | 1 = 0) => ({
  id,
  userId: 7,
  name: `收货人${id}`,
  phone: '13800138000',
  province: '湖北省',
  district: '武汉市',
  city: '江汉区',
  address: `解放大道 ${id} 号`,
  postalCode: '',
  isDefault,
})
/** The book on the service: `pages` of addresses, the last one marked last. */
function book(pages: ReturnType<typeof address>[][]) {
  // Page n reads `pages[n - 1]`. A page beyond the end is empty and also marked last.
  return fakeService({ '/address/page': ({ query }: { query: Record<string, string> }) => ok({ content: pages[Number(query.page) - 1] ?? [], last: Number(query.page) >= pages.length }) })
}
async function screen(query: Record<string, string> = {}, events: Record<string, Listener> = {}) {
  // `events` stands for the opener's listeners, which the chooser reaches through its opener
  // channel.
  const s = runScreen(ROUTE, useAddressManagement, { events })
  await s.load(query)
  return s
}
/** The listener the list gave the editor it opened last. */
const editorEvents = () => (itemAt(vi.mocked(navigator.open).mock.calls, -1)[1] as { events: { acceptDataFromOpenedPage: Listener } }).events

beforeEach(() => {
  // Clearing comes before the user is written, so that the sign-in isn't wiped along with the
  // leftovers.
  localStorage.clear()
  SessionStore.setSync('user', { id: 7 })
  // The mocks are made once for the whole module, so their calls would pile up across tests.
  // `mockClear` forgets the calls but keeps the async implementations.
  vi.mocked(navigator.open).mockClear()
  vi.mocked(navigator.back).mockClear()
})
afterEach(() => vi.unstubAllGlobals())

it('a cell reads its regions largest first, joined by "-"', () => {
  expect(addressLine(address(1))).toBe('湖北省-武汉市-江汉区-解放大道 1 号')
})

describe('the manager', () => {
  it('asks page after page of 10 for the signed-in user, and stops at the last', async () => {
    const svc = book([[address(1, 1), address(2)], [address(3)]])
    const s = await screen()
    expect(itemAt(svc.calls, 0).query).toMatchObject({ userId: '7', size: '10', page: '1' })
    await s.reachBottom()
    expect(s.result.state.list.map((a) => a.id)).toEqual([1, 2, 3])
    expect(s.result.state.last).toBe(true)
    // Page 2 of 2 set `last`, so this scroll must add no third call.
    await s.reachBottom()
    expect(svc.calls).toHaveLength(2)
  })

  it('a tap edits the address; whatever the editor reports, the list starts again from page 1', async () => {
    const svc = book([[address(1)], [address(2)]])
    const s = await screen()
    await s.reachBottom()
    await s.result.tap(itemAt(s.result.state.list, 0))
    expect(navigator.open).toHaveBeenCalledWith('/pagesA/addressManagement/editAddress?id=1', expect.anything())
    // The report carries no address: the list learns only that something changed, and reloads.
    editorEvents().acceptDataFromOpenedPage({})
    await vi.waitFor(() => expect(s.result.state.list.map((a) => a.id)).toEqual([1]))
    expect(svc.calls.map((c) => c.query.page)).toEqual(['1', '2', '1'])
    // The reload must also undo the end reached earlier, or page 2 could not be asked for again.
    expect(s.result.state.last).toBe(false)
  })

  it('"新增地址" opens an empty editor', async () => {
    // One empty page, which is the last as well.
    book([[]])
    const s = await screen()
    s.result.add()
    expect(navigator.open).toHaveBeenCalledWith('/pagesA/addressManagement/editAddress', expect.anything())
  })
})

describe('the chooser', () => {
  it('hands the tapped address back to its opener as it came, and closes', async () => {
    book([[address(1, 1), address(2)]])
    const chosen = vi.fn()
    const s = await screen({ type: 'shop' }, { acceptDataFromOpenedPage: chosen })
    const second = itemAt(s.result.state.list, 1)
    await s.result.tap(second)
    expect(chosen).toHaveBeenCalledTimes(1)
    // `toBe` demands the very object from the list; `toEqual` below adds that its fields were left
    // unaltered.
    expect(itemAt(chosen.mock.calls, 0)[0]).toBe(second)
    expect(itemAt(chosen.mock.calls, 0)[0]).toEqual(address(2))
    expect(navigator.back).toHaveBeenCalledTimes(1)
    expect(navigator.open).not.toHaveBeenCalled()
  })

  it('can still add an address, and reloads as a chooser afterwards', async () => {
    const svc = book([[address(1)]])
    const s = await screen({ type: 'shop' })
    s.result.add()
    editorEvents().acceptDataFromOpenedPage({})
    // The listener returns nothing to await, so the reload is polled for.
    await vi.waitFor(() => expect(svc.calls).toHaveLength(2))
    // The role is set at load only, so resetting the list leaves it alone.
    expect(s.result.chooser.value).toBe(true)
  })
})

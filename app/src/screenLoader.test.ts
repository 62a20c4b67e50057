import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'

vi.mock('./platform/ui', () => ({ toast: vi.fn() }))
/**
 * Imported dynamically after the mock is declared, so the test and the loader share the same
 * mocked `toast`.
 */
const { toast } = await import('./platform/ui')
const { createScreenLoader, failedModuleUrl, SCREEN_LOAD_FAILED_TEXT } = await import('./screenLoader')

const Screen = defineComponent({ name: 'GoodsDetails', render: () => null })
const CHUNK = 'http://127.0.0.1:8080/app/assets/rebateDetails-DM_3HTR8.js'
/**
 * Puts the chunk's address into the message, the only place `failedModuleUrl` looks for it.
 */
const dropped = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)

describe('failedModuleUrl', () => {
  // The last two rows hold no address and give null. The plain string also shows that a rejection
  // need not be an `Error`.
  it.each([
    [dropped(), CHUNK],
    [new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    [new TypeError('Importing a module script failed.'), null],
    ['接口请求失败', null],
  ])('%s', (error, url) => expect(failedModuleUrl(error)).toBe(url))
})

describe('loading a screen', () => {
  it('a failure is told once and not kept: the next open loads the screen', async () => {
    vi.mocked(toast).mockClear()
    const load = vi.fn().mockRejectedValueOnce(dropped()).mockResolvedValue({ default: Screen })
    // The second request has to fail as well, or the first open would recover without a toast.
    const fresh = vi.fn().mockRejectedValue(dropped())
    const loadScreen = createScreenLoader({ './pagesB/rebateDetails/rebateDetails.vue': load }, fresh)

    await expect(loadScreen('pagesB/rebateDetails/rebateDetails')).rejects.toBe(SCREEN_LOAD_FAILED_TEXT)
    expect(vi.mocked(toast).mock.calls).toEqual([[SCREEN_LOAD_FAILED_TEXT]])
    await expect(loadScreen('pagesB/rebateDetails/rebateDetails')).resolves.toBe(Screen)
    // One call for each open: the retry inside the first open goes through `fresh`, not `load`.
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('where the browser keeps the failed chunk, it is fetched again under an address of its own', async () => {
    const load = vi.fn().mockRejectedValue(dropped())
    const fresh = vi.fn().mockResolvedValue({ default: Screen })
    const loadScreen = createScreenLoader({ './pagesB/rebateDetails/rebateDetails.vue': load }, fresh)
    await expect(loadScreen('pagesB/rebateDetails/rebateDetails')).resolves.toBe(Screen)
    await expect(loadScreen('pagesB/rebateDetails/rebateDetails')).resolves.toBe(Screen)
    const [first, second] = fresh.mock.calls.map(([url]) => url as string)
    expect(first.startsWith(`${CHUNK}?retry=`)).toBe(true)
    // The suffix joins the clock with a counter that rises on each retry, so two retries in the
    // same millisecond still get different addresses.
    expect(second).not.toBe(first)
  })

  it('a failure that names no chunk is told without a second try', async () => {
    vi.mocked(toast).mockClear()
    const fresh = vi.fn()
    const loadScreen = createScreenLoader({ './pages/list/list.vue': () => Promise.reject(new TypeError('Importing a module script failed.')) }, fresh)
    await expect(loadScreen('pages/list/list')).rejects.toBe(SCREEN_LOAD_FAILED_TEXT)
    expect(fresh).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledTimes(1)
  })
})

/*
 * Runs createScreenLoader against a simulated network in which chunk imports are plain functions
 * that reject or resolve. `browser` supplies the recovery side, with a Map as storage and a mocked
 * reload, and reads `up.now` at each call, so a test can bring the network back without building a
 * new loader. The toast mock is shared by the whole module, so tests that check its calls clear it
 * first.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import type { FailedLoadDeps } from './platform/failedLoad'

vi.mock('./platform/ui', () => ({ toast: vi.fn() }))
const { toast } = await import('./platform/ui')
const { createScreenLoader, SCREEN_LOAD_FAILED_TEXT } = await import('./screenLoader')

const Screen = defineComponent({ name: 'GoodsDetails', render: () => null })
const PATH = 'pagesB/rebateDetails/rebateDetails'
const CHUNK = 'http://127.0.0.1:8080/app/assets/rebateDetails-DM_3HTR8.js'
/**
 * The chunk's address sits in the message because the loader takes the url to retry from the
 * error; only one ending in .js or .mjs reaches `fresh`.
 */
const dropped = () => new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`)

/** A page whose network is `up` or not, keeping sessionStorage between loads. */
function browser(up: { now: boolean }) {
  const kept = new Map<string, string>()
  const reload = vi.fn()
  const recovery: FailedLoadDeps = {
    fetchDocument: async () => {
      if (!up.now) throw new TypeError('Failed to fetch')
      return '<script type="module" src="./assets/index.js"></script>'
    },
    probe: async () => (up.now ? 200 : null),
    entry: './assets/index.js',
    storage: { getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => void kept.set(k, v), removeItem: (k) => void kept.delete(k) },
    reload,
  }
  return { recovery: () => recovery, reload }
}

describe('loading a screen', () => {
  it('a failure is told once and not kept: the next open loads the screen', async () => {
    vi.mocked(toast).mockClear()
    const up = { now: false }
    const { recovery } = browser(up)
    // Rejects once, then resolves: a loader that kept the first rejected promise would never make
    // the second call counted below.
    const load = vi.fn().mockRejectedValueOnce(dropped()).mockResolvedValue({ default: Screen })
    const loadScreen = createScreenLoader({ [PATH]: load }, { fresh: () => Promise.reject(dropped()), recovery })

    await expect(loadScreen(PATH)).rejects.toBe(SCREEN_LOAD_FAILED_TEXT)
    expect(vi.mocked(toast).mock.calls).toEqual([[SCREEN_LOAD_FAILED_TEXT]])
    up.now = true
    await expect(loadScreen(PATH)).resolves.toBe(Screen)
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('where only the screen\'s chunk is kept as failed, it is fetched again under an address of its own', async () => {
    const load = vi.fn().mockRejectedValue(dropped())
    const fresh = vi.fn().mockResolvedValue({ default: Screen })
    const loadScreen = createScreenLoader({ [PATH]: load }, { fresh, recovery: browser({ now: true }).recovery })
    await expect(loadScreen(PATH)).resolves.toBe(Screen)
    await expect(loadScreen(PATH)).resolves.toBe(Screen)
    // The suffix joins the clock with a counter, so two opens within the same millisecond still
    // differ, ending in -1 and -2.
    const [first = '', second] = fresh.mock.calls.map(([url]) => url as string)
    expect(first.startsWith(`${CHUNK}?retry=`)).toBe(true)
    expect(second).not.toBe(first)
  })

  it('where a chunk it imports is kept as failed, the page is loaded afresh at the screen\'s address once the network is back', async () => {
    vi.mocked(toast).mockClear()
    const up = { now: false }
    const { recovery, reload } = browser(up)
    const loadScreen = createScreenLoader({ [PATH]: () => Promise.reject(dropped()) }, { fresh: () => Promise.reject(dropped()), recovery })

    await expect(loadScreen(PATH, `${PATH}?id=7`)).rejects.toBe(SCREEN_LOAD_FAILED_TEXT)
    expect(reload).not.toHaveBeenCalled()
    up.now = true
    // Not awaited: once recovery answers 'reloading', the loader returns a promise that never
    // settles, and awaiting it would hang the test.
    void loadScreen(PATH, `${PATH}?id=7`)
    await vi.waitFor(() => expect(reload.mock.calls).toEqual([[`${PATH}?id=7`]]))
    // The one toast is from the first open; an open that ends in a reload tells nothing.
    expect(toast).toHaveBeenCalledTimes(1)
  })

  it('a failure that names no chunk is told without a second import', async () => {
    vi.mocked(toast).mockClear()
    // This error's message holds no address, so the loader skips the retry and goes straight to
    // recovery.
    const fresh = vi.fn()
    const loadScreen = createScreenLoader(
      { 'pages/list/list': () => Promise.reject(new TypeError('Importing a module script failed.')) },
      { fresh, recovery: browser({ now: false }).recovery },
    )
    await expect(loadScreen('pages/list/list')).rejects.toBe(SCREEN_LOAD_FAILED_TEXT)
    expect(fresh).not.toHaveBeenCalled()
    expect(toast).toHaveBeenCalledTimes(1)
  })
})

/*
 * Feeds recoverFailedLoad fixture deps and checks both the outcome it returns and whether `reload`
 * was called. The session's memory is a Map behind the three storage methods, so a case can begin
 * as if an earlier reload had been recorded. The last groups send a Vite preload error through the
 * real window listener and read file addresses out of browser messages.
 */
import { describe, expect, it, vi } from 'vitest'
import { failedModuleUrl, loadingScreen, loadSucceeded, recoverFailedLoad, watchFailedLoads, type FailedLoadDeps, type LoadOutcome } from './failedLoad'

const ENTRY = './assets/index-old.js'
const CHUNK = 'http://127.0.0.1:8080/app/assets/rebateDetails-DM_3HTR8.js'
const ADDRESS = 'pagesB/rebateDetails/rebateDetails?id=7'
const page = (entry: string) => `<html><head><script type="module" src="${entry}"></script></head></html>`
const offline = () => Promise.reject(new TypeError('Failed to fetch'))

/**
 * The defaults describe a chunk that is there again: the document names the running entry, the
 * probe says 200 and nothing is stored, so recovery ends in 'reloading'. A case overrides just
 * what differs, since `over` is spread last.
 */
function fixture(over: Partial<FailedLoadDeps> = {}, stored: [string, string][] = []) {
  const kept = new Map<string, string>(stored)
  const reload = vi.fn()
  const deps: FailedLoadDeps = {
    fetchDocument: async () => page(ENTRY),
    probe: async () => 200,
    entry: ENTRY,
    storage: { getItem: (k) => kept.get(k) ?? null, setItem: (k, v) => void kept.set(k, v), removeItem: (k) => void kept.delete(k) },
    reload,
    ...over,
  }
  return { deps, reload, kept }
}

describe('a file that failed to load', () => {
  it.each<[string, Partial<FailedLoadDeps>, [string, string][], LoadOutcome]>([
    ['the network is still down', { fetchDocument: offline }, [], 'offline'],
    ['the document answers but the chunk does not (the network is flaky)', { probe: async () => null }, [], 'offline'],
    ['the service serves another build', { fetchDocument: async () => page('./assets/index-new.js') }, [], 'reloading'],
    ['another build, and the page was started afresh for it already', { fetchDocument: async () => page('./assets/index-new.js') }, [['chuilun:reloaded', '1']], 'gone'],
    ['this build no longer has the chunk', { probe: async () => 404 }, [], 'gone'],
    ['the chunk is there again: the page remembers the failure', {}, [], 'reloading'],
    ['the page was loaded afresh at this address already, and it failed again', {}, [['chuilun:reloadedFor', ADDRESS]], 'gone'],
    ['the page was loaded afresh for another address before', {}, [['chuilun:reloadedFor', 'pages/list/list']], 'reloading'],
  ])('when %s: %s', async (_when, over, stored, want) => {
    const { deps, reload } = fixture(over, stored)
    expect(await recoverFailedLoad(deps, CHUNK, ADDRESS)).toBe(want)
    // An outcome other than 'reloading' must leave the page alone, so the expected call list is
    // empty for it.
    expect(reload.mock.calls).toEqual(want === 'reloading' ? [[ADDRESS]] : [])
  })

  it('reloads once for an address that keeps failing, and again after a screen has loaded', async () => {
    const { deps, reload } = fixture()
    expect(await recoverFailedLoad(deps, CHUNK, ADDRESS)).toBe('reloading')
    // The first call stored ADDRESS, so the same failure now counts as lasting.
    expect(await recoverFailedLoad(deps, CHUNK, ADDRESS)).toBe('gone')
    loadSucceeded(deps.storage)
    expect(await recoverFailedLoad(deps, CHUNK, ADDRESS)).toBe('reloading')
    expect(reload).toHaveBeenCalledTimes(2)
  })
})

describe('a failed import outside a screen load', () => {
  const preloadError = () => {
    const event = Object.assign(new Event('vite:preloadError', { cancelable: true }), { payload: new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`) })
    window.dispatchEvent(event)
  }

  it('is mended at the address shown, but left to the screen loader while a screen loads', async () => {
    const asked = vi.fn(async () => page(ENTRY))
    const { deps } = fixture({ fetchDocument: asked })
    watchFailedLoads(() => deps)

    let done!: () => void
    // The promise's executor runs before loadingScreen returns, so `done` is set and the load is
    // already counted when the error is sent.
    const screen = loadingScreen(() => new Promise<void>((resolve) => (done = resolve)))
    preloadError()
    expect(asked).not.toHaveBeenCalled()
    done()
    // The count drops in loadingScreen's `finally`, so the second error must wait for this.
    await screen

    preloadError()
    // No wait is needed: the listener runs recoverFailedLoad up to its first await, which has
    // already called fetchDocument.
    expect(asked).toHaveBeenCalledTimes(1)
  })
})

describe('failedModuleUrl', () => {
  it.each([
    [new TypeError(`Failed to fetch dynamically imported module: ${CHUNK}`), CHUNK],
    [new TypeError(`error loading dynamically imported module: ${CHUNK}`), CHUNK],
    [new Error('Unable to preload CSS for http://127.0.0.1:8080/app/assets/richText-x1.css'), 'http://127.0.0.1:8080/app/assets/richText-x1.css'],
    [new TypeError('Importing a module script failed.'), null],
    ['接口请求失败', null],
  ])('%s', (error, url) => expect(failedModuleUrl(error)).toBe(url))
})

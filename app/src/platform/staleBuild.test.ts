/*
 * Runs reloadIfRebuilt against a faked document, storage and reload, so the choice between
 * starting afresh and leaving the failure alone is checked without a network or a real page.
 */
import { describe, expect, it, vi } from 'vitest'
import { reloadIfRebuilt } from './staleBuild'

const ENTRY = './assets/index-old.js'
const page = (entry: string) => `<html><head><script type="module" src="${entry}"></script></head></html>`

describe('a failed file load', () => {
  it.each([
    ['the service serves another build', async () => page('./assets/index-new.js'), null, true],
    ['the service serves this build (a network fault)', async () => page(ENTRY), null, false],
    ['the document cannot be read (offline)', () => Promise.reject(new TypeError('Failed to fetch')), null, false],
    ['the page has been started afresh once already', async () => page('./assets/index-new.js'), '1', false],
  ] as const)('when %s: reloads %s', async (_when, fetchDocument, reloaded, want) => {
    // A null leaves the map empty, which reads as no restart yet in this session; with '1' stored,
    // reloadIfRebuilt returns before it fetches, whatever entry the document names.
    const stored = new Map<string, string>(reloaded ? [['chuilun:reloaded', reloaded]] : [])
    const reload = vi.fn()
    const storage = { getItem: (k: string) => stored.get(k) ?? null, setItem: (k: string, v: string) => void stored.set(k, v) }
    expect(await reloadIfRebuilt({ fetchDocument, entry: ENTRY, storage, reload })).toBe(want)
    expect(reload).toHaveBeenCalledTimes(want ? 1 : 0)
  })
})

/*
 * Checks how `readSettings` turns raw build values into settings: fallbacks, trimmed slashes,
 * refusals of single values, and the combined error. Plain objects are passed in as the
 * environment, so no case depends on the values of the real build.
 */
import { describe, expect, it } from 'vitest'
import { readSettings } from './config'

/**
 * The sign word has no fallback, so cases about other settings spread this in to keep it from
 * adding a problem of its own.
 */
const SIGN = { VITE_SIGN_WORD: 'abcDEF' }

describe('the build settings', () => {
  it('fall back to the page origin, its /amap stand-in and the local key, without trailing slashes', () => {
    const s = readSettings({ ...SIGN, VITE_SERVICE_ORIGIN: 'https://shop.example.com/', VITE_WEB_ORIGIN: '' })
    expect(s).toEqual({
      serviceOrigin: 'https://shop.example.com',
      webOrigin: 'http://localhost:3000',
      amapOrigin: 'http://localhost:3000/amap',
      amapKey: 'local-amap-key',
      signWord: 'abcDEF',
    })
  })

  it.each([
    [{ VITE_SIGN_WORD: '' }, 'VITE_SIGN_WORD must be six ASCII letters'],
    [{ VITE_SIGN_WORD: 'abc123' }, 'VITE_SIGN_WORD must be six ASCII letters'],
    [{ ...SIGN, VITE_SERVICE_ORIGIN: 'shop.example.com' }, 'VITE_SERVICE_ORIGIN is not an address'],
    [{ ...SIGN, VITE_WEB_ORIGIN: 'ftp://shop.example.com' }, 'VITE_WEB_ORIGIN is not an http(s) address'],
    [{ ...SIGN, VITE_AMAP_ORIGIN: 'https://amap.example.com/?key=1' }, 'VITE_AMAP_ORIGIN must be a plain origin or path'],
    [{ ...SIGN, VITE_AMAP_KEY: 'a key' }, 'VITE_AMAP_KEY must not hold blanks'],
  ])('refuse %o, naming the setting', (env, problem) => {
    // Given a string, `toThrow` matches part of the message, so the table leaves out the common
    // prefix.
    expect(() => readSettings(env)).toThrow(problem)
  })

  it('name every wrong setting at once', () => {
    // Problems are listed in the order of `SCHEMA`, and the absent sign word is reported too.
    expect(() => readSettings({ VITE_SERVICE_ORIGIN: 'x' })).toThrow(
      "The app's build settings are wrong: VITE_SERVICE_ORIGIN is not an address; VITE_SIGN_WORD must be six ASCII letters",
    )
  })
})

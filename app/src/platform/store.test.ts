/*
 * Checks that SessionStore hands back what was written, through its immediate and its promised
 * forms, and that emptying it spares foreign keys.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { SessionStore } from './store'

// The cases share one localStorage, so a token left by one would be read by another that expects
// the empty text.
beforeEach(() => localStorage.clear())

describe('SessionStore', () => {
  it('reads an absent key as the empty text', async () => {
    expect(SessionStore.getSync('token')).toBe('')
    await expect(SessionStore.get('user')).resolves.toBe('')
  })

  it.each([['token', 'abc'], ['bgmStatus', false], ['user', { id: 1, extra: { a: [1] } }], ['searchList', ['鱼竿', '鱼线']]])(
    'keeps %s as it was written',
    async (key, value) => {
      SessionStore.setSync(key, value)
      expect(SessionStore.getSync(key)).toEqual(value)
      await SessionStore.set(key, value)
      await expect(SessionStore.get(key)).resolves.toEqual(value)
    },
  )

  it('empties only its own keys', () => {
    // Written without the store's prefix, so clearSync passes over it.
    localStorage.setItem('other', 'x')
    SessionStore.setSync('token', 't')
    SessionStore.setSync('user', { id: 1 })
    SessionStore.clearSync()
    expect(SessionStore.getSync('token')).toBe('')
    expect(SessionStore.getSync('user')).toBe('')
    expect(localStorage.getItem('other')).toBe('x')
  })
})

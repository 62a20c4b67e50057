/*
 * Checks what `uploadPicture` sends and how it sorts the answers, with `fetch` replaced by a stub
 * so nothing reaches a network. Each test sets the stub's answer first, then uploads a small blob
 * and reads either the recorded call or the outcome. The stub and the stored token are global
 * state, so both are cleared after every test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { SessionStore } from '../platform/store'
import { uploadPicture } from './upload'
import { itemAt } from '@chuilun/protocol/present'

/**
 * An Error makes the stub reject, as a lost connection does; a string becomes the body of a new
 * Response on every call, because a body can be read only once.
 */
function answering(answer: string | Error, status = 200) {
  const fetchMock = vi.fn(async (_input: string | URL, _init?: RequestInit) => {
    if (answer instanceof Error) throw answer
    return new Response(answer, { status })
  })
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

afterEach(() => {
  vi.unstubAllGlobals()
  // Without this the token of the first test could reach the next one, which expects an empty
  // header.
  localStorage.clear()
})

describe('uploadPicture', () => {
  it('posts the picture as field "file" with the token header and no sign', async () => {
    SessionStore.setSync('token', 'tk-1')
    const fetchMock = answering(JSON.stringify({ code: 200, message: '', data: { path: 'avatars/a.jpg', url: 'http://x/a.jpg' } }))
    const picture = new Blob(['jpeg'], { type: 'image/jpeg' })
    expect(await uploadPicture(picture)).toEqual({ kind: 'ok', path: 'avatars/a.jpg', url: 'http://x/a.jpg' })
    const [target, init] = itemAt(fetchMock.mock.calls, 0)
    expect(String(target)).toBe(`${location.origin}/api/file/upload`)
    expect(init?.method).toBe('POST')
    expect(init?.headers).toEqual({ token: 'tk-1' })
    const form = init?.body as FormData
    expect([...form.keys()]).toEqual(['file'])
    // The four bytes of 'jpeg'.
    expect((form.get('file') as File).size).toBe(4)
    expect(init?.signal).toBeInstanceOf(AbortSignal)
  })

  it('sends the empty token when nobody is signed in', async () => {
    const fetchMock = answering(JSON.stringify({ code: 200, message: '', data: { path: 'p', url: 'u' } }))
    await uploadPicture(new Blob(['x']))
    expect(itemAt(fetchMock.mock.calls, 0)[1]?.headers).toEqual({ token: '' })
  })

  // The envelope's `code` decides, not the HTTP status: the 402 arrives with status 200 and is
  // still a refusal.
  it.each([
    ['a refusal', JSON.stringify({ code: 400, message: '只能上传图片', data: null }), 400, { kind: 'refused', message: '只能上传图片' }],
    ['a refusal without a message', JSON.stringify({ code: 500, data: null }), 500, { kind: 'refused', message: '' }],
    ['an expired session', JSON.stringify({ code: 402, message: '请先登录', data: null }), 200, { kind: 'refused', message: '请先登录' }],
  ])('%s', async (_, body, status, want) => {
    answering(body, status)
    expect(await uploadPicture(new Blob(['x']))).toEqual(want)
  })

  // Three ways to the same outcome: `fetch` rejects, `JSON.parse` throws, or the parsed value
  // fails `isEnvelope`.
  it.each([
    ['no connection', new TypeError('Failed to fetch')],
    ['a page that is not an envelope', '<html>413 Request Entity Too Large</html>'],
    ['JSON that is not an envelope', '{"ok":true}'],
  ])('%s cannot complete', async (_, answer) => {
    answering(answer)
    expect(await uploadPicture(new Blob(['x']))).toMatchObject({ kind: 'transport' })
  })
})

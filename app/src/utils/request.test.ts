/*
 * Drives ServiceClient against a fake service, with the platform dialogs and the navigator
 * replaced by spies. A test sets the answers for its paths, makes a call, then looks in up to
 * three places: the requests recorded in svc.calls, the value the promise settles with, and the
 * spies. The session store is not mocked and carries the token, so storage is emptied and the
 * spies are cleared before each test. Tests that depend on time or on the user's answer use fake
 * timers or promises they release by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { sign } from '@chuilun/protocol/sign'
import { APP_VERSION_HEADER, APP_VERSION_NAME } from '@chuilun/protocol/settings'
import { fakeService, failure, ok } from '../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

// Vitest hoists vi.mock above the imports, so request.ts gets these spies when it loads. confirm
// answers false by default, which makes a busy answer count as declined.
vi.mock('../platform/ui', () => ({ toast: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn(), confirm: vi.fn(async () => false) }))
// restart has to return a promise, because the client chains .catch onto its result.
vi.mock('../platform/navigator', () => ({ navigator: { restart: vi.fn(async () => undefined) } }))

const ui = await import('../platform/ui')
const { navigator } = await import('../platform/navigator')
const { SessionStore } = await import('../platform/store')
const { ServiceClient, FAILED_TEXT } = await import('./request')
const { config } = await import('../config')

beforeEach(() => {
  localStorage.clear()
  vi.mocked(ui.toast).mockClear()
  vi.mocked(ui.showLoading).mockClear()
  vi.mocked(ui.hideLoading).mockClear()
  vi.mocked(navigator.restart).mockClear()
  // mockReset also drops an implementation or promise set by the previous test, which mockClear
  // would keep; the default refusal is then put back.
  vi.mocked(ui.confirm).mockReset().mockResolvedValue(false)
})
// Without this, a frozen clock or a stubbed fetch would carry over into the next test.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('what goes on the wire', () => {
  it('sends the token read at each call, empty before sign-in, and the version of the app', async () => {
    const svc = fakeService()
    await ServiceClient.get('/a')
    SessionStore.setSync('token', 'tok-1')
    await ServiceClient.post('/b', { x: 1 })
    expect(svc.calls.map((c) => c.headers.token)).toEqual(['', 'tok-1'])
    expect(svc.calls.map((c) => c.headers[APP_VERSION_HEADER])).toEqual([APP_VERSION_NAME, APP_VERSION_NAME])
  })

  it('signs the caller record in place and sends it as the query', async () => {
    const svc = fakeService()
    const params: Record<string, unknown> = { goodsName: '鱼竿&x=1', page: 1, size: 10, type: 4, categoryId: null }
    await ServiceClient.get('/goods/page', params)
    // The expected sign is worked out on a separate literal, because the call writes sign into
    // params itself.
    const want = sign({ goodsName: '鱼竿&x=1', page: 1, size: 10, type: 4, categoryId: null }, config.signWord)
    expect(params.sign).toBe(want)
    expect(itemAt(svc.calls, 0).query).toEqual({ goodsName: '鱼竿&x=1', page: '1', size: '10', type: '4', categoryId: '', sign: want })
    // The parsed query hides the encoding, so the raw URL is checked too: the & and = inside the
    // name go out as %26 and %3D and cannot start a parameter of their own.
    expect(String(itemAt(svc.fetch.mock.calls, 0)[0])).toContain('goodsName=%E9%B1%BC%E7%AB%BF%26x%3D1')
  })

  // The default params object is created anew for each call, so a sign written into it does not
  // turn up in a later call.
  it('signs an empty record over the word alone', async () => {
    const svc = fakeService()
    await ServiceClient.get('/category/list')
    expect(itemAt(svc.calls, 0).query).toEqual({ sign: sign({}, config.signWord) })
  })

  // The sign is computed while params still holds 'old', so equality also shows that an existing
  // sign does not enter the new one. A retry relies on this, as it signs the same record again.
  it('replaces a stale sign', async () => {
    fakeService()
    const params: Record<string, unknown> = { id: 3, sign: 'old' }
    await ServiceClient.get('/x', params)
    expect(params.sign).toBe(sign({ id: 3 }, config.signWord))
  })

  it('posts JSON with sign, null kept, and a list bare', async () => {
    const svc = fakeService()
    await ServiceClient.post('/user/update', { username: 'a', image: null })
    await ServiceClient.post('/payment/batchOrder', [{ goodsId: 1 }, { goodsId: 2 }])
    expect(itemAt(svc.calls, 0).body).toEqual({ username: 'a', image: null, sign: sign({ username: 'a', image: null }, config.signWord) })
    expect(itemAt(svc.calls, 0).headers['content-type']).toBe('application/json')
    expect(itemAt(svc.calls, 1).body).toEqual([{ goodsId: 1 }, { goodsId: 2 }])
  })
})

describe('answers', () => {
  it('resolves with the whole envelope on 200', async () => {
    fakeService({ '/a': ok({ n: 1 }) })
    await expect(ServiceClient.get('/a')).resolves.toEqual({ code: 200, message: '', data: { n: 1 } })
  })

  // Only a failure with its own message gets the prefix, and only in the rejection; the toast
  // shows the bare message. The other rows end in FAILED_TEXT for both.
  it.each([
    ['a failure code', failure('库存不足', 500), '接口异常，原因如下：库存不足', '库存不足'],
    ['an envelope without message', { code: 500 }, FAILED_TEXT, FAILED_TEXT],
    ['a body that is no envelope', '<html>502</html>', FAILED_TEXT, FAILED_TEXT],
    ['a dropped connection', new TypeError('Failed to fetch'), FAILED_TEXT, FAILED_TEXT],
  ])('%s toasts and fails', async (_, answer, reason, shown) => {
    fakeService({ '/a': answer })
    await expect(ServiceClient.post('/a')).rejects.toBe(reason)
    expect(ui.toast).toHaveBeenCalledWith(shown)
    expect(navigator.restart).not.toHaveBeenCalled()
  })

  // The rejection is the bare text without FAILURE_PREFIX, so isRefusal is false for it. An empty
  // message falls back to the expiry text.
  it.each([
    ['登录过期，请重新登录', '登录过期，请重新登录'],
    ['该账号已被锁定，暂时无法登录，如有疑问请联系客服', '该账号已被锁定，暂时无法登录，如有疑问请联系客服'],
    ['', '登录过期，请重新登录'],
  ])('402 on get (%j) says why the sign-in ended, empties the store and restarts at login at once', async (message, shown) => {
    SessionStore.setSync('token', 't')
    SessionStore.setSync('bgmStatus', false)
    fakeService({ '/a': failure(message, 402) })
    await expect(ServiceClient.get('/a')).rejects.toBe(shown)
    expect(ui.toast).toHaveBeenCalledWith(shown)
    expect(SessionStore.getSync('token')).toBe('')
    expect(SessionStore.getSync('bgmStatus')).toBe('')
    expect(navigator.restart).toHaveBeenCalledWith('/pages/login/index')
  })

  // Fake timers hold back the 500 ms delay so the spy can be read on both sides of it. The timeout
  // timer is cleared once the answer is in.
  it('402 on post restarts 500 ms later', async () => {
    vi.useFakeTimers()
    fakeService({ '/a': failure('登录过期，请重新登录', 402) })
    await expect(ServiceClient.post('/a')).rejects.toBe('登录过期，请重新登录')
    expect(navigator.restart).not.toHaveBeenCalled()
    vi.advanceTimersByTime(500)
    expect(navigator.restart).toHaveBeenCalledTimes(1)
  })

  it('gives up after 60 s without an answer', async () => {
    vi.useFakeTimers()
    // This fetch never answers and rejects only when the client's own signal aborts, so the
    // outcome depends on the timeout alone.
    vi.stubGlobal('fetch', (_: string, init: RequestInit) =>
      new Promise((_, reject) => init.signal!.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))))
    const pending = ServiceClient.get('/slow')
    // The expectation is attached before the clock moves; otherwise the rejection would come with
    // no handler on it and be reported as unhandled.
    const outcome = expect(pending).rejects.toBe(FAILED_TEXT)
    await vi.advanceTimersByTimeAsync(60000)
    await outcome
  })
})

describe('a busy service', () => {
  const busy = failure('服务繁忙，请稍后再试', 503)

  it('offers a retry, and sends the same call again when the user takes it', async () => {
    vi.mocked(ui.confirm).mockResolvedValue(true)
    // The first request makes asked 1 and gets busy; the retry makes it 2 and gets the order.
    let asked = 0
    const svc = fakeService({ '/order/create': () => (++asked === 1 ? busy : ok({ orderNo: 'A1' })) })
    await expect(ServiceClient.post('/order/create', { goodsId: 7 })).resolves.toMatchObject({ data: { orderNo: 'A1' } })
    expect(ui.confirm).toHaveBeenCalledWith(expect.objectContaining({ content: '服务繁忙，请稍后再试', confirmText: '重试' }))
    // Comparing both entries with the first checks two things: exactly two requests went out, and
    // signing again left the body unchanged.
    expect(svc.calls.map((c) => c.body)).toEqual([itemAt(svc.calls, 0).body, itemAt(svc.calls, 0).body])
    expect(ui.toast).not.toHaveBeenCalled()
  })

  it('fails with the message when the user declines, having sent it once', async () => {
    const svc = fakeService({ '/a': busy })
    await expect(ServiceClient.get('/a')).rejects.toBe('接口异常，原因如下：服务繁忙，请稍后再试')
    expect(svc.calls).toHaveLength(1)
  })

  it('asks once for calls turned away together, and the answer goes for all', async () => {
    let answer!: (retry: boolean) => void
    // The user's answer is a promise resolved by hand, so neither call can settle before both have
    // been sent.
    vi.mocked(ui.confirm).mockReturnValue(new Promise((done) => (answer = done)))
    const svc = fakeService({ '/a': busy, '/b': busy })
    // allSettled takes both rejections, where Promise.all would stop at the first.
    const both = Promise.allSettled([ServiceClient.get('/a'), ServiceClient.get('/b')])
    await vi.waitFor(() => expect(svc.calls).toHaveLength(2))
    answer(false)
    expect((await both).map((r) => r.status)).toEqual(['rejected', 'rejected'])
    expect(ui.confirm).toHaveBeenCalledTimes(1)
  })
})

describe('the loading indicator', () => {
  it('shows for calls with loading and is hidden by the first to finish', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    fakeService({ '/slow': ok(), '/fast': ok() })
    const slowFetch = vi.mocked(fetch)
    const realImpl = slowFetch.getMockImplementation()!
    // Wraps the fake service's own fetch so that only /slow waits for the gate; /fast is answered
    // while the slow call is still open.
    slowFetch.mockImplementation(async (input, init) => {
      if (String(input).includes('/slow')) await gate
      return realImpl(input as string, init)
    })
    const slow = ServiceClient.get('/slow')
    await ServiceClient.get('/fast')
    expect(ui.showLoading).toHaveBeenCalledWith('请求中，请稍等')
    // The slow call is still pending here, so this one hide came from the fast call.
    expect(ui.hideLoading).toHaveBeenCalledTimes(1)
    // Letting the slow call finish inside this test keeps its own hideLoading from landing in the
    // next one, which expects none.
    release()
    await slow
  })

  it('never shows without loading, and the failure still toasts', async () => {
    fakeService({ '/a': failure('无此订单') })
    await expect(ServiceClient.get('/a', {}, false)).rejects.toBeTypeOf('string')
    expect(ui.showLoading).not.toHaveBeenCalled()
    expect(ui.hideLoading).not.toHaveBeenCalled()
    expect(ui.toast).toHaveBeenCalledWith('无此订单')
  })
})

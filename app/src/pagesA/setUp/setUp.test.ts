import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, failure, ok, runScreen } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/navigator', () => ({ navigator: { restart: vi.fn(async () => undefined), open: vi.fn(async () => ({})) } }))
vi.mock('../../platform/ui', async (orig) => ({ ...(await orig<typeof import('../../platform/ui')>()), toast: vi.fn(), confirm: vi.fn() }))
const { navigator } = await import('../../platform/navigator')
const ui = await import('../../platform/ui')
const { SessionStore } = await import('../../platform/store')
const { useSetUp } = await import('./setUp')

const toasts = () => vi.mocked(ui.toast).mock.calls.map(([t]) => t)
const storedKeys = () => Object.keys(localStorage).filter((k) => k.startsWith('chuilun:'))

async function screen() {
  const s = runScreen('pagesA/setUp/setUp', useSetUp)
  await s.load()
  return s.result
}

beforeEach(() => {
  localStorage.clear()
  for (const [k, v] of Object.entries({ token: 'tk', user: { id: 3 }, bgmStatus: false, searchList: ['鱼线'] })) SessionStore.setSync(k, v)
  vi.mocked(ui.toast).mockClear()
  vi.mocked(ui.confirm).mockReset()
  vi.mocked(navigator.restart).mockClear()
  vi.mocked(navigator.open).mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('settings', () => {
  it('show the installed version', async () => expect((await screen()).state.version).toBe('1.2.0'))

  it.each([
    [2, '/pagesA/webUrl/webUrl?type=2'],
    [1, '/pagesA/webUrl/webUrl?type=1'],
  ] as const)('document %d opens %s', async (type, route) => {
    ;(await screen()).openDocument(type)
    expect(navigator.open).toHaveBeenCalledWith(route)
  })

  it('signing out empties the whole store without asking or telling the service', async () => {
    const svc = fakeService()
    ;(await screen()).signOut()
    expect(ui.confirm).not.toHaveBeenCalled()
    expect(svc.calls).toHaveLength(0)
    expect(storedKeys()).toEqual([])
    expect(navigator.restart).toHaveBeenCalledWith('/pages/login/index')
  })
})

describe('cancelling the account', () => {
  it('asks first; a cancelled question changes nothing', async () => {
    vi.mocked(ui.confirm).mockResolvedValue(false)
    const svc = fakeService()
    await (await screen()).cancelAccount()
    expect(ui.confirm).toHaveBeenCalledWith({ title: '确定注销账号吗？', content: '一旦注销，账号记录将不会存在' })
    expect(svc.calls).toHaveLength(0)
    expect(storedKeys()).toHaveLength(4)
    expect(navigator.restart).not.toHaveBeenCalled()
  })

  it('a confirmed question closes the account, empties the store and restarts at the login', async () => {
    vi.mocked(ui.confirm).mockResolvedValue(true)
    const svc = fakeService({ '/index/logoff': ok() })
    await (await screen()).cancelAccount()
    expect(svc.calls[0]).toMatchObject({ method: 'POST', path: '/index/logoff', headers: { token: 'tk' } })
    const { sign: _sign, ...body } = itemAt(svc.calls, 0).body as Record<string, unknown>
    expect(body).toEqual({})
    expect(toasts()).toEqual(['注销成功'])
    expect(storedKeys()).toEqual([])
    expect(navigator.restart).toHaveBeenCalledWith('/pages/login/index')
  })

  it('a refused cancellation keeps the user signed in here', async () => {
    vi.mocked(ui.confirm).mockResolvedValue(true)
    fakeService({ '/index/logoff': failure('注销失败') })
    await expect((await screen()).cancelAccount()).rejects.toBeTypeOf('string')
    expect(toasts()).toEqual(['注销失败'])
    expect(storedKeys()).toHaveLength(4)
    expect(navigator.restart).not.toHaveBeenCalled()
  })
})

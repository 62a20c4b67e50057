import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { fakeService, failure, flush, ok } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/device', async (orig) => ({
  ...(await orig<typeof import('../../platform/device')>()),
  platformCode: vi.fn(() => 1),
  versionName: vi.fn(() => '1.2.0'),
  openExternal: vi.fn(() => true),
  download: vi.fn(),
  installPackage: vi.fn(async () => undefined),
  inWrapper: vi.fn(() => false),
}))
vi.mock('../../platform/serviceWorker', () => ({ reloadOntoNewBuild: vi.fn(async () => undefined) }))
const device = await import('../../platform/device')
const { reloadOntoNewBuild } = await import('../../platform/serviceWorker')
const { useUpgradePopup } = await import('./upgradePopup')
const UpgradePopup = (await import('./upgradePopup.vue')).default

const answer = (appVersion: string) =>
  ok({ appVersion, content: '修复了已知问题', updateUrl: 'https://example.com/chuilunfang.apk' })

beforeEach(() => {
  vi.mocked(device.platformCode).mockReturnValue(1)
  vi.mocked(device.download).mockReset()
  vi.mocked(device.installPackage).mockClear()
  vi.mocked(device.openExternal).mockClear()
  vi.mocked(device.inWrapper).mockReturnValue(false)
  vi.mocked(reloadOntoNewBuild).mockClear()
})
afterEach(() => {
  vi.unstubAllGlobals()
})

describe('the check', () => {
  it.each([
    ['1.2.0', false],
    ['1.1.9', true],
    ['1.3.0', true],
  ])('the service says %s to the installed 1.2.0: shown %s', async (latest, shown) => {
    fakeService({ '/version/queryByAppId': answer(latest) })
    const { state, check } = useUpgradePopup()
    await check()
    expect(state.version).toBe('1.2.0')
    expect(state.show).toBe(shown)
    expect(state.content).toBe(shown ? '修复了已知问题' : '')
    expect(state.edition_url).toBe(shown ? 'https://example.com/chuilunfang.apk' : '')
  })

  it.each([
    [1, '1'],
    [2, '2'],
    ['', ''],
  ] as const)('sends the platform code %j as appId and the installed version', async (code, appId) => {
    vi.mocked(device.platformCode).mockReturnValue(code)
    const svc = fakeService({ '/version/queryByAppId': answer('1.2.0') })
    await useUpgradePopup().check()
    expect(svc.calls).toHaveLength(1)
    expect(svc.calls[0]).toMatchObject({ method: 'GET', query: { appId, version: '1.2.0' } })
  })

  it('a failing call shows no popup', async () => {
    fakeService({ '/version/queryByAppId': failure('版本信息不存在') })
    const { state, check } = useUpgradePopup()
    await check()
    expect(state.show).toBe(false)
  })
})

describe('立即升级', () => {
  async function shown() {
    fakeService({ '/version/queryByAppId': answer('1.1.9') })
    const popup = useUpgradePopup()
    await popup.check()
    return popup
  }

  it('on iOS opens the address and downloads nothing; the popup stays', async () => {
    const { state, upgrade } = await shown()
    vi.mocked(device.platformCode).mockReturnValue(2)
    await upgrade()
    expect(device.openExternal).toHaveBeenCalledWith('https://example.com/chuilunfang.apk')
    expect(device.download).not.toHaveBeenCalled()
    expect(state).toMatchObject({ show: true, percent: 0 })
  })

  it('in a browser that is no phone loads the new build instead: there is no package to install', async () => {
    const { upgrade } = await shown()
    vi.mocked(device.platformCode).mockReturnValue('')
    await upgrade()
    expect(reloadOntoNewBuild).toHaveBeenCalledTimes(1)
    expect(device.download).not.toHaveBeenCalled()
    expect(device.openExternal).not.toHaveBeenCalled()
  })

  it.each([
    [1, false],
    ['', true],
  ] as const)('on platform %j (in the wrapper: %s) downloads with progress, installs, then shows the buttons again', async (code, wrapped) => {
    const { state, upgrade } = await shown()
    vi.mocked(device.platformCode).mockReturnValue(code)
    vi.mocked(device.inWrapper).mockReturnValue(wrapped)
    const seen: number[] = []
    vi.mocked(device.download).mockImplementation(async (_url, onProgress) => {
      for (const p of [12.4, 57.6, 100]) {
        onProgress(p)
        seen.push(state.percent)
      }
      return { status: 200, filePath: 'blob:x', blob: new Blob() }
    })
    await upgrade()
    expect(itemAt(vi.mocked(device.download).mock.calls, 0)[0]).toBe('https://example.com/chuilunfang.apk')
    expect(seen).toEqual([12, 58, 100])
    expect(device.installPackage).toHaveBeenCalledWith(expect.objectContaining({ filePath: 'blob:x' }))
    expect(state.percent).toBe(0)
    expect(device.openExternal).not.toHaveBeenCalled()
    expect(reloadOntoNewBuild).not.toHaveBeenCalled()
  })

  it.each([
    ['another status', async (_: string, p: (n: number) => void) => (p(40), { status: 404, filePath: '', blob: new Blob() })],
    ['a broken download', async (_: string, p: (n: number) => void) => (p(40), Promise.reject(new Error('offline')))],
  ])('%s leaves the bar where it stopped and installs nothing', async (_, impl) => {
    const { state, upgrade } = await shown()
    vi.mocked(device.download).mockImplementation(impl as typeof device.download)
    await upgrade()
    expect(state.percent).toBe(40)
    expect(device.installPackage).not.toHaveBeenCalled()
  })
})

describe('the popup', () => {
  async function mounted(latest: string) {
    fakeService({ '/version/queryByAppId': answer(latest) })
    const wrapper = mount(UpgradePopup, { attachTo: document.body })
    await flush()
    await flush()
    return wrapper
  }
  const box = () => document.querySelector('[data-test="upgrade-popup"]') as HTMLElement | null
  const visible = () => !!box() && (box()!.closest('.van-popup') as HTMLElement).style.display !== 'none'
  const button = (text: string) => [...document.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)

  it('stays hidden when the versions are equal', async () => {
    const wrapper = await mounted('1.2.0')
    expect(visible()).toBe(false)
    wrapper.unmount()
  })

  it('names the version, shows the notes as written and both buttons, and "暂不升级" closes it', async () => {
    const wrapper = await mounted('1.1.9')
    expect(visible()).toBe(true)
    expect(box()!.querySelector('h3')!.textContent).toBe('发现新版本 1.1.9')
    expect(box()!.textContent).toContain('更新内容：')
    expect(box()!.querySelector('.upgrade__notes')!.textContent!.trim()).toBe('修复了已知问题')
    button('暂不升级')!.click()
    await flush()
    expect(visible()).toBe(false)
    wrapper.unmount()
  })

  it('a tap outside closes it', async () => {
    const wrapper = await mounted('1.1.9')
    ;(document.querySelector('.van-overlay') as HTMLElement).click()
    await flush()
    expect(visible()).toBe(false)
    wrapper.unmount()
  })

  it('a running download replaces the buttons by the progress bar', async () => {
    let report: (n: number) => void = () => undefined
    vi.mocked(device.download).mockImplementation((_url, onProgress) => {
      report = onProgress
      return new Promise(() => undefined)
    })
    const wrapper = await mounted('1.1.9')
    button('立即升级')!.click()
    report(33)
    await flush()
    expect(button('立即升级')).toBeUndefined()
    expect(box()!.querySelector('.van-progress__portion')).not.toBeNull()
    expect(box()!.textContent).toContain('33%')
    wrapper.unmount()
  })
})

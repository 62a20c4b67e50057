import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/ui', async (orig) => ({ ...(await orig<typeof import('../../platform/ui')>()), toast: vi.fn() }))
vi.mock('../../platform/device', () => ({ download: vi.fn(), savePicture: vi.fn() }))
const ui = await import('../../platform/ui')
const device = await import('../../platform/device')
const { saveServiceCode, KEFU_PICTURE } = await import('./service')
const Service = (await import('./service.vue')).default

const toasts = () => vi.mocked(ui.toast).mock.calls.map(([t]) => t)
const downloaded = (status: number) => ({ status, filePath: 'blob:http://localhost/kefu', blob: new Blob(['x']) })

beforeEach(() => {
  vi.clearAllMocks()
  vi.stubGlobal('URL', Object.assign(URL, { revokeObjectURL: vi.fn() }))
})
afterEach(() => vi.unstubAllGlobals())

describe('"下载"', () => {
  it('downloads the service\'s picture and saves what arrived', async () => {
    vi.mocked(device.download).mockResolvedValue(downloaded(200))
    vi.mocked(device.savePicture).mockResolvedValue(true)
    await saveServiceCode()
    expect(KEFU_PICTURE).toBe(`${location.origin}/api/static/images/kefu.jpg`)
    expect(itemAt(vi.mocked(device.download).mock.calls, 0)[0]).toBe(KEFU_PICTURE)
    expect(device.savePicture).toHaveBeenCalledWith('blob:http://localhost/kefu', 'kefu.jpg')
    expect(toasts()).toEqual(['保存成功'])
  })

  it('a failed save says so', async () => {
    vi.mocked(device.download).mockResolvedValue(downloaded(200))
    vi.mocked(device.savePicture).mockResolvedValue(false)
    await saveServiceCode()
    expect(toasts()).toEqual(['保存失败，请稍后重试'])
  })

  it.each([
    ['another status', () => vi.mocked(device.download).mockResolvedValue(downloaded(404))],
    ['a failed download', () => vi.mocked(device.download).mockRejectedValue(new TypeError('offline'))],
  ])('%s saves nothing and says nothing', async (_, arrange) => {
    arrange()
    await saveServiceCode()
    expect(device.savePicture).not.toHaveBeenCalled()
    expect(toasts()).toEqual([])
  })
})

describe('the popup', () => {
  it('opens on show with the code, the hint and "下载"', async () => {
    const w = mount(Service, { attachTo: document.body })
    expect(document.querySelector('[data-test="service-popup"]')).toBeNull()
    ;(w.vm as unknown as { show(): void }).show()
    await nextTick()
    const box = document.querySelector('[data-test="service-popup"]')!
    expect(box.textContent).toContain('下载二维码，微信扫码添加')
    expect(box.querySelector('img')!.getAttribute('src')).toMatch(/static\/components\/kefuCode\.png$/)
    expect(box.querySelector('button')!.textContent).toBe('下载')
    w.unmount()
  })
})

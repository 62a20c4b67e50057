import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, failure, flush, ok, runScreen } from '../../../../test/harness'
import type { Listener } from '../../../platform/events'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../../platform/navigator', () => ({
  navigator: { restart: vi.fn(async () => undefined), back: vi.fn(async () => undefined), open: vi.fn(async () => undefined) },
}))
vi.mock('../../../platform/ui', async (orig) => ({
  ...(await orig<typeof import('../../../platform/ui')>()),
  toast: vi.fn(),
  actionSheet: vi.fn(),
}))
vi.mock('../../../platform/device', async (orig) => ({
  ...(await orig<typeof import('../../../platform/device')>()),
  platformCode: vi.fn(() => 1),
  pickPicture: vi.fn(async () => null),
  readablePicture: vi.fn(async () => true),
}))
const { navigator } = await import('../../../platform/navigator')
const ui = await import('../../../platform/ui')
const device = await import('../../../platform/device')
const { SessionStore } = await import('../../../platform/store')
const { useInfoFillIn } = await import('./infoFillIn')

const toasts = () => vi.mocked(ui.toast).mock.calls.map(([title, icon]) => (icon && icon !== 'none' ? `${title} (${icon})` : title))
const picture = () => new File(['jpeg'], 'IMG_0001.jpg', { type: 'image/jpeg' })

const RECORD = {
  id: 7,
  mobile: '13800000007',
  username: '老钓手',
  gender: '女',
  image: 'avatars/old.jpg',
  imageUrl: 'http://shop/api/static/images/avatars/old.jpg',
  password: '',
  money: 12.5,
  token: 'tk',
}

async function screen(query: Record<string, string> = {}, events?: Record<string, Listener>) {
  const s = runScreen('pagesA/my/infoFillIn/infoFillIn', useInfoFillIn, { events })
  await s.load(query)
  return s
}

beforeEach(() => {
  localStorage.clear()
  SessionStore.setSync('user', { id: 7, token: 'tk', username: '' })
  SessionStore.setSync('token', 'tk')
  vi.mocked(ui.toast).mockClear()
  vi.mocked(ui.actionSheet).mockReset()
  vi.mocked(device.pickPicture).mockReset().mockResolvedValue(null)
  vi.mocked(device.platformCode).mockReturnValue(1)
  vi.mocked(device.readablePicture).mockResolvedValue(true)
  vi.mocked(navigator.restart).mockClear()
  vi.mocked(navigator.back).mockClear()
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('at load', () => {
  it('the sign-in case starts empty with "进入" and asks nothing', async () => {
    const svc = fakeService()
    const { result } = await screen({ type: 'login' })
    expect(svc.calls).toHaveLength(0)
    expect(result.state.type).toBe('login')
    expect(result.state.model1).toEqual({ image: '', username: '', gender: '男', password: '' })
    expect(result.buttonText.value).toBe('进入')
  })

  it.each([
    [{ type: 'login' }, true],
    [{}, false],
  ])('opened with %j, it has no way back: %s', async (query, held) => {
    fakeService({ '/user/queryById': ok(RECORD) })
    const s = await screen(query)
    expect(s.page.backHidden).toBe(held)
    expect(s.backPress()).toBe(held)
  })

  it('the editing case loads the whole record with "保存"', async () => {
    const svc = fakeService({ '/user/queryById': ok(RECORD) })
    const { result } = await screen()
    expect(svc.calls[0]).toMatchObject({ method: 'GET', path: '/user/queryById', query: { id: '7' } })
    expect(result.state.model1).toEqual(RECORD)
    expect(result.state.imageUrl).toBe(RECORD.imageUrl)
    expect(result.buttonText.value).toBe('保存')
  })

  it.each([
    [{ type: 'login' }, { image: 'a', username: 'b', password: 'c' }, 1],
    [{ type: 'login' }, { image: '', username: 'b', password: 'c' }, 0.5],
    [{ type: 'login' }, { image: 'a', username: '', password: 'c' }, 0.5],
    [{ type: 'login' }, { image: 'a', username: 'b', password: '' }, 0.5],
    [{}, { image: 'a', username: 'b', password: '' }, 1],
    [{}, { image: 'a', username: '', password: '' }, 0.5],
  ])('opened with %j, the button with %j has opacity %d', async (query, form, opacity) => {
    fakeService({ '/user/queryById': ok(RECORD) })
    const { result } = await screen(query)
    Object.assign(result.state.model1, form)
    expect(result.buttonOpacity.value).toBe(opacity)
  })
})

describe('the avatar flow', () => {
  it('on iOS opens the one chooser, with no sheet and no explanation', async () => {
    vi.mocked(device.platformCode).mockReturnValue(2)
    vi.mocked(device.pickPicture).mockResolvedValue(picture())
    const { result } = await screen({ type: 'login' })
    await result.chooseAvatar()
    expect(ui.actionSheet).not.toHaveBeenCalled()
    expect(device.pickPicture).toHaveBeenCalledWith('album')
    expect(result.state.showPermission).toBe(false)
    expect(result.state.showCropping).toBe(true)
    expect(result.state.imageSrc).toMatch(/^blob:/)
  })

  it.each([
    [1, 0, 'CAMERA', 'camera'],
    [1, 1, 'WRITE_EXTERNAL_STORAGE', 'album'],
    ['', 0, 'CAMERA', 'camera'],
    ['', 1, 'WRITE_EXTERNAL_STORAGE', 'album'],
  ] as const)('on platform %j the sheet item %d explains %s first, then opens the %s', async (code, index, permission, source) => {
    vi.useFakeTimers()
    vi.mocked(device.platformCode).mockReturnValue(code)
    vi.mocked(ui.actionSheet).mockResolvedValue(index)
    vi.mocked(device.pickPicture).mockResolvedValue(picture())
    const { result } = await screen({ type: 'login' })
    await result.chooseAvatar()
    expect(ui.actionSheet).toHaveBeenCalledWith(['拍摄', '从相册选择'])
    expect(result.state.permissionID).toBe(permission)
    vi.advanceTimersByTime(499)
    expect(result.state.showPermission).toBe(false)
    vi.advanceTimersByTime(1)
    expect(result.state.showPermission).toBe(true)
    expect(result.permission.value.text).toMatch(permission === 'CAMERA' ? /相机/ : /相册/)
    expect(device.pickPicture).not.toHaveBeenCalled()
    await result.permissionAnswered(true)
    expect(result.state.showPermission).toBe(false)
    expect(device.pickPicture).toHaveBeenCalledWith(source)
    expect(result.state.showCropping).toBe(true)
  })

  it('a refused explanation or a dismissed sheet opens no chooser', async () => {
    vi.useFakeTimers()
    vi.mocked(ui.actionSheet).mockResolvedValueOnce(null).mockResolvedValueOnce(0)
    const { result } = await screen({ type: 'login' })
    await result.chooseAvatar()
    vi.advanceTimersByTime(500)
    expect(result.state.showPermission).toBe(false)
    await result.chooseAvatar()
    vi.advanceTimersByTime(500)
    await result.permissionAnswered(false)
    expect(device.pickPicture).not.toHaveBeenCalled()
    expect(result.state).toMatchObject({ showPermission: false, showCropping: false })
  })

  it('a file that is no picture never reaches the cropper: the toast, and the form as it was', async () => {
    vi.mocked(device.platformCode).mockReturnValue(2)
    vi.mocked(device.pickPicture).mockResolvedValue(new File(['not a picture'], 'IMG_0002.jpg', { type: 'image/jpeg' }))
    vi.mocked(device.readablePicture).mockResolvedValue(false)
    const { result } = await screen({ type: 'login' })
    await result.chooseAvatar()
    expect(toasts()).toEqual(['图片无法读取，请换一张'])
    expect(result.state).toMatchObject({ showCropping: false, imageSrc: '' })
  })

  it('a picture the cropper cannot read takes the user back to the form, saying why', async () => {
    const { result } = await screen({ type: 'login' })
    await result.takePicture(picture())
    result.unreadableCropping()
    expect(result.state.showCropping).toBe(false)
    expect(toasts()).toEqual(['图片无法读取，请换一张'])
  })

  it('a dismissed chooser leaves the form as it was', async () => {
    vi.mocked(device.platformCode).mockReturnValue(2)
    const { result } = await screen({ type: 'login' })
    await result.chooseAvatar()
    expect(result.state).toMatchObject({ showCropping: false, imageSrc: '' })
  })
})

describe('the upload of the cropped picture', () => {
  async function cropping() {
    const s = await screen({ type: 'login' })
    await s.result.takePicture(picture())
    return s
  }

  it('keeps the stored path and shows the address; the cropper closes', async () => {
    const svc = fakeService({ '/file/upload': ok({ path: 'avatars/u7-1.jpg', url: 'http://shop/api/static/images/avatars/u7-1.jpg' }) })
    const { result } = await cropping()
    await result.uploadCropped(new Blob(['x'], { type: 'image/jpeg' }))
    expect(svc.calls[0]).toMatchObject({ method: 'POST', path: '/file/upload', headers: { token: 'tk' } })
    expect(result.state.model1.image).toBe('avatars/u7-1.jpg')
    expect(result.state.imageUrl).toBe('http://shop/api/static/images/avatars/u7-1.jpg')
    expect(result.state.showCropping).toBe(false)
    expect(toasts()).toEqual([])
  })

  it.each([
    ['a refusal', failure('只能上传 PNG、JPEG 或 WebP 图片', 400), '接口异常，原因如下：只能上传 PNG、JPEG 或 WebP 图片'],
    ['a dropped connection', new TypeError('Failed to fetch'), '网络错误... (loading)'],
  ])('%s toasts, keeps the cropper and changes no avatar', async (_, answer, message) => {
    fakeService({ '/file/upload': answer })
    const { result } = await cropping()
    await result.uploadCropped(new Blob(['x'], { type: 'image/jpeg' }))
    expect(toasts()).toEqual([message])
    expect(result.state.showCropping).toBe(true)
    expect(result.state.model1.image).toBe('')
    await result.submit()
    expect(toasts().at(-1)).toBe('请上传头像')
  })

  it('cancelling the crop uploads nothing', async () => {
    const svc = fakeService()
    const { result } = await cropping()
    result.cancelCropping()
    expect(result.state.showCropping).toBe(false)
    expect(svc.calls).toHaveLength(0)
  })
})

describe('the sex picker', () => {
  it('sets the chosen sex', async () => {
    const { result } = await screen({ type: 'login' })
    result.openPicker()
    expect(result.state.showPicker).toBe(true)
    result.pickGender('女')
    expect(result.state).toMatchObject({ showPicker: false, model1: { gender: '女' } })
  })
})

describe('saving', () => {
  it.each([
    ['no avatar, nothing else', { image: '', username: '', gender: '', password: '' }, '请上传头像'],
    ['no name', { image: 'a.jpg', username: '', gender: '', password: '' }, '请输入用户昵称'],
    ['no sex', { image: 'a.jpg', username: '钓友', gender: '', password: '' }, '请选择性别'],
    ['no password', { image: 'a.jpg', username: '钓友', gender: '男', password: '' }, '请输入密码'],
    ['a password of 5', { image: 'a.jpg', username: '钓友', gender: '男', password: '12345' }, '至少6位数密码'],
  ])('%s: %s', async (_, form, message) => {
    const svc = fakeService()
    const { result } = await screen({ type: 'login' })
    Object.assign(result.state.model1, form)
    await result.submit()
    expect(toasts()).toEqual([message])
    expect(svc.calls).toHaveLength(0)
  })

  it('the sign-in case sends the form with the user id and restarts at the older home screen', async () => {
    const saved = { id: 7, username: '钓友', gender: '男', image: 'a.jpg', imageUrl: 'http://x/a.jpg' }
    const svc = fakeService({ '/user/update': ok(saved) })
    const { result } = await screen({ type: 'login' })
    Object.assign(result.state.model1, { image: 'a.jpg', username: '钓友', password: '123456' })
    await result.submit()
    expect(svc.calls[0]).toMatchObject({ method: 'POST', path: '/user/update' })
    expect(itemAt(svc.calls, 0).body).toMatchObject({ image: 'a.jpg', username: '钓友', gender: '男', password: '123456', id: 7 })
    expect(toasts()).toEqual(['修改成功'])
    expect(SessionStore.getSync('user')).toEqual(saved)
    expect(navigator.restart).toHaveBeenCalledWith('/pages/home/home')
    expect(navigator.back).not.toHaveBeenCalled()
  })

  it('the editing case sends the record back with the edits and no password, tells the opener and goes back after 800 ms', async () => {
    vi.useFakeTimers()
    const opened = vi.fn()
    const svc = fakeService({ '/user/queryById': ok(RECORD), '/user/update': ok({ ...RECORD, username: '新名字' }) })
    const { result } = await screen({}, { acceptDataFromOpenedPage: opened })
    expect(result.asksPassword.value).toBe(false)
    Object.assign(result.state.model1, { username: '新名字' })
    await result.submit()
    const { sign: _sign, ...sent } = itemAt(svc.calls, 1).body as Record<string, unknown>
    const { password: _password, ...edited } = { ...RECORD, username: '新名字' }
    expect(sent).toEqual(edited)
    expect(opened).toHaveBeenCalledWith(true)
    expect(toasts()).toEqual(['修改成功'])
    vi.advanceTimersByTime(799)
    expect(navigator.back).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(navigator.back).toHaveBeenCalledWith(1)
    expect(navigator.restart).not.toHaveBeenCalled()
  })

  it('a refused save stores nothing and stays', async () => {
    fakeService({ '/user/update': failure('头像无效') })
    const { result } = await screen({ type: 'login' })
    Object.assign(result.state.model1, { image: 'a.jpg', username: '钓友', password: '123456' })
    await expect(result.submit()).rejects.toBeTypeOf('string')
    await flush()
    expect(SessionStore.getSync('user')).toEqual({ id: 7, token: 'tk', username: '' })
    expect(navigator.restart).not.toHaveBeenCalled()
  })
})

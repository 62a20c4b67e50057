import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeService, failure, ok, runScreen, settled } from '../../../test/harness'
import { itemAt } from '@chuilun/protocol/present'

vi.mock('../../platform/ui', async (orig) => ({ ...(await orig<typeof import('../../platform/ui')>()), toast: vi.fn() }))
const ui = await import('../../platform/ui')
const { SessionStore } = await import('../../platform/store')
const { useCooperation } = await import('./cooperation')

const toasts = () => vi.mocked(ui.toast).mock.calls.map(([t]) => t)
const sent = (call: { body: unknown }) => {
  const { sign, ...fields } = call.body as Record<string, unknown>
  expect(sign).toMatch(/^[0-9a-f]{32}$/)
  return fields
}

beforeEach(() => {
  localStorage.clear()
  SessionStore.setSync('token', 'tk')
  vi.mocked(ui.toast).mockClear()
})
afterEach(() => vi.unstubAllGlobals())

describe('the cooperation form', () => {
  it('sends what was typed, says "添加成功" and keeps the form; sending again sends the same', async () => {
    const svc = fakeService({ '/link/add': ok() })
    const { result } = runScreen('pagesA/cooperation/cooperation', useCooperation)
    Object.assign(result.state.model1, { phone: '13800138000', company: '江湖渔具' })
    await result.submit()
    await settled()
    await result.submit()
    expect(svc.calls.map((c) => [c.method, c.path, c.headers.token])).toEqual([
      ['POST', '/link/add', 'tk'],
      ['POST', '/link/add', 'tk'],
    ])
    expect(svc.calls.map(sent)).toEqual([{ phone: '13800138000', company: '江湖渔具' }, { phone: '13800138000', company: '江湖渔具' }])
    expect(toasts()).toEqual(['添加成功', '添加成功'])
    expect(result.state.model1).toEqual({ phone: '13800138000', company: '江湖渔具' })
  })

  it.each([
    [{}, '请填写合作信息'],
    [{ name: '  ' }, '请填写合作信息'],
    [{ name: '张三' }, '请输入正确的联系方式（电话号码）'],
    [{ phone: 'not-a-phone😀' }, '请输入正确的联系方式（电话号码）'],
    [{ phone: '13800138000', company: '渔'.repeat(51) }, '公司名称最多50个字'],
  ])('refuses %j on the screen with "%s" and sends nothing', async (form, message) => {
    const svc = fakeService({ '/link/add': ok() })
    const { result } = runScreen('pagesA/cooperation/cooperation', useCooperation)
    Object.assign(result.state.model1, form)
    await result.submit()
    expect(toasts()).toEqual([message])
    expect(svc.calls).toEqual([])
  })

  it.each(['13800138000', '027-8888 6666', '+86 138 0013 8000'])('takes %j as a number to call back', async (phone) => {
    const svc = fakeService({ '/link/add': ok() })
    const { result } = runScreen('pagesA/cooperation/cooperation', useCooperation)
    result.state.model1.phone = phone
    await result.submit()
    expect(sent(itemAt(svc.calls, 0))).toEqual({ phone })
  })

  it('keeps the form and shows the refusal', async () => {
    fakeService({ '/link/add': failure('每天最多提交 5 次合作信息，请明天再试', 429) })
    const { result } = runScreen('pagesA/cooperation/cooperation', useCooperation)
    Object.assign(result.state.model1, { name: '张三', phone: '13800138000' })
    await expect(result.submit()).rejects.toBeTypeOf('string')
    expect(toasts()).toEqual(['每天最多提交 5 次合作信息，请明天再试'])
    expect(result.state.model1).toEqual({ name: '张三', phone: '13800138000' })
  })
})

// What the tests of the two checkouts share. Their files mock `platform/ui` (its `toast`) and
// `platform/navigator` (its `open`); these helpers clear those mocks.
import { afterEach, beforeEach, vi } from 'vitest'
import { ok } from '../../../test/harness'
import { navigator } from '../../platform/navigator'
import { SessionStore } from '../../platform/store'
import * as ui from '../../platform/ui'

/** The user's default address, as `selectByUserId` answers it. */
export const HOME = { id: 11, name: '王小明', phone: '13800138000', province: '湖北省', district: '武汉市', city: '江汉区', address: '解放大道 688 号', isDefault: 1 }

/** User 7 alone on the device before each test, the toasts and openings cleared; the fake fetch undone after it. */
export function asCheckoutUser(): void {
  beforeEach(() => {
    localStorage.clear()
    SessionStore.setSync('user', { id: 7 })
    vi.mocked(ui.toast).mockClear()
    vi.mocked(navigator.open).mockClear()
  })
  afterEach(() => vi.unstubAllGlobals())
}

/** The service takes both pay types, as a local run's sandbox does. */
export const TAKES_BOTH = { '/payment/methods': ok({ payTypes: [1, 2] }) }

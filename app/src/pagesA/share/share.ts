import { reactive } from 'vue'
import type { InviteEarning, InviteSummary } from '@chuilun/protocol/records'
import { invite } from '../../backend/user'
import { config } from '../../config'
import { setClipboard } from '../../platform/device'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { getUserId, showToast } from '../../utils/public'

export const REFRESH_STOP_MS = 1500
/** The web site's invitation page; the link adds the inviter's id. */
export const SHARE_PAGE = `${config.webOrigin}/#/share`

/** Shown for an earning whose invitee has no avatar. */
export const DEFAULT_AVATAR = `${import.meta.env.BASE_URL}static/my/avatar.svg`
export const avatarOf = (e: InviteEarning) => e.imageUrl || DEFAULT_AVATAR

export const STEPS: readonly (readonly [string, string])[] = [
  ['邀请好友', '成功注册'],
  ['好友购买', '返券商品'],
  ['获得', '兑换券'],
]

/** The three steps of an invitation, the user's link to copy, and what the invitations earned. */
export function useShare() {
  const page = usePage()
  const state = reactive({
    data: {} as InviteSummary,
    priceLogEntities: [] as InviteEarning[],
    urls: SHARE_PAGE,
    popup: false,
  })

  /** A failed call keeps the figures and the list as they were. */
  async function load() {
    const { data } = await invite({ userId: getUserId() })
    state.data = data ?? {}
    state.priceLogEntities = Array.isArray(data?.priceLogEntities) ? data.priceLogEntities : []
  }

  page.onLoad(load)
  page.onPullDownRefresh(() => {
    setTimeout(() => page.stopPullDownRefresh(), REFRESH_STOP_MS)
    return load()
  })

  /** The link carries the invitation number the service gave the user, never the account's row id. */
  const link = () => `${state.urls}?id=${state.data.inviteId ?? ''}`

  /** The popup stays open; a clipboard that refuses says nothing. */
  async function copyLink() {
    if (await setClipboard(link())) showToast('复制成功')
  }

  return {
    state,
    link,
    copyLink,
    openPopup: () => (state.popup = true),
    closePopup: () => (state.popup = false),
    back: () => navigator.systemBack(),
  }
}

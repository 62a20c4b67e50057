import { ref, watch } from 'vue'
import { LIVE_GOODS_MAX, type LiveEvents } from '@chuilun/protocol/live'
import { liveGoodsUrl } from '../../backend/addresses'
import { openEventStream, type EventStreamHandle } from '../../platform/eventStream'
import type { PageContext } from '../../platform/page'

/** What a screen does with each event of the live stream; the events it leaves out are not its. */
export type LiveHandlers = { [K in keyof LiveEvents]?: (data: LiveEvents[K]) => void }

/**
 * Follows the live stream of the goods `ids()` names while the screen is shown: opened as it
 * shows and whenever the goods change, closed as it hides or goes. `live` says whether the
 * stream is open now; while it is not (no such facility, a refusal, a reconnection under way)
 * the screen keeps to its own timers.
 */
export function useLiveGoods(page: PageContext, ids: () => readonly (number | string | undefined)[], on: LiveHandlers) {
  const live = ref(false)
  let handle: EventStreamHandle | null = null
  let following = ''
  let shown = false

  function goods(): (number | string)[] {
    const all = ids().filter((id): id is number | string => id !== undefined && id !== null && id !== '')
    return [...new Set(all.map(String))].slice(0, LIVE_GOODS_MAX)
  }

  function close(): void {
    handle?.close()
    handle = null
    following = ''
    live.value = false
  }

  function open(): void {
    const list = goods()
    const key = list.join(',')
    if (handle && key === following) return
    close()
    if (!list.length) return
    following = key
    handle = openEventStream(liveGoodsUrl(list), {
      events: on as Record<string, (data: unknown) => void>,
      state: (open) => (live.value = open),
    })
  }

  page.onShow(() => {
    shown = true
    open()
  })
  page.onHide(() => {
    shown = false
    close()
  })
  page.onUnload(() => {
    shown = false
    close()
  })
  watch(
    () => goods().join(','),
    () => {
      if (shown) open()
    },
  )
  return { live }
}

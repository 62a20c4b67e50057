import { computed, reactive } from 'vue'
import type { Address } from '@chuilun/protocol/records'
import { addressPage } from '../../backend/user'
import { usePaginator } from '../../composables/usePaginator'
import { navigator } from '../../platform/navigator'
import { usePage } from '../../platform/page'
import { getUserId } from '../../utils/public'
import { reportUnshown } from '../../utils/request'
import { editAddressUrl } from '../../routeLinks'
import { ADDRESS_EVENT } from '../../features/checkout/useCheckout'

/** "湖北省-武汉市-江汉区-解放大道 688 号": largest region first. */
export function addressLine(a: Address): string {
  return [a.province, a.district, a.city, a.address].map((part) => part ?? '').join('-')
}

/**
 * The address list. Opened with a `type` ("shop") it is a chooser: a tapped address goes back to
 * the screen that opened it. Without one it is the manager: a tapped address opens the editor.
 */
export function useAddressManagement() {
  const page = usePage()
  const book = usePaginator((n) => addressPage({ userId: getUserId(), size: 10, page: n }), { page })
  const state = reactive({
    page: book.page,
    list: book.items,
    last: computed(() => book.status.value === 'nomore'),
    type: '',
  })
  const chooser = computed(() => state.type !== '')

  page.onLoad((query) => {
    state.type = query.type ?? ''
    return book.reset()
  })

  /** Whatever the editor reports, the list starts again from page 1. */
  function openEditor(id?: Address['id']): void {
    void navigator.open(editAddressUrl(id), { events: { [ADDRESS_EVENT]: () => void book.reset().catch(reportUnshown) } })
  }

  async function tap(address: Address): Promise<void> {
    if (!chooser.value) return openEditor(address.id)
    page.getOpenerEventChannel().emit(ADDRESS_EVENT, address)
    await navigator.back()
  }

  function add(): void {
    openEditor()
  }

  function back(): void {
    void navigator.systemBack()
  }

  return { state, book, chooser, tap, add, back }
}

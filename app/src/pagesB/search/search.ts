import { reactive } from 'vue'
import { usePage } from '../../platform/page'
import { navigator } from '../../platform/navigator'
import { SessionStore } from '../../platform/store'
import { showToast } from '../../utils/public'
import { isBlankSearch, pushSearch, readSearchHistory } from '../../features/shop/searchHistory'
import { confirm } from '../../platform/ui'
import { searchGoodsUrl } from '../../routeLinks'

export const SEARCH_LIST_KEY = 'searchList'
export const KEYWORD_MAX = 30

export function useSearch() {
  const page = usePage()
  const state = reactive({
    keyword: '',
    searchList: [] as string[],
  })

  page.onLoad(() => {
    void SessionStore.get(SEARCH_LIST_KEY).then((stored) => {
      state.searchList = readSearchHistory(stored)
    })
  })

  /** Remembers the text first in the history and lists the goods that match it. */
  function runSearch(text: string): void {
    state.searchList = pushSearch(state.searchList, text)
    // The device store keeps up in its own time; the rows already show the new list.
    void SessionStore.set(SEARCH_LIST_KEY, state.searchList)
    void navigator.open(searchGoodsUrl(text))
  }

  /** The search field's confirm action and its button. Spaces alone are no text. */
  function search(): void {
    if (isBlankSearch(state.keyword)) return showToast('请输入要搜索的商品名称')
    runSearch(state.keyword)
  }

  /** "清空": asks first, then forgets every search on the device. */
  async function clearHistory(): Promise<void> {
    if (state.searchList.length === 0) return
    const sure = await confirm({ title: '清空历史记录', content: '确定清空全部搜索记录吗？' })
    if (!sure) return
    state.searchList = []
    void SessionStore.set(SEARCH_LIST_KEY, [])
  }

  /** A history row searches its text again. */
  function searchHistory(text: string): void {
    runSearch(text)
  }

  return { state, search, searchHistory, clearHistory }
}

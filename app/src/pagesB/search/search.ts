import { reactive } from 'vue'
import { usePage } from '../../platform/page'
import { navigator } from '../../platform/navigator'
import { SessionStore } from '../../platform/store'
import { showToast } from '../../utils/public'
import { pushSearch, readSearchHistory } from '../../utils/searchHistory'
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

  /** The search field's confirm action and its button. Spaces alone count as a text. */
  function search(): void {
    if (state.keyword === '') return showToast('请输入要搜索的商品名称')
    runSearch(state.keyword)
  }

  /** A history row searches its text again. */
  function searchHistory(text: string): void {
    runSearch(text)
  }

  return { state, search, searchHistory }
}

// One paged table of the console: the page asked for with the filter's values, its rows and
// their total, and whether an answer is on its way.
import { reactive, ref, shallowRef } from 'vue'
import type { ConsolePage } from '@chuilun/protocol/console'
import { call, query } from './api'

export function usePagedList<T>(path: string, params: () => Record<string, unknown> = () => ({})) {
  const paging = reactive({ page: 1, size: 20 })
  const page = shallowRef<ConsolePage<T>>({ rows: [], total: 0 })
  const loading = ref(false)

  async function load() {
    loading.value = true
    try {
      page.value = await call<ConsolePage<T>>('GET', `${path}${query({ ...params(), ...paging })}`)
    } finally {
      loading.value = false
    }
  }

  /** A new filter starts again at the first page. */
  function search() {
    paging.page = 1
    void load()
  }

  return { paging, page, loading, load, search }
}

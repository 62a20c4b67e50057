// One paged table of the console: the page asked for with the filter's values, its rows and
// their total, and whether an answer is on its way.
import { reactive, ref, shallowRef } from 'vue'
import type { AnswerOf } from '@chuilun/protocol/answer'
import type { ConsoleOperation, ConsolePage } from '@chuilun/protocol/console'
import { send } from './api'

type RowOf<E> = AnswerOf<E> extends ConsolePage<infer T> ? T : never

export function usePagedList<E extends ConsoleOperation & { method: 'GET' }>(operation: E, params: () => Record<string, unknown> = () => ({})) {
  const paging = reactive({ page: 1, size: 20 })
  const page = shallowRef<ConsolePage<RowOf<E>>>({ rows: [], total: 0 })
  const loading = ref(false)

  async function load() {
    loading.value = true
    try {
      page.value = (await send(operation, { query: { ...params(), ...paging } })) as ConsolePage<RowOf<E>>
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

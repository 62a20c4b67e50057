import { computed, readonly, ref, shallowRef, type ComputedRef, type Ref } from 'vue'
import type { ApiResponse, PageResult } from '@chuilun/protocol/envelope'
import type { PageContext } from '../platform/page'
import type { LoadStatus } from '../components/loadMore/loadMore'
import { reportUnshown } from '../utils/request'

export interface PaginatorOptions<Raw, T> {
  /**
   * The screen whose bottom asks for the next page. Without it the screen drives the list
   * itself (the cart shows page 1 on each showing and never more).
   */
  page?: PageContext
  /** With `page`: pull-down starts over, and the indicator stops this long after the pull. */
  refreshMs?: number
  /**
   * What a pull-down reloads, given the list's reset; the list alone unless told otherwise
   * (the home reloads its categories and notices with it).
   */
  refresh?: (reset: () => Promise<void>) => unknown
  /** The footer's state before the first page has come (afterwards "loading", then "nomore"). */
  startStatus?: LoadStatus
  /** Turns an entry of the answer into the entry the screen keeps. */
  toItem?: (raw: Raw) => T
}

export interface Paginator<T> {
  items: Ref<T[]>
  /** The page last asked for; a failed one stays counted. */
  page: Ref<number>
  status: Ref<LoadStatus>
  /** A page is on its way. */
  loading: Readonly<Ref<boolean>>
  /** Why the last page failed (the request layer has shown it), or null. */
  error: Readonly<Ref<unknown>>
  /** The last page failed: the footer offers to ask again instead of spinning. */
  failed: ComputedRef<boolean>
  /** The page that stands, asked for (page 1 when the screen opens). */
  load(): Promise<void>
  /** Page 1 again, with whatever the screen's filters say now. */
  reset(): Promise<void>
  /** The next page, unless the last has come or a page is on its way; after a failure, that page again. */
  next(): Promise<void> | undefined
  /** The page that failed, asked again. */
  retry(): Promise<void> | undefined
}

/**
 * A list loaded page by page: answers are appended in order, the last one sets "nomore", one
 * page is on its way at a time, and an answer asked for before a reset never joins the list
 * that the reset started.
 */
export function usePaginator<Raw, T = Raw>(
  ask: (page: number) => Promise<ApiResponse<PageResult<Raw> | null | undefined>>,
  options: PaginatorOptions<Raw, T> = {},
): Paginator<T> {
  const toItem = options.toItem ?? ((raw: Raw) => raw as unknown as T)
  const items = ref<T[]>([]) as Ref<T[]>
  const page = ref(1)
  const status = ref<LoadStatus>(options.startStatus ?? 'loading')
  const loading = ref(false)
  const error = shallowRef<unknown>(null)
  let generation = 0

  async function load(): Promise<void> {
    const asked = generation
    loading.value = true
    error.value = null
    try {
      const { data } = await ask(page.value)
      if (asked !== generation) return
      items.value.push(...(data?.content ?? []).map(toItem))
      if (data?.last) status.value = 'nomore'
    } catch (e) {
      if (asked === generation) error.value = e
      throw e
    } finally {
      if (asked === generation) loading.value = false
    }
  }

  function reset(): Promise<void> {
    generation++
    page.value = 1
    items.value = []
    status.value = 'loading'
    return load()
  }

  function next(): Promise<void> | undefined {
    if (status.value === 'nomore' || loading.value) return
    // A failed page is asked again rather than passed over.
    if (error.value !== null) return load()
    page.value++
    return load()
  }

  function retry(): Promise<void> | undefined {
    if (error.value === null || loading.value) return
    return load()
  }

  const screen = options.page
  if (screen) {
    screen.onReachBottom(() => next()?.catch(reportUnshown))
    const { refreshMs } = options
    if (refreshMs !== undefined) {
      const refresh = options.refresh ?? ((r: () => Promise<void>) => r())
      screen.onPullDownRefresh(() => {
        setTimeout(() => screen.stopPullDownRefresh(), refreshMs)
        return Promise.resolve(refresh(reset)).catch(reportUnshown)
      })
    }
  }

  const failed = computed(() => error.value !== null && !loading.value)

  return { items, page, status, loading: readonly(loading), error: readonly(error), failed, load, reset, next, retry }
}

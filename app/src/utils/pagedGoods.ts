import type { ApiResponse, PageResult } from '@chuilun/protocol/envelope'
import type { Goods } from '@chuilun/protocol/records'
import type { LoadStatus } from '../components/loadMore/loadMore'

/** The paging fields of a goods list screen. */
export interface PagedGoodsState {
  goodsList: Goods[]
  goodsPageNum: number
  status: LoadStatus
}

/**
 * Loading a goods list page by page: each answer is appended, the last one sets "nomore",
 * and after that reaching the bottom asks for nothing.
 */
export function pagedGoods(state: PagedGoodsState, ask: (page: number) => Promise<ApiResponse<PageResult<Goods>>>) {
  async function load(): Promise<void> {
    const { data } = await ask(state.goodsPageNum)
    state.goodsList.push(...(data?.content ?? []))
    if (data?.last) state.status = 'nomore'
  }
  /** The next page, unless the last one has come. */
  function next(): Promise<void> | undefined {
    if (state.status === 'nomore') return
    state.goodsPageNum++
    return load()
  }
  return { load, next }
}

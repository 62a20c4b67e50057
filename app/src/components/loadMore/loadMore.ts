/**
 * The states of a paged list's footer. Screens start with "" or "loading" and move to
 * "nomore" when the last page has arrived; "loadmore" means more can be pulled up.
 */
export type LoadStatus = '' | 'loadmore' | 'loading' | 'nomore'

const TEXTS: Record<string, string | undefined> & { loadmore: string } = {
  loadmore: '上拉加载更多',
  loading: '正在加载...',
  nomore: '没有更多了',
}

/** The footer of a list whose last page failed; a tap asks for it again. */
export const FAILED_TEXT = '加载失败，点击重试'

/** The footer's words for a state; an empty or unknown state reads like "loadmore". */
export function loadMoreText(status: string): string {
  return TEXTS[status] ?? TEXTS.loadmore
}

/*
 * Checks the list footer twice: the pure function that turns a state into words, and the mounted
 * component, where the empty and failed flags can override those words.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import LoadMore from './LoadMore.vue'
import { loadMoreText } from './loadMore'

describe('loadMoreText', () => {
  it.each([
    ['', '上拉加载更多'],
    ['loadmore', '上拉加载更多'],
    ['loading', '正在加载...'],
    ['nomore', '没有更多了'],
    ['whatever', '上拉加载更多'],
  ])('%j reads %s', (status, text) => expect(loadMoreText(status)).toBe(text))
})

describe('LoadMore', () => {
  it('tells its state to tests and readers alike', () => {
    const w = mount(LoadMore, { props: { status: 'nomore' } })
    expect(w.attributes('data-status')).toBe('nomore')
    expect(w.text()).toBe('没有更多了')
  })

  it('shows the empty picture only for a finished, empty list', async () => {
    const finished = mount(LoadMore, { props: { status: 'nomore', empty: true } })
    // The picture's component loads when first needed.
    await vi.waitFor(() => expect(finished.text()).toBe('暂无商品'))
    // While a page is still loading, an empty list is not yet known to be empty, so the loading
    // text wins over the empty picture.
    expect(mount(LoadMore, { props: { status: 'loading', empty: true } }).text()).toBe('正在加载...')
  })

  it('after a failed page offers a retry instead of a spinner, whatever the state', async () => {
    // All three props are set against each other on purpose: failed must win over both the loading
    // state and the empty flag, in the text and in data-status.
    const w = mount(LoadMore, { props: { status: 'loading', failed: true, empty: true } })
    expect(w.attributes('data-status')).toBe('failed')
    expect(w.text()).toBe('加载失败，点击重试')
    expect(w.find('.van-loading').exists()).toBe(false)
    await w.get('button').trigger('click')
    expect(w.emitted('retry')).toHaveLength(1)
  })
})

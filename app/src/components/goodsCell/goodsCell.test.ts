/*
 * Mounts the cell by itself and checks what it renders and emits: a lazily loaded picture only
 * when an address is given, the name followed by the slot's content, and one `click` event for one
 * click.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import GoodsCell from './GoodsCell.vue'

describe('GoodsCell', () => {
  it('loads its picture lazily and shows the name and the price slot', async () => {
    const w = mount(GoodsCell, {
      props: { picUrlSrc: 'http://x/a.png', goodsName: '碳素鱼竿' },
      slots: { default: '<p class="goods-price">折扣价：¥12</p>' },
    })
    expect(w.get('img').attributes()).toMatchObject({ src: 'http://x/a.png', loading: 'lazy' })
    expect(w.text()).toBe('碳素鱼竿折扣价：¥12')
    await w.trigger('click')
    expect(w.emitted('click')).toHaveLength(1)
  })

  it('draws no broken picture without an address', () => {
    expect(mount(GoodsCell, { props: { goodsName: '鱼线' } }).find('img').exists()).toBe(false)
  })
})

/*
 * Mounts the home grid under a small parent whose goods list is reactive, so each test changes the
 * list as a screen would and waits a tick for the redraw. Cells already drawn must survive an
 * appended page untouched, while a replaced product must show its new price. The last tests follow
 * a tap out to the `open` event and see placeholders give way to goods.
 */
import { describe, expect, it } from 'vitest'
import { nextTick, reactive } from 'vue'
import { mount } from '@vue/test-utils'
import type { Goods } from '@chuilun/protocol/records'
import GoodsCell from '../../components/goodsCell/GoodsCell.vue'
import ShopHomeGoodsCell from './ShopHomeGoodsCell.vue'
import ShopHomeGoodsGrid from './ShopHomeGoodsGrid.vue'
import { itemAt } from '@chuilun/protocol/present'

/**
 * Ids start at n * 100, so page 1 holds 100 to 109 and page 2 holds 200 to 209, with no id shared.
 */
const page = (n: number): Goods[] =>
  Array.from({ length: 10 }, (_, i) => ({ id: n * 100 + i, type: 4, goodsName: `竿${n}-${i}`, counterPrice: 9.9, picUrlSrc: `/g/${n}-${i}.svg` }))

function grid(placeholders = 0) {
  const state = reactive({ goods: [] as Goods[] })
  const w = mount({ components: { ShopHomeGoodsGrid }, setup: () => ({ state, placeholders }), template: '<ShopHomeGoodsGrid :goods="state.goods" :placeholders="placeholders" />' })
  return { state, w }
}

describe('the home grid', () => {
  it('draws only the new cells when a page is appended', async () => {
    const { state, w } = grid()
    state.goods.push(...page(1))
    await nextTick()
    // A component that renders again gets a new tree: the drawn cells must keep theirs.
    const drawn = () => w.findAllComponents(GoodsCell).map((c) => c.vm.$.subTree)
    const before = drawn()
    expect(before).toHaveLength(10)

    state.goods.push(...page(2))
    await nextTick()
    const after = drawn()
    expect(after).toHaveLength(20)
    // toBe compares identity: an equal but rebuilt tree would fail.
    after.slice(0, 10).forEach((tree, i) => expect(tree).toBe(before[i]))
    expect(w.findAll('[data-test="home-goods"]')).toHaveLength(20)
  })

  it('draws a cell again when its own product changes', async () => {
    const { state, w } = grid()
    state.goods.push(...page(1))
    await nextTick()
    // Index 3 gets a new object; the other nine keep theirs.
    state.goods.splice(3, 1, { ...itemAt(state.goods, 3), counterPrice: 5 })
    await nextTick()
    expect(itemAt(w.findAllComponents(ShopHomeGoodsCell), 3).text()).toContain('¥5')
  })

  it('opens the tapped product', async () => {
    const { state, w } = grid()
    state.goods.push(...page(1))
    await nextTick()
    await itemAt(w.findAll('[data-test="home-goods"]'), 4).trigger('click')
    // One emit carrying one argument, hence the nested arrays.
    expect(w.findComponent(ShopHomeGoodsGrid).emitted('open')).toEqual([[state.goods[4]]])
  })

  it('holds the place of the first page with empty cells until it arrives', async () => {
    const { state, w } = grid(4)
    expect(w.findAll('.goods-cell--placeholder')).toHaveLength(4)
    expect(w.findAll('[data-test="home-goods"]')).toHaveLength(0)
    state.goods.push(...page(1))
    await nextTick()
    expect(w.findAll('.goods-cell--placeholder')).toHaveLength(0)
  })
})

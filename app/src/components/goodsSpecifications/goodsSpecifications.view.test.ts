/*
 * Mounts the goods sheet into the real document and checks what it renders for different records,
 * after a model is clicked and while a quantity is typed. The cases go through `open`, which hands
 * the record to the exposed `show` and waits for rendering. Assertions query `document`, so a
 * sheet left over from an earlier mount would be matched too; `mounted` keeps the wrappers for
 * removal.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import GoodsSpecifications from './goodsSpecifications.vue'

const mounted: ReturnType<typeof mount>[] = []
async function open(goods: Record<string, unknown>) {
  const w = mount(GoodsSpecifications, { attachTo: document.body })
  mounted.push(w)
  ;(w.vm as unknown as { show(g: unknown): void }).show(goods)
  await nextTick()
  await nextTick()
  return w
}
const buttons = () => [...document.querySelectorAll('.specs__actions button')].map((b) => b.textContent?.trim())

// `splice(0)` empties the list as it returns the wrappers, so one already unmounted within a test
// is not unmounted again.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

describe('the sheet', () => {
  it.each([
    [4, ['加入购物车', '立即购买']],
    [3, ['立即购买']],
    [1, ['立即购买']],
  ])('goods of kind %d offer %j', async (type, want) => {
    await open({ id: 1, type, goodsName: '矶竿', lineNos: '' })
    expect(buttons()).toEqual(want)
  })

  it('a group-buy record shows its first gallery picture, its prize and the place price', async () => {
    // Both names and both prices are filled in, so the assertions show which wins: `award` over
    // `goodsName`, and 5 over 999.
    await open({ id: 1, type: 1, goodsName: '不显示', award: '路亚竿套装', galleryUrls: ['/g1.png', '/g2.png'], retailPrice: 5, counterPrice: 999 })
    expect(document.querySelector('.specs__pic img')?.getAttribute('src')).toBe('/g1.png')
    expect(document.querySelector('.specs__name')?.textContent).toBe('路亚竿套装')
    expect(document.querySelector('.specs__price')?.textContent).toBe('¥5')
  })

  it('lists every model, the empty last one too, and highlights the chosen one; none without models', async () => {
    await open({ id: 1, type: 4, goodsName: '竿', picUrlSrc: '/p.png', counterPrice: 12, lineNos: '短;长;' })
    const models = () => [...document.querySelectorAll('.specs__model')]
    expect(models().map((m) => m.textContent?.trim())).toEqual(['短', '长', ''])
    ;(models()[1] as HTMLElement).click()
    await nextTick()
    expect(models().map((m) => m.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false'])
    // The first sheet has to go before the second opens, or its model list would still be found
    // and the null check would fail.
    mounted.splice(0).forEach((w) => w.unmount())
    await open({ id: 2, type: 4, lineNos: '' })
    expect(document.querySelector('.specs__models')).toBeNull()
  })

  it.each([
    ['-3', '1'],
    ['0', '1'],
    ['4', '4'],
  ])('a quantity typed as %j shows as %j at once, the number that will be bought', async (typed, shown) => {
    await open({ id: 1, type: 4, goodsName: '竿', lineNos: '' })
    const field = document.querySelector<HTMLInputElement>('.stepper__num')!
    field.value = typed
    // Assigning `value` fires no event by itself. No blur follows either, so -3 turning into 1
    // comes from the handling of typing.
    field.dispatchEvent(new Event('input'))
    await nextTick()
    expect(field.value).toBe(shown)
  })
})

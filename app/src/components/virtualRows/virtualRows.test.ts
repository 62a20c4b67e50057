/*
 * Mounts the row list inside a scrolling page and checks which rows are drawn, where they sit and
 * how tall the list stands. The `rows` helper builds that page and records its wrapper in
 * `mounted`, which the hook after a test empties, while `drawn` reads back the row texts in DOM
 * order.
 */
import { afterEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { defineComponent, h, nextTick } from 'vue'
import VirtualRows from './VirtualRows.vue'
import { itemAt } from '@chuilun/protocol/present'

const mounted: ReturnType<typeof mount>[] = []
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

/** The list inside a scrolling page, as a screen's body holds it. */
function rows(count: number) {
  // Item values start at 10000001, so a row's text minus that number gives its index.
  const items = Array.from({ length: count }, (_, i) => 10000001 + i)
  const Page = defineComponent(() => () =>
    h('div', { class: 'body', style: 'overflow-y: auto' }, [
      h(VirtualRows<number>, { items, rowHeight: 40, height: 400, label: '参与号码', overscan: 2 }, { default: ({ item }: { item: number }) => h('span', String(item)) }),
    ]),
  )
  const w = mount(Page, { attachTo: document.body })
  mounted.push(w)
  return w
}
const drawn = (w: ReturnType<typeof mount>) => w.findAll('.virtual-rows__row').map((r) => r.text())

it('draws only the rows in view of a hundred thousand, and takes the whole height in the page', () => {
  const w = rows(100_000)
  // A 400px view holds 10 rows of 40px; the overscan adds 2 below, and at offset 0 there are none
  // above to add.
  expect(drawn(w)).toHaveLength(12)
  expect(drawn(w)[0]).toBe('10000001')
  expect(w.find('.virtual-rows').attributes('style')).toContain('height: 4000000px')
})

it('follows the page as it scrolls past the list: the rows around the offset, each at its place', async () => {
  const w = rows(100_000)
  const list = w.find('.virtual-rows').element as HTMLElement
  // The page has scrolled the list's top 50 000 rows above the view's.
  list.getBoundingClientRect = () => ({ top: -40 * 50_000 }) as DOMRect
  await w.find('.body').trigger('scroll')
  await nextTick()
  // The overscan puts two rows before the offset, so drawing starts at index 49,998.
  expect(drawn(w)[0]).toBe(String(10000001 + 50_000 - 2))
  // Third among the drawn rows is therefore index 50,000, placed at 2,000,000px.
  expect(itemAt(w.findAll('.virtual-rows__row'), 2).attributes('style')).toContain(`top: ${40 * 50_000}px`)
})

it('a short list draws every row and takes only the height it needs', () => {
  const w = rows(3)
  expect(drawn(w)).toEqual(['10000001', '10000002', '10000003'])
  expect(w.find('.virtual-rows').attributes('style')).toContain('height: 120px')
})

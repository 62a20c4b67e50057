/*
 * Mounts the virtual list with 40px rows in a 400px box and checks which rows reach the DOM and
 * which sizes are styled. Each test mounts through one helper, which registers the wrapper so that
 * it is unmounted after the test.
 */
import { afterEach, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { h, nextTick } from 'vue'
import VirtualRows from './VirtualRows.vue'

const mounted: ReturnType<typeof mount>[] = []
// Emptying the array with splice keeps a wrapper from being unmounted again after the next test.
afterEach(() => mounted.splice(0).forEach((w) => w.unmount()))

function rows(count: number) {
  const items = Array.from({ length: count }, (_, i) => 10000001 + i)
  const w = mount(VirtualRows, {
    props: { items, rowHeight: 40, height: 400, label: '参与号码', overscan: 2 },
    slots: { default: ({ item }: { item: unknown }) => h('span', String(item)) },
  })
  mounted.push(w)
  return w
}
const drawn = (w: ReturnType<typeof mount>) => w.findAll('.virtual-rows__row').map((r) => r.text())

it('draws only the rows in view of a hundred thousand, and the whole height to scroll', () => {
  const w = rows(100_000)
  // 400 / 40 gives 10 rows in view, plus 2 of overscan below; at the top there are none above to
  // add.
  expect(drawn(w)).toHaveLength(12)
  expect(drawn(w)[0]).toBe('10000001')
  expect(w.find('.virtual-rows__space').attributes('style')).toContain('height: 4000000px')
})

it('follows the scroll: the rows around the offset, each at its place', async () => {
  const w = rows(100_000)
  const box = w.find('.virtual-rows').element as HTMLElement
  box.scrollTop = 40 * 50_000
  await w.find('.virtual-rows').trigger('scroll')
  await nextTick()
  expect(drawn(w)[0]).toBe(String(10000001 + 50_000 - 2))
  // The two overscan rows come first, so index 2 is the row exactly at the scroll offset.
  expect(w.findAll('.virtual-rows__row')[2].attributes('style')).toContain(`top: ${40 * 50_000}px`)
})

it('a short list takes only the height it needs', () => {
  const w = rows(3)
  expect(drawn(w)).toEqual(['10000001', '10000002', '10000003'])
  expect(w.find('.virtual-rows').attributes('style')).toContain('height: 120px')
})

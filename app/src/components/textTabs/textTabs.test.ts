/*
 * Checks that the parent controls the tab row: a click only emits the tab's value, and the
 * selected mark moves once the `modelValue` prop changes.
 */
import { expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TextTabs from './TextTabs.vue'
import { itemAt } from '@chuilun/protocol/present'

const tabs = [
  { value: 1, text: '参与记录' },
  { value: 2, text: '历史换得者' },
]

it('a tap reports its tab; the mark follows the model, not the tap', async () => {
  // The update handler drops the value, so the prop is still 1 after the click and a mark that
  // moved by itself would show.
  const w = mount(TextTabs<number>, { props: { tabs, label: '记录', modelValue: 1, 'onUpdate:modelValue': () => {} } })
  const selected = () => w.findAll('[role="tab"]').map((b) => b.attributes('aria-selected'))
  expect(w.attributes('aria-label')).toBe('记录')
  expect(selected()).toEqual(['true', 'false'])

  await itemAt(w.findAll('[role="tab"]'), 1).trigger('click')
  expect(w.emitted('update:modelValue')).toEqual([[2]])
  expect(selected()).toEqual(['true', 'false'])

  await w.setProps({ modelValue: 2 })
  expect(selected()).toEqual(['false', 'true'])
  expect(w.find('.text-tabs__tab--on').text()).toBe('历史换得者')
})

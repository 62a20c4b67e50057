/*
 * Mounts the weather card with a fixed date line and varies only the weather record: known,
 * without a picture, and empty.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ShopWeatherCard from './ShopWeatherCard.vue'

const card = (weather: Record<string, unknown>) => mount(ShopWeatherCard, { props: { weather, day: '12月27日', week: '周天' } })

describe('ShopWeatherCard', () => {
  it('shows the picture and the temperature of a known weather', () => {
    const w = card({ weather: '大雨', temperature: '18', icon: '28.png' })
    // Only the end of the address is matched, so the app's base may stand before it.
    expect(w.get('img').attributes('src')).toMatch(/\/static\/weatherIcon\/28\.png$/)
    // An exact match: the word 大雨 is not printed as text in the card.
    expect(w.get('[data-test="weather-card"]').text()).toBe('18℃')
  })

  it('keeps the temperature but no picture for an unknown weather text', () => {
    const w = card({ weather: '晴转多云', temperature: '9', icon: '' })
    expect(w.find('img').exists()).toBe(false)
    expect(w.text()).toContain('9℃')
  })

  it('without a weather text shows the date alone', () => {
    const w = card({})
    expect(w.find('[data-test="weather-card"]').exists()).toBe(false)
    expect(w.text()).toBe('12月27日 周天')
  })
})

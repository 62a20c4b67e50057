import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'

vi.mock('../platform/audio', () => ({
  createMusicPlayer: () => ({ play: vi.fn(), pause: vi.fn(), isPlaying: () => false, ignoreGesturesOn: vi.fn(), element: null }),
}))
/**
 * musicButton lives in the module and is shared by both tests, so each sets shown and offset
 * itself before mounting.
 */
const { musicButton, toggleMusic } = await import('../appGlobal')
const MusicButton = (await import('./MusicButton.vue')).default

const bubble = () => document.querySelector('.music-button') as HTMLElement

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the music button', () => {
  it('slides half out of view while something scrolls, and comes back once the scrolling rests', async () => {
    // Fake timers must be in place before the mount, so that every timer the component starts runs
    // on the test's clock.
    vi.useFakeTimers()
    Object.assign(musicButton, { shown: true, offset: null })
    const w = mount(MusicButton, { attachTo: document.body })
    await nextTick()
    expect(bubble().dataset.tucked).toBe('false')
    // This event does not bubble, so a listener on an ancestor hears it only in the capture phase.
    document.querySelector('.music-button')!.parentElement!.dispatchEvent(new Event('scroll'))
    await nextTick()
    expect(bubble().dataset.tucked).toBe('true')
    vi.advanceTimersByTime(300)
    // A second scroll starts the wait anew: 600 ms after the first event the button is still
    // tucked, as only 300 ms have passed since this one. At 500 ms it is back.
    document.body.dispatchEvent(new Event('scroll'))
    vi.advanceTimersByTime(300)
    await nextTick()
    expect(bubble().dataset.tucked).toBe('true')
    vi.advanceTimersByTime(200)
    await nextTick()
    expect(bubble().dataset.tucked).toBe('false')
    w.unmount()
  })

  it('a tap puts up the next button where the last one was docked, and it tucks over that side', async () => {
    Object.assign(musicButton, { shown: true, offset: { x: 12, y: 300 } })
    const w = mount(MusicButton, { attachTo: document.body })
    await nextTick()
    toggleMusic()
    await nextTick()
    await nextTick()
    expect(bubble().style.transform).toBe('translate3d(12px, 300px, 0)')
    expect(bubble().classList).toContain('music-button--left')
    w.unmount()
  })
})

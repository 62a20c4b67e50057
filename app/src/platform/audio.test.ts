/*
 * Checks how the music player holds back until the first gesture, using a fake audio element and a
 * switchable activation flag. No sound or network is involved: an empty `src` stands for a file
 * not yet requested.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createMusicPlayer } from './audio'

function fakeAudio() {
  // play and pause flip `paused`, which isPlaying reads.
  const audio = {
    src: '',
    loop: false,
    preload: 'auto',
    paused: true,
    error: null,
    play: vi.fn(async () => void (audio.paused = false)),
    pause: vi.fn(() => void (audio.paused = true)),
    addEventListener: vi.fn(),
  }
  return audio
}

const activation = { hasBeenActive: false }
// The getter hands out the shared object, so a test can switch activation on midway and afterEach
// can reset it.
Object.defineProperty(globalThis.navigator, 'userActivation', { configurable: true, get: () => activation })
afterEach(() => (activation.hasBeenActive = false))

describe('the music player', () => {
  it('fetches nothing before the first gesture, then loads and plays at it', async () => {
    const audio = fakeAudio()
    const player = createMusicPlayer('/bgm.mp3', audio as unknown as HTMLAudioElement)
    player.play()
    expect(audio.preload).toBe('none')
    expect(audio.src).toBe('')
    expect(audio.play).not.toHaveBeenCalled()
    // Waiting for a gesture counts as playing, although the element is still paused.
    expect(player.isPlaying()).toBe(true)

    activation.hasBeenActive = true
    document.dispatchEvent(new Event('touchend'))
    await Promise.resolve()
    expect(audio.src).toBe('/bgm.mp3')
    expect(audio.play).toHaveBeenCalledTimes(1)
    expect(player.isPlaying()).toBe(true)
  })

  it('switched off before any gesture, it never fetches the file', () => {
    const audio = fakeAudio()
    const player = createMusicPlayer('/bgm.mp3', audio as unknown as HTMLAudioElement)
    player.play()
    player.pause()
    activation.hasBeenActive = true
    // pause has removed the gesture listeners, so this event starts nothing.
    document.dispatchEvent(new Event('touchend'))
    expect(audio.src).toBe('')
    expect(player.isPlaying()).toBe(false)
  })
})

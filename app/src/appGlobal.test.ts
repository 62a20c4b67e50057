/*
 * Checks that the stored `bgmStatus` decides whether music starts at launch, and that a toggle
 * keeps the player, the stored switch and the button in step. A fake player stands in for the
 * audio module; its `playing` flag follows play and pause, and `toggleMusic` reads it back through
 * `isPlaying`. Storage and the flag are reset before each test, but `musicButton` lives as long as
 * the module.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const player = { playing: false, play: vi.fn(), pause: vi.fn(), isPlaying: vi.fn(), ignoreGesturesOn: vi.fn(), element: null }
player.play.mockImplementation(() => (player.playing = true))
player.pause.mockImplementation(() => (player.playing = false))
player.isPlaying.mockImplementation(() => player.playing)
vi.mock('./platform/audio', () => ({ createMusicPlayer: () => player }))

/**
 * Imported only now because static imports run first, before the fake player above exists.
 */
const { launchMusic, toggleMusic, musicButton } = await import('./appGlobal')
const { SessionStore } = await import('./platform/store')
/**
 * Gives the `SessionStore.set` that play and pause leave unawaited a turn to finish before the
 * store is read.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

beforeEach(() => {
  localStorage.clear()
  player.playing = false
  // Clears the recorded calls but keeps the implementation, so play still sets the flag.
  player.play.mockClear()
  player.pause.mockClear()
})

describe('music at launch', () => {
  it.each([
    ['nothing stored', undefined],
    ['true', true],
    ['1', 1],
  ])('%s plays and shows the playing picture', (_, stored) => {
    if (stored !== undefined) SessionStore.setSync('bgmStatus', stored)
    launchMusic()
    expect(player.play).toHaveBeenCalled()
    expect(musicButton.playing).toBe(true)
  })

  it('false pauses, stores false again and shows the paused picture', async () => {
    SessionStore.setSync('bgmStatus', false)
    launchMusic()
    await settle()
    expect(player.play).not.toHaveBeenCalled()
    expect(musicButton.playing).toBe(false)
    expect(SessionStore.getSync('bgmStatus')).toBe(false)
  })
})

describe('the music button', () => {
  it('toggles the music, the stored switch and the picture, with a fresh button each time', async () => {
    launchMusic()
    // The key keeps counting across tests, so the check is relative to this value.
    const first = musicButton.key
    toggleMusic()
    await settle()
    expect(player.playing).toBe(false)
    expect(musicButton).toMatchObject({ playing: false, shown: true })
    expect(musicButton.key).toBe(first + 1)
    expect(SessionStore.getSync('bgmStatus')).toBe(false)
    toggleMusic()
    await settle()
    expect(player.playing).toBe(true)
    expect(SessionStore.getSync('bgmStatus')).toBe(true)
  })

  it('a whole-store wipe after switching off plays again at the next launch', async () => {
    launchMusic()
    toggleMusic()
    await settle()
    SessionStore.clearSync()
    // Forgets the play of the first launch, which would otherwise satisfy the last check.
    player.play.mockClear()
    launchMusic()
    expect(player.play).toHaveBeenCalled()
  })
})

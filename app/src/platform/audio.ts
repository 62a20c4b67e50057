import { debug } from './debug'

/**
 * The one background-music player. Browsers refuse to play before the user's first touch;
 * while the music is switched on it then starts at the first gesture, and meanwhile it
 * counts as playing. The file is fetched only when it is about to play, so a first load
 * spends no bandwidth on music nobody can hear yet.
 */
export interface MusicPlayer {
  play(): void
  pause(): void
  /** True while playing, or while waiting for the first gesture to start. */
  isPlaying(): boolean
  /** Taps on what this selector matches do not start the waiting music (the music button itself). */
  ignoreGesturesOn(selector: string): void
  readonly element: HTMLAudioElement
}

const GESTURES = ['pointerdown', 'touchend', 'keydown'] as const

/** Whether the page has had a gesture; where the browser cannot tell, a try will show. */
function hasBeenActivated(): boolean {
  const activation = (globalThis.navigator as { userActivation?: { hasBeenActive: boolean } } | undefined)?.userActivation
  return activation?.hasBeenActive ?? true
}

export function createMusicPlayer(src: string, audio: HTMLAudioElement = new Audio()): MusicPlayer {
  audio.loop = true
  audio.preload = 'none'
  let waitingForGesture = false
  let ignored = ''

  audio.addEventListener('playing', () => debug('开始播放'))
  audio.addEventListener('error', () => {
    const err = audio.error
    debug('播放错误', err?.message ?? '', err?.code ?? '')
  })

  const onGesture = (e: Event) => {
    if (ignored && e.target instanceof Element && e.target.closest(ignored)) return
    stopWaiting()
    tryPlay()
  }
  function startWaiting() {
    if (waitingForGesture) return
    waitingForGesture = true
    GESTURES.forEach((g) => document.addEventListener(g, onGesture, { capture: true }))
  }
  function stopWaiting() {
    if (!waitingForGesture) return
    waitingForGesture = false
    GESTURES.forEach((g) => document.removeEventListener(g, onGesture, { capture: true }))
  }
  function tryPlay() {
    if (!hasBeenActivated()) {
      startWaiting()
      return
    }
    if (!audio.src) audio.src = src
    let attempt: Promise<void> | undefined
    try {
      attempt = audio.play()
    } catch (e) {
      debug('播放错误', String(e))
      return
    }
    attempt?.catch((e: unknown) => {
      if (e instanceof DOMException && e.name === 'NotAllowedError') startWaiting()
      else debug('播放错误', String(e))
    })
  }

  return {
    element: audio,
    play() {
      tryPlay()
    },
    pause() {
      stopWaiting()
      audio.pause()
    },
    isPlaying() {
      return waitingForGesture || !audio.paused
    },
    ignoreGesturesOn(selector) {
      ignored = selector
    },
  }
}

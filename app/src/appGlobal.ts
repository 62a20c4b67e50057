import { reactive } from 'vue'
import { createMusicPlayer, type MusicPlayer } from './platform/audio'
import { platformCode, type PlatformCode } from './platform/device'
import { SessionStore } from './platform/store'
import { staticUrl } from './backend/addresses'
import { debug } from './platform/debug'

/**
 * The floating music button: a new key puts up a new button, in the bottom-right corner at
 * first and afterwards where the user docked the last one (`offset`, kept for this run).
 */
/** The music button: `dragged` once the user has put it somewhere, which it then keeps. */
export const musicButton = reactive({ key: 0, playing: false, shown: false, offset: null as { x: number; y: number } | null, dragged: false })

export const PLAYING_PICTURE = 'static/components/play1.png'
export const PAUSED_PICTURE = 'static/components/play.png'

let player: MusicPlayer | null = null

export function musicPlayer(): MusicPlayer {
  player ??= createMusicPlayer(staticUrl('bgm.mp3'))
  return player
}

/** App-wide functions any screen can reach. */
export const globalData = {
  getSystemInfoSync(): PlatformCode {
    return platformCode()
  },
  playBgm(): void {
    musicPlayer().play()
    void SessionStore.set('bgmStatus', true)
  },
  pauseBgm(): void {
    musicPlayer().pause()
    void SessionStore.set('bgmStatus', false)
  },
  queryBgm(): boolean {
    return musicPlayer().isPlaying()
  },
}

function putUpButton(playing: boolean) {
  musicButton.playing = playing
  musicButton.key++
  musicButton.shown = true
}

/** Launch: start the music unless it was switched off, and put up the button. */
export function launchMusic(): void {
  debug('App Launch')
  try {
    const status = SessionStore.getSync('bgmStatus')
    debug(status, '获取缓存的bgm')
    if (status === true || status === 1 || status === '') {
      musicPlayer().play()
      putUpButton(true)
    } else {
      globalData.pauseBgm()
      putUpButton(false)
    }
  } catch {
    // A failing player or store must never stop the app from starting.
  }
}

/** A tap on the music button toggles the music and puts up a fresh button. */
export function toggleMusic(): void {
  musicButton.shown = false
  if (globalData.queryBgm()) {
    globalData.pauseBgm()
    putUpButton(false)
  } else {
    globalData.playBgm()
    putUpButton(true)
  }
}

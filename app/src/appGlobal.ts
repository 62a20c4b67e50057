import { reactive } from 'vue'
import { createMusicPlayer, type MusicPlayer } from './platform/audio'
import { platformCode, type PlatformCode } from './platform/device'
import { SessionStore } from './platform/store'
import { staticUrl } from './backend/addresses'

/**
 * The floating music button: a new key puts up a new button, in the bottom-right corner at
 * first and afterwards where the user docked the last one (`offset`, kept for this run).
 */
export const musicButton = reactive({ key: 0, playing: false, shown: false, offset: null as { x: number; y: number } | null })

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
    const code = platformCode()
    console.log(code === 1 ? '用户设备是安卓' : code === 2 ? '用户设备是苹果' : '无法识别的设备平台')
    return code
  },
  playBgm(): void {
    musicPlayer().play()
    void SessionStore.set('bgmStatus', true).then(() => console.log('success'))
  },
  pauseBgm(): void {
    musicPlayer().pause()
    void SessionStore.set('bgmStatus', false).then(() => console.log('success'))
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
  console.log('App Launch')
  try {
    const status = SessionStore.getSync('bgmStatus')
    console.log(status, '获取缓存的bgm')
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
  console.log('click')
  musicButton.shown = false
  if (globalData.queryBgm()) {
    globalData.pauseBgm()
    putUpButton(false)
  } else {
    globalData.playBgm()
    putUpButton(true)
  }
}

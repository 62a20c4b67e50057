import { APP_VERSION_CODE, APP_VERSION_NAME } from '@chuilun/protocol/settings'

/** Build settings, fixed when the app is built. Empty origins mean the page's own origin. */
const pageOrigin = typeof location !== 'undefined' ? location.origin : 'http://localhost'

function origin(value: string | undefined, fallback: string): string {
  return (value || fallback).replace(/\/+$/, '')
}

export const config = {
  displayName: '垂纶坊',
  serviceOrigin: origin(import.meta.env.VITE_SERVICE_ORIGIN, pageOrigin),
  webOrigin: origin(import.meta.env.VITE_WEB_ORIGIN, pageOrigin),
  /** Local runs use the service's own weather stand-in under /amap. */
  amapOrigin: origin(import.meta.env.VITE_AMAP_ORIGIN, `${pageOrigin}/amap`),
  amapKey: import.meta.env.VITE_AMAP_KEY || 'local-amap-key',
  signWord: import.meta.env.VITE_SIGN_WORD,
  versionName: APP_VERSION_NAME,
  versionCode: APP_VERSION_CODE,
  /** Requests, uploads and downloads. */
  networkTimeoutMs: 60000,
  entryRoute: 'pages/login/index',
} as const

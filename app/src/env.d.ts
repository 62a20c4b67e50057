/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_SIGN_WORD: string
  readonly VITE_SERVICE_ORIGIN?: string
  readonly VITE_WEB_ORIGIN?: string
  readonly VITE_AMAP_ORIGIN?: string
  readonly VITE_AMAP_KEY?: string
  readonly VITE_E2E_HOOKS?: string
  /** 'off' builds an app that registers no service worker (the journeys' build). */
  readonly VITE_SERVICE_WORKER?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}

/** The operation table's facts (method, path, loading), written as data by the build from the table itself. */
declare module 'virtual:operations' {
  import type { OperationFacts } from '@chuilun/protocol/operations'
  export const ops: OperationFacts
}

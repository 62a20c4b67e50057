/// <reference types="vite/client" />
import 'vue-router'

/**
 * The import above makes this block extend vue-router's own types instead of replacing them.
 */
declare module 'vue-router' {
  interface RouteMeta {
    title?: string
    open?: boolean
    access?: import('@chuilun/protocol/console').ConsoleAccess
  }
}

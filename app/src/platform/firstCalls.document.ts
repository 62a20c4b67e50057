// Built into the app's document as an inline script (build/firstCalls.ts), run before the entry:
// it starts the opened screen's first calls, with the device's sign-in and the build's settings.
import { APP_VERSION_HEADER, APP_VERSION_NAME } from '@chuilun/protocol/settings'
import { startFirstCalls, type FirstOperation } from './firstCalls'
import { SessionStore } from './store'
import { parseUrl } from './url'

declare const __FIRST_CALLS__: { service: string; word: string; paths: Record<FirstOperation, string>; chunks: Record<string, string[]> }

function hint(rel: string, href: string, attributes: Record<string, string> = {}): void {
  const link = document.createElement('link')
  link.rel = rel
  link.href = href
  for (const [name, value] of Object.entries(attributes)) link.setAttribute(name, value)
  document.head.appendChild(link)
}

try {
  const { service, word, paths, chunks } = __FIRST_CALLS__
  // The screen's own code, fetched beside the entry rather than after it (as its import would).
  for (const file of chunks[parseUrl(location.hash.slice(1)).path] ?? []) {
    if (file.endsWith('.css')) hint('preload', file, { as: 'style', crossorigin: '' })
    else hint('modulepreload', file, { crossorigin: '' })
  }
  const token = String(SessionStore.getSync('token') ?? '')
  startFirstCalls(location.hash.slice(1), {
    api: `${service || location.origin}/api`,
    paths,
    word,
    headers: { token, [APP_VERSION_HEADER]: APP_VERSION_NAME },
    preloadPicture: (src) => hint('preload', src, { as: 'image', fetchpriority: 'high' }),
  })
} catch {
  // Nothing started: the screens ask for themselves.
}

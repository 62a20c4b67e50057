import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { buildSync } from 'esbuild'
import type { Plugin, Rollup } from 'vite'
import { operationFacts } from '../../protocol/src/operations.ts'

const SRC = fileURLToPath(new URL('../src/', import.meta.url))
const DOCUMENT_SCRIPT = `${SRC}platform/firstCalls.document.ts`
const FIRST_OPERATIONS = ['adPage', 'queryNotice', 'categoryList', 'goodsPage', 'commodityDetail'] as const

export interface FirstCallsOptions {
  serviceOrigin: string
  signWord: string
  /** Routes whose screen's files the document asks for at once when it opens on them. */
  preloaded: readonly string[]
}

/** Each route's screen file, from the route table's `route('path', …, () => import('./file'))`. */
export function routeScreens(routesSource: string): Map<string, string> {
  const screens = new Map<string, string>()
  for (const m of routesSource.matchAll(/route\(\s*'([^']+)'[^\n]*?import\('\.\/([^']+)'\)/g)) screens.set(m[1]!, m[2]!)
  return screens
}

/** A lazy chunk's files with every chunk it imports, itself first; the entry's are loading anyway. */
export function chunkFiles(bundle: Rollup.OutputBundle, chunk: Rollup.OutputChunk): string[] {
  const files = new Set<string>()
  const visit = (c: Rollup.OutputChunk) => {
    if (c.isEntry || files.has(c.fileName)) return
    files.add(c.fileName)
    for (const css of (c as Rollup.OutputChunk & { viteMetadata?: { importedCss: Set<string> } }).viteMetadata?.importedCss ?? []) files.add(css)
    for (const name of c.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(chunk)
  return [...files]
}

/**
 * An inline script at the head of the app's document that starts the opened screen's first
 * calls (src/platform/firstCalls.document.ts) and, for the routes named, asks for the screen's
 * files, so that neither waits for the entry. Its settings are the build's own: the service
 * origin and the signing word, which the entry carries anyway.
 */
export function firstCalls(options: FirstCallsOptions): Plugin {
  const facts = operationFacts().goods
  const paths = Object.fromEntries(FIRST_OPERATIONS.map((name) => [name, facts[name].path]))
  return {
    name: 'chuilun-first-calls',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        const chunks: Record<string, string[]> = {}
        if (ctx.bundle) {
          const screens = routeScreens(readFileSync(`${SRC}routes.ts`, 'utf8'))
          const byModule = new Map(Object.values(ctx.bundle).flatMap((c) => (c.type === 'chunk' && c.facadeModuleId ? [[c.facadeModuleId, c] as const] : [])))
          for (const route of options.preloaded) {
            const file = screens.get(route)
            const chunk = file && byModule.get(`${SRC}${file}`)
            if (!chunk) throw new Error(`first calls: no chunk for the screen of ${route}`)
            chunks[route] = chunkFiles(ctx.bundle as Rollup.OutputBundle, chunk)
          }
        }
        const settings = { service: options.serviceOrigin.replace(/\/+$/, ''), word: options.signWord, paths, chunks }
        const { outputFiles } = buildSync({
          entryPoints: [DOCUMENT_SCRIPT],
          bundle: true,
          write: false,
          format: 'iife',
          minify: true,
          target: 'es2020',
          legalComments: 'none',
          define: { __FIRST_CALLS__: JSON.stringify(settings) },
        })
        return [{ tag: 'script', children: outputFiles[0]!.text.trim(), injectTo: 'head-prepend' }]
      },
    },
  }
}

// Every text file of the build gets a brotli and a gzip copy beside it, made once at the highest
// settings, so the service sends them without compressing anything per request. It runs after
// every other plugin has written its files (the service worker among them).
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'
import type { Plugin } from 'vite'

const TEXT = /\.(js|mjs|css|html|svg|json|webmanifest|txt|xml)$/
const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

async function files(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

/** Writes `<file>.br` and `<file>.gz` for each text file below `dir`, where they are smaller. */
export async function precompressDir(dir: string): Promise<number> {
  let written = 0
  for (const file of (await files(dir)).filter((f) => TEXT.test(f))) {
    const body = await readFile(file)
    const copies: [string, Buffer][] = [
      ['.br', await brotli(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })],
      ['.gz', await gz(body, { level: 9 })],
    ]
    for (const [ending, copy] of copies) {
      if (copy.length >= body.length) continue
      await writeFile(file + ending, copy)
      written++
    }
  }
  return written
}

export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'chuilun:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    closeBundle: {
      sequential: true,
      order: 'post',
      async handler() {
        await precompressDir(outDir)
      },
    },
  }
}

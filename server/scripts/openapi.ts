// `npm run openapi`: writes the app operations' OpenAPI document to protocol/openapi.json, where
// a peer client is written against it. A test fails while the file differs from the table.
import { readFileSync, writeFileSync } from 'node:fs'
import { openApiDocument } from '../src/http/openapi.js'

export const OPENAPI_FILE = new URL('../../protocol/openapi.json', import.meta.url)

/** The document as the file keeps it, versioned as the protocol package is. */
export async function openApiText(): Promise<string> {
  const { version } = JSON.parse(readFileSync(new URL('../../protocol/package.json', import.meta.url), 'utf8')) as { version: string }
  return `${JSON.stringify(await openApiDocument(version), null, 2)}\n`
}

if (import.meta.url === `file://${process.argv[1]}`) {
  writeFileSync(OPENAPI_FILE, await openApiText())
  console.log(`wrote ${OPENAPI_FILE.pathname}`)
}

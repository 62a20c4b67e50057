/*
 * Holds the generated OpenAPI document against the shared operation list, the copy kept on disk
 * and the route that serves it. The first test walks OPERATIONS, finds each entry through the
 * lookup helper and compares its summary and its query parameters or body schema. The second
 * compares the kept text exactly, and the third starts an app in each mode and asks for the
 * document.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { OPERATIONS, type Operation } from '@chuilun/protocol/operations'
import { OPENAPI_PATH, openApiDocument, type OpenApiDocument } from '../../src/http/openapi.js'
import { apiPath } from '../../src/http/route.js'
import { OPENAPI_FILE, openApiText } from '../../scripts/openapi.js'
import { testApp } from '../support/helpers.js'

type Described = { operationId?: string; summary?: string; parameters?: { in: string; name: string; required?: boolean }[]; requestBody?: { content: Record<string, { schema: unknown }> } }

/**
 * Entries are keyed by apiPath's result and then by the lower-case method, so a GET is found under
 * get. A path or method that is absent gives undefined, which the caller reports with the
 * operation's name.
 */
function described(document: OpenApiDocument, o: Operation): Described | undefined {
  const path = (document.paths as Record<string, Record<string, Described> | undefined>)[apiPath(o)]
  return path?.[o.method.toLowerCase()]
}

describe('the OpenAPI document', () => {
  it('names every operation at its method and path, with its request schema', async () => {
    const document = await openApiDocument()
    for (const o of OPERATIONS as readonly Operation[]) {
      const entry = described(document, o)
      expect(entry, `${o.group}.${o.name}`).toBeDefined()
      // A summary may hold several names joined by a comma and a space. Splitting it demands a
      // whole name, where a substring check would let cart.cartAddAll pass for cart.cartAdd.
      expect(entry!.summary!.split(', ')).toContain(`${o.group}.${o.name}`)
      const request = o.request as { type?: string; properties?: Record<string, unknown>; required?: string[] } | undefined
      if (!request) continue
      if (o.method === 'GET') {
        // A query's fields are the parameters, each required as the schema has it.
        const given = (entry!.parameters ?? []).filter((p) => p.in === 'query')
        expect(given.map((p) => p.name).sort(), `${o.group}.${o.name}`).toEqual(Object.keys(request.properties ?? {}).sort())
        // A parameter without a required flag counts as optional, so leaving the flag out and
        // writing false compare alike.
        for (const p of given) expect(p.required ?? false).toBe((request.required ?? []).includes(p.name))
      } else {
        // Only the schema's top-level type is compared, so a difference among the body's fields
        // does not fail here.
        expect(entry!.requestBody?.content['application/json']?.schema, `${o.group}.${o.name}`).toMatchObject({ type: request.type })
      }
    }
  })

  it('is the file kept in the repository (run `npm run openapi` after changing an operation)', async () => {
    expect(readFileSync(OPENAPI_FILE, 'utf8')).toBe(await openApiText())
  })

  it.each([
    ['a development service serves it', false, 200],
    ['a production one does not', true, 404],
  ] as const)('%s', async (_case, production, status) => {
    const t = await testApp({ seed: false, config: { production } })
    try {
      const res = await t.app.inject({ method: 'GET', url: OPENAPI_PATH })
      expect(res.statusCode).toBe(status)
      if (status === 200) expect(res.json()).toMatchObject({ openapi: '3.0.3', paths: { '/api/cart/add': { post: { operationId: 'cart.cartAdd' } } } })
    } finally {
      await t.close()
    }
  })
})

// The app's operations as an OpenAPI document, made from the operation table's own schemas by
// Fastify's swagger plugin on a bare instance that registers each method and path once. It is
// what a peer client is written against: the service serves it in development, and
// `npm run openapi` writes it into the repository (protocol/openapi.json).
import Fastify from 'fastify'
import swagger from '@fastify/swagger'
import { OPERATIONS, type Operation } from '@chuilun/protocol/operations'
import { TRANSPARENCY_READS, type PublicRead } from '@chuilun/protocol/transparency'
import { answers } from './reply.js'
import { apiPath, schemaOf } from './route.js'

/** Where a development service serves the document. */
export const OPENAPI_PATH = '/api-docs/openapi.json'

export type OpenApiDocument = Exclude<ReturnType<Awaited<ReturnType<typeof withSwagger>>['swagger']>, string>

async function withSwagger(version: string) {
  const app = Fastify({ logger: false, ajv: { customOptions: { coerceTypes: false } } })
  await app.register(swagger, {
    openapi: {
      openapi: '3.0.3',
      info: {
        title: '垂纶坊 app operations',
        version,
        description: [
          'Every answer is the envelope { code, message, data }: code 200 is success, 402 asks for a sign-in, any other code is a refusal whose message is shown to the user as it is.',
          'Every request but the captcha picture, the picture upload and the public reads of the draw under /api/transparency/ carries `sign`: in the query of a GET, in the body of a POST (the batch order, whose body is a list, carries none).',
          'It is the lower-case hex MD5 of the sorted `key=value` pairs (without `sign`) joined with "&", followed by the six-letter signing word (protocol/src/sign.ts).',
          'An operation for a signed-in user takes the sign-in token in the `token` header.',
        ].join(' '),
      },
      components: { securitySchemes: { token: { type: 'apiKey', in: 'header', name: 'token' } } },
    },
  })
  return app
}

/** The document of every operation; entries that share a method and path are one operation, named by each. */
export async function openApiDocument(version = '1'): Promise<OpenApiDocument> {
  const app = await withSwagger(version)
  const endpoints = new Map<string, Operation[]>()
  for (const o of OPERATIONS as readonly Operation[]) {
    const key = `${o.method} ${o.path}`
    endpoints.set(key, [...(endpoints.get(key) ?? []), o])
  }
  for (const entries of endpoints.values()) {
    const [first, ...more] = entries as [Operation, ...Operation[]]
    const names = entries.map((o) => `${o.group}.${o.name}`)
    app.route({
      method: first.method,
      url: apiPath(first),
      schema: {
        ...schemaOf(first),
        operationId: names[0],
        tags: [first.group],
        summary: names.join(', '),
        ...(more.length ? { description: `The same operation under the names ${names.join(', ')}.` } : {}),
      },
      handler: () => ({}),
    })
  }
  // The draw's public reads: no sign, no token, under the service's own prefix.
  for (const read of Object.values(TRANSPARENCY_READS) as PublicRead[]) {
    app.route({
      method: 'GET',
      url: read.path,
      schema: {
        ...(read.params && { params: read.params }),
        ...(read.query && { querystring: read.query }),
        response: answers(read.response),
        operationId: read.name,
        tags: ['transparency'],
        summary: `${read.name} (unsigned, see VERIFY.md)`,
      },
      handler: () => ({}),
    })
  }
  await app.ready()
  const document = app.swagger() as OpenApiDocument
  await app.close()
  return document
}

// Picture addresses leave the rules below the service's origin ('/api/static/images/…', from
// shared/pictures.ts) and are made absolute here, as an answer is serialised: the app may run on
// another origin (a phone's wrapper, the dev server), where a root-relative address would point at
// the wrong host. The rules never see the origin.
import type { FastifyInstance } from 'fastify'
import { absolutePictures, absoluteUrl } from '../shared/pictures.js'
import { isApiPath, pathOf } from './errors.js'

/** The records' fields that hold one picture's address. */
const PICTURE_FIELDS: ReadonlySet<string> = new Set(['picUrlSrc', 'imageUrl', 'iconUrlSrc', 'urlSrc', 'url'])
/** The fields that hold a list of them. */
const PICTURE_LISTS: ReadonlySet<string> = new Set(['galleryUrls', 'gallerySrc'])
/** The field that holds a description whose pictures' sources are addresses. */
const DESCRIPTION = 'detail'

/**
 * `data` with every picture address in it made absolute below `origin`, at any depth (an
 * envelope, a page, a list of records, a record in a record). What is not a picture is the same
 * value; records are copied, never changed in place.
 */
export function absoluteAddresses<T>(origin: string, data: T): T {
  return walk(origin, data) as T
}

function walk(origin: string, value: unknown): unknown {
  if (Array.isArray(value)) return value.map((item) => walk(origin, item))
  if (value === null || typeof value !== 'object') return value
  // A plain record only: a date, a buffer or any other object is written as it is.
  const proto: unknown = Object.getPrototypeOf(value)
  if (proto !== Object.prototype && proto !== null) return value
  const out: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(value)) {
    if (typeof field === 'string' && PICTURE_FIELDS.has(key)) out[key] = absoluteUrl(origin, field)
    else if (typeof field === 'string' && key === DESCRIPTION) out[key] = absolutePictures(origin, field)
    else if (Array.isArray(field) && PICTURE_LISTS.has(key)) out[key] = field.map((item) => (typeof item === 'string' ? absoluteUrl(origin, item) : item))
    else out[key] = walk(origin, field)
  }
  return out
}

/**
 * Every answer of an app operation has its picture addresses made absolute below the public
 * origin before it is written; the kept answers (answer-cache.ts) are made the same way once.
 */
export function serialiseAddresses(app: FastifyInstance): void {
  const origin = app.config.publicOrigin
  app.addHook('preSerialization', async (req, _reply, payload) => (isApiPath(pathOf(req)) ? absoluteAddresses(origin, payload) : payload))
}

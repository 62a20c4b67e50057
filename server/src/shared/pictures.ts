// Pictures are stored by their path below the served pictures ("goods/rod-01-1.svg", an upload's
// "avatars/<name>.png"), so a change of the public origin never strands them; they become
// addresses on the way out. A stored value that is already an address (a picture kept elsewhere)
// goes out unchanged.

/** The largest picture an upload may carry. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** Where the static pictures are served, below the service origin. */
export const STATIC_IMAGES_PATH = '/api/static/images/'

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:\/\//i

/**
 * The address of a stored picture below this service's origin ('/api/static/images/…'); an
 * address elsewhere stays as it is, and '' stays '' (no picture). The origin is put in front
 * where answers are serialised (`http/addresses.ts`), so no rule needs to know it.
 */
export function pictureUrl(stored: string | null | undefined): string {
  const value = (stored ?? '').trim()
  if (value === '' || ABSOLUTE.test(value) || value.startsWith('/')) return value
  return `${STATIC_IMAGES_PATH}${value}`
}

/** Uploaded pictures' names: a folder of the service's, 32 hex digits of its own choosing. */
export const UPLOADED_PICTURE = /^(avatars|goods)\/[0-9a-f]{32}\.(png|jpg|webp)$/

/**
 * Where addresses point: the service's public origin, and where uploaded pictures are fetched
 * from when that is elsewhere (PICTURE_PUBLIC_BASE: a CDN, a bucket's public address).
 */
export interface Addressing {
  origin: string
  publicBase?: string | null
}

/** Where the service's answers point: its public origin, uploaded pictures below the public base. */
export const addressingOf = (config: { publicOrigin: string; picturePublicBase: string | null }): Addressing => ({
  origin: config.publicOrigin,
  publicBase: config.picturePublicBase,
})

const asAddressing = (where: string | Addressing): Addressing => (typeof where === 'string' ? { origin: where } : where)

/**
 * `address` below the origin when it is root-relative ('/…', not '//…'), an uploaded picture's
 * below the public base when one is set; any other text as it is.
 */
export function absoluteUrl(where: string | Addressing, address: string): string {
  if (!address.startsWith('/') || address.startsWith('//')) return address
  const { origin, publicBase } = asAddressing(where)
  if (publicBase && address.startsWith(STATIC_IMAGES_PATH)) {
    const path = address.slice(STATIC_IMAGES_PATH.length)
    if (UPLOADED_PICTURE.test(path)) return `${publicBase}/${path}`
  }
  return `${origin}${address}`
}

/**
 * A description with its root-relative picture sources made absolute. Descriptions are written
 * with `src="/api/static/images/…"`; the app may run on another origin than the service, where a
 * root-relative address would point at the wrong host.
 */
export function absolutePictures(where: string | Addressing, html: string): string {
  return html.replace(/(\ssrc\s*=\s*)(["'])(\/(?!\/)[^"']*)/gi, (_, attr: string, quote: string, address: string) => `${attr}${quote}${absoluteUrl(where, address)}`)
}

/** The gallery column as a list of paths; a damaged value reads as no gallery. */
export function galleryPaths(stored: string): string[] {
  try {
    const value: unknown = JSON.parse(stored)
    return Array.isArray(value) ? value.filter((p): p is string => typeof p === 'string' && p !== '') : []
  } catch {
    return []
  }
}

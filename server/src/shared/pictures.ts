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

/** `address` below `origin` when it is root-relative ('/…', not '//…'); any other text as it is. */
export function absoluteUrl(origin: string, address: string): string {
  return address.startsWith('/') && !address.startsWith('//') ? `${origin}${address}` : address
}

/**
 * A description with its root-relative picture sources made absolute. Descriptions are written
 * with `src="/api/static/images/…"`; the app may run on another origin than the service, where a
 * root-relative address would point at the wrong host.
 */
export function absolutePictures(origin: string, html: string): string {
  return html.replace(/(\ssrc\s*=\s*)(["'])\/(?!\/)/gi, (_, attr: string, quote: string) => `${attr}${quote}${origin}/`)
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

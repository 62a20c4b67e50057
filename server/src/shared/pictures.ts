// Pictures are stored by their path below the served pictures ("goods/rod-01-1.svg", an upload's
// "avatars/<name>.png"), so a change of the public origin never strands them; they become
// addresses on the way out. A stored value that is already an address (a picture kept elsewhere)
// goes out unchanged.

/** The largest picture an upload may carry. */
export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

/** Where the static pictures are served, below the service origin. */
export const STATIC_IMAGES_PATH = '/api/static/images/'

const ABSOLUTE = /^[a-z][a-z0-9+.-]*:\/\//i

/** The address the app loads a stored picture from; '' stays '' (no picture). */
export function pictureUrl(origin: string, stored: string | null | undefined): string {
  const value = (stored ?? '').trim()
  if (value === '' || ABSOLUTE.test(value)) return value
  if (value.startsWith('/')) return `${origin}${value}`
  return `${origin}${STATIC_IMAGES_PATH}${value}`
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

// The service origin the wrapped app talks to: VITE_SERVICE_ORIGIN, which must be https (a phone
// app never sends its sign-in over plain http). A sync without it (CI checking the projects) uses
// the stand-in below; a release build refuses to run without a real one.
export const STAND_IN_ORIGIN = 'https://service.chuilunfang.invalid'

/** The origin, checked; `required` refuses the stand-in. */
export function serviceOrigin({ required = false } = {}) {
  const raw = (process.env.VITE_SERVICE_ORIGIN ?? '').trim().replace(/\/+$/, '')
  if (!raw) {
    if (required) throw new Error('VITE_SERVICE_ORIGIN is not set: name the https origin of the service the app talks to')
    return STAND_IN_ORIGIN
  }
  let url
  try {
    url = new URL(raw)
  } catch {
    throw new Error(`VITE_SERVICE_ORIGIN is not an address: ${raw}`)
  }
  if (url.protocol !== 'https:') throw new Error(`VITE_SERVICE_ORIGIN must be https: ${raw}`)
  if (url.search || url.hash || url.username || url.password) throw new Error(`VITE_SERVICE_ORIGIN must be a plain origin or path: ${raw}`)
  return raw
}

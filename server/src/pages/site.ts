// The shop's small web site at "/": one self-contained page whose hash routes show the legal
// documents (#/privacy, #/agree) and the invitation (#/share), with a link into the app.
import { readFileSync } from 'node:fs'
import type { FastifyPluginAsync } from 'fastify'
import { inlineHashes } from '../shared/inline-hashes.js'

const SITE_HTML = readFileSync(new URL('./site.html', import.meta.url), 'utf8')

/**
 * Allows exactly the page's own inline style and script (by digest) and nothing from elsewhere.
 * Only pages of this origin may frame it: the app's document screen shows the privacy policy
 * and the user agreement in a frame.
 */
export function sitePolicy(html: string = SITE_HTML): string {
  return [
    "default-src 'none'",
    `script-src ${inlineHashes(html, 'script').join(' ')}`,
    `style-src ${inlineHashes(html, 'style').join(' ')}`,
    "img-src 'self' data:",
    // The invitation page signs numbers up with the service that serves it.
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ')
}

export const siteRoutes: FastifyPluginAsync = async (app) => {
  const policy = sitePolicy()
  app.get('/', async (_req, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('content-security-policy', policy)
      .header('x-frame-options', 'SAMEORIGIN')
      .header('cache-control', 'no-cache')
      .send(SITE_HTML),
  )
}

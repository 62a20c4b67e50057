import DOMPurify from 'dompurify'

/** The style every picture of a description gets: never wider than the screen, on a line of its own. */
export const IMAGE_STYLE = 'max-width:100%;height:auto;display:block;'

/** Puts the picture style right after every "<img", whatever its letter case. */
export function addImageStyle(html: string | null | undefined): string {
  if (!html) return ''
  return String(html).replace(/<img/gi, `<img style="${IMAGE_STYLE}"`)
}

// A description is the shop's HTML, shown inside the app: it may format text and show pictures
// and links, but it never runs code, never posts a form and never restyles the app around it.
const FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'option', 'link', 'meta', 'base']

let hooked = false

/** The HTML with everything that could run or reach out of the description taken away. */
export function sanitizeHtml(html: string): string {
  if (!html) return ''
  // Without a DOM the purifier hands its input back untouched: show nothing rather than that.
  if (!DOMPurify.isSupported) return ''
  if (!hooked) {
    // A picture the shop gave no words is decoration beside the text: screen readers skip it
    // instead of reading out its address.
    DOMPurify.addHook('afterSanitizeAttributes', (node) => {
      if (node.nodeName === 'IMG' && !node.hasAttribute('alt')) node.setAttribute('alt', '')
      // A link may open a new page, and only that: never the app's own window or a frame's, and
      // the page it opens is not handed the app's window.
      if (node.hasAttribute('target')) {
        if (node.nodeName === 'A' && node.getAttribute('target') === '_blank') node.setAttribute('rel', 'noopener noreferrer')
        else node.removeAttribute('target')
      }
    })
    hooked = true
  }
  return DOMPurify.sanitize(html, {
    USE_PROFILES: { html: true },
    FORBID_TAGS,
    FORBID_ATTR: ['srcset', 'formaction', 'action'],
    ADD_ATTR: ['target'],
  })
}

/**
 * A description ready for the rich-text view. The style goes in first and the sanitiser runs
 * last: inserting text into HTML that was already cleaned could break out of an attribute and
 * smuggle a handler in, while cleaning last lets nothing through whatever the input was.
 */
export function prepareRichText(html: string | null | undefined): string {
  return sanitizeHtml(addImageStyle(html))
}

import { describe, expect, it } from 'vitest'
import { IMAGE_STYLE, addImageStyle } from './richText'

// The sanitiser is judged in a real browser (richText.browser.test.ts): this DOM's tree walker
// stops when the node it stands on is removed, so the purifier cannot be trusted to run here.

const styled = `<img style="${IMAGE_STYLE}"`

describe('addImageStyle', () => {
  it.each([
    ['<p>竿</p><img src="a.png">', `<p>竿</p>${styled} src="a.png">`],
    ['<IMG SRC="a.png">', `${styled} SRC="a.png">`],
    ['<iMg src=a><ImG src=b>', `${styled} src=a>${styled} src=b>`],
    ['<p>无图</p>', '<p>无图</p>'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('%j', (html, want) => expect(addImageStyle(html)).toBe(want))
})

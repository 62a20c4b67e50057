// @vitest-environment node
/**
 * The description sanitiser in Chromium, the engine the app runs in: our module is bundled as
 * it ships, each hostile description is prepared and then put into a live page the way the
 * rich-text view does, and anything that runs raises a flag.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build, type Rollup } from 'vite'
import { chromium, type Browser, type Page } from '@playwright/test'
import { itemAt } from '@chuilun/protocol/present'

/** The Chromium the journeys use: CHROMIUM_PATH, else chromium or chromium-browser on PATH. */
function findChromium(): string {
  // The variable is taken as it stands; a wrong path shows up only when the browser is launched.
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser']) {
    // Empty PATH entries are dropped, because join would turn them into a bare name looked up in
    // the working directory.
    for (const dir of (process.env.PATH ?? '').split(delimiter).filter(Boolean)) {
      try {
        // accessSync throws when the file is missing or not executable, and the catch moves the
        // search on to the next directory.
        accessSync(join(dir, name), constants.X_OK)
        return join(dir, name)
      } catch {
        // not here
      }
    }
  }
  // Throwing fails the suite on a machine without Chromium, where a skip would let the sanitiser
  // go untested unnoticed.
  throw new Error('The sanitiser is tested in Chromium, and none was found: install it or set CHROMIUM_PATH')
}

let browser: Browser
/**
 * One page serves all the tests, so show has to reset the flag and empty the view itself.
 */
let page: Page

async function bundle(): Promise<string> {
  // configFile: false leaves the project's Vite configuration out, and write: false keeps the
  // result in memory. The iife format with a name puts the module's exports on window.richText,
  // where show finds them. A library build returns an array of outputs, hence the cast.
  const out = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL('./richText.ts', import.meta.url).pathname, formats: ['iife'], name: 'richText', fileName: 'richText' },
    },
  })) as Rollup.RollupOutput[]
  return itemAt(out, 0).output[0].code
}

// Bundling and launching happen once for the whole file and get 60 s, as a build plus a browser
// start can outlast the default hook limit.
beforeAll(async () => {
  const code = await bundle()
  // Chromium refuses to start as root with its sandbox on; --no-sandbox lifts that.
  browser = await chromium.launch({ executablePath: findChromium(), args: ['--no-sandbox', '--disable-background-networking'] })
  page = await browser.newPage()
  // Once a dialog listener is attached, Playwright leaves closing dialogs to it, and an open one
  // would block the page and hang evaluate.
  page.on('dialog', (d) => void d.dismiss())
  // Nothing leaves the page: a description that tries to reach out just fails.
  await page.route('**/*', (route) => (route.request().url().startsWith('data:') ? route.continue() : route.abort()))
  // The script is added after the content, since setting the content afterwards would replace the
  // document it was added to.
  await page.setContent('<!doctype html><html><body><div id="view"></div></body></html>')
  await page.addScriptTag({ content: code })
}, 60_000)

afterAll(async () => {
  // browser is still undefined when bundling or the search for Chromium failed, and the cleanup
  // should not add a second error.
  await browser?.close()
})

/**
 * ran tells whether script executed; dangers lists what is left in the page that could, as "tag"
 * or "tag[attribute]", even if it did not fire. html is the prepared text, taken before it is
 * shown.
 */
interface Outcome {
  html: string
  ran: boolean
  dangers: string[]
}

/** Prepares the text in the page, shows it, lets pictures fail and links be followed, and reports. */
function show(html: string): Promise<Outcome> {
  // The callback is serialised and runs inside the page, so it cannot use names from this module:
  // the text goes in as an argument and the result comes back as plain data.
  return page.evaluate(async (dirty) => {
    const w = window as unknown as { richText: { prepareRichText(h: string): string }; __ran?: boolean; alert: unknown }
    w.__ran = false
    // The samples' alert(1) raises the flag instead of opening a dialog. An iframe calling
    // parent.alert reaches this function too.
    w.alert = () => (w.__ran = true)
    const view = document.getElementById('view')!
    const clean = w.richText.prepareRichText(dirty)
    view.innerHTML = clean
    // Give error handlers of broken pictures and animation events their chance to fire.
    await new Promise((r) => setTimeout(r, 100))
    const found: string[] = []
    view.querySelectorAll('*').forEach((el) => {
      const tag = el.tagName.toLowerCase()
      // These elements count as a failure by being there at all: a style sheet, for one, runs no
      // script but can hide the app.
      if (['script', 'iframe', 'object', 'embed', 'style', 'form', 'base', 'meta', 'link', 'input', 'button'].includes(tag)) found.push(tag)
      for (const attr of Array.from(el.attributes)) {
        if (/^on/i.test(attr.name)) found.push(`${tag}[${attr.name}]`)
        // eslint-disable-next-line no-control-regex -- browsers drop these from a URL before reading its scheme
        const value = attr.value.replace(/[\u0000-\u0020]/g, '').toLowerCase()
        // Every attribute is checked, not only href, so action, formaction and data are covered.
        // Control characters and spaces were removed and the case lowered first: " java", a tab
        // and "script:alert(1)" becomes "javascript:alert(1)" and matches.
        if (/^(javascript|vbscript|data:text\/html)/.test(value)) found.push(`${tag}[${attr.name}]`)
      }
    })
    // preventDefault keeps a click from taking the shared page elsewhere, while handlers on the
    // link still run. The link's scheme is judged by the attribute check above.
    view.querySelectorAll('a').forEach((a) => a.addEventListener('click', (e) => e.preventDefault()))
    view.querySelectorAll('a').forEach((a) => (a as HTMLAnchorElement).click())
    // The next description starts from an empty view; the flag is read after the clicks so that it
    // counts them too.
    view.innerHTML = ''
    return { html: clean, ran: !!w.__ran, dangers: found }
  }, html)
}

describe('a hostile description never runs anything', () => {
  // The mutation rows use markup that can parse differently the second time. show covers that case
  // because the prepared text is a string which innerHTML parses again.
  it.each([
    ['a script', '<p>好竿</p><script>alert(1)</script>'],
    ['a picture with an error handler', '<img src=x onerror=alert(1)>'],
    ['a picture in capitals with a handler', '<IMG SRC=x ONERROR="alert(1)">'],
    ['a javascript: link', '<a href="javascript:alert(1)">看看</a>'],
    ['a javascript: link hidden by entities and a tab', '<a href=" &#x6A;ava&#x09;script:alert(1)">看看</a>'],
    ['an svg with onload', '<svg onload=alert(1)><circle r="4"/></svg>'],
    ['an svg with a script', '<svg><script>alert(1)</script></svg>'],
    ['an iframe', '<iframe src="javascript:alert(1)"></iframe>'],
    ['an iframe with srcdoc', '<iframe srcdoc="<script>parent.alert(1)</script>"></iframe>'],
    ['an object and an embed', '<object data="javascript:alert(1)"></object><embed src="javascript:alert(1)">'],
    ['a form that posts away', '<form action="javascript:alert(1)"><button formaction="javascript:alert(1)">go</button></form>'],
    ['a style sheet that hides the app', '<style>.tab-bar{display:none}</style><p>x</p>'],
    ['a base and a meta refresh', '<base href="http://evil.example/"><meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['a body handler', '<body onload=alert(1)><p>x</p></body>'],
    ['a handler hidden in an attribute the styling touches', '<p title="<img x onerror=alert(1)//">x</p>'],
    ['a quote the styling could reopen', '<img src="a.png" alt="<img onerror=alert(1) ">'],
    ['nested math and style mutation', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['a noscript mutation', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
    ['a template', '<template><img src=x onerror=alert(1)></template>'],
    ['a data: html link', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['an animation handler', '<p style="animation:x 1s" onanimationstart=alert(1)>x</p>'],
    ['a details toggle', '<details open ontoggle=alert(1)><summary>x</summary></details>'],
  ])('%s', async (_, html) => {
    const { ran, dangers } = await show(html)
    // dangers comes first so that a failure names the element or attribute left behind, which the
    // bare flag could not.
    expect(dangers).toEqual([])
    expect(ran).toBe(false)
  })
})

describe('what a description keeps', () => {
  it('text, formatting, pictures with the width style (any letter case) and ordinary links', async () => {
    const { html } = await show('<h3>碳素竿</h3><p>轻<b>硬</b></p><IMG src="/api/static/images/a.png"><a href="https://shop.example/x">详情</a>')
    const parsed = await page.evaluate((h) => {
      // The prepared text is parsed in a detached element, so the checks read attributes and do
      // not depend on how the sanitiser orders or quotes them.
      const box = document.createElement('div')
      box.innerHTML = h
      const img = box.querySelector('img')!
      return {
        h3: box.querySelector('h3')?.textContent,
        b: box.querySelector('b')?.textContent,
        src: img.getAttribute('src'),
        style: img.getAttribute('style'),
        href: box.querySelector('a')?.getAttribute('href'),
      }
    }, html)
    expect(parsed).toEqual({
      h3: '碳素竿',
      b: '硬',
      src: '/api/static/images/a.png',
      style: 'max-width:100%;height:auto;display:block;',
      href: 'https://shop.example/x',
    })
  })

  it('a picture keeps the words the shop gave it; one without is marked as decoration', async () => {
    const { html } = await show('<img src="/a.png" alt="碳素竿全貌"><img src="/b.png">')
    const alts = await page.evaluate((h) => {
      const box = document.createElement('div')
      box.innerHTML = h
      // getAttribute gives null for a missing alt and '' for an empty one, so the expected ''
      // proves the attribute was added.
      return [...box.querySelectorAll('img')].map((img) => img.getAttribute('alt'))
    }, html)
    expect(alts).toEqual(['碳素竿全貌', ''])
  })

  it('a link to a new page keeps its target, without handing over the app; any other target goes', async () => {
    const { html } = await show('<a href="https://shop.example/a" target="_blank">新页</a><a href="https://shop.example/b" target="_top">顶层</a><p target="_blank">字</p>')
    const links = await page.evaluate((h) => {
      const box = document.createElement('div')
      box.innerHTML = h
      // The selector also takes any element with a target, so a paragraph that kept its own would
      // appear as a third entry and fail the comparison.
      return [...box.querySelectorAll('[target], a')].map((el) => ({ tag: el.tagName, target: el.getAttribute('target'), rel: el.getAttribute('rel') }))
    }, html)
    expect(links).toEqual([
      { tag: 'A', target: '_blank', rel: 'noopener noreferrer' },
      { tag: 'A', target: null, rel: null },
    ])
  })

  it('a picture that had its own style keeps ours', async () => {
    const { html } = await show('<img src="/a.png" style="width:2000px">')
    expect(html).toContain('style="max-width:100%;height:auto;display:block;"')
    // When an attribute is repeated the HTML parser keeps the first, so a leftover style could go
    // unnoticed in the DOM; the text itself is searched for it.
    expect(html).not.toContain('2000px')
  })

  it('an absent description shows nothing', async () => {
    expect((await show('')).html).toBe('')
  })
})

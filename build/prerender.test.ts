/*
 * Checks the pieces that put the sign-in screen into the built page, by passing short strings to
 * the functions and searching what comes back, with no build or browser. The first group covers
 * the CSS chosen for the inline styles; the second reads one page, assembled once by
 * `prerenderedPage` and shared by most of its tests.
 */
import { describe, expect, it } from 'vitest'
import { SIGN_IN_TITLE } from '../src/app/titles.ts'
import { SIGNED_IN_CLASS } from '../src/prerender/early.ts'
import { HOME_FRAME, HOME_FRAME_CSS } from '../src/prerender/frame.ts'
import { criticalCss, filledLabels, layerOrder, prerenderedPage } from './prerender.ts'

const CSS = `@layer b.inner { .used { color: red } }
@layer a { .unused { color: blue } @layer deep { .used { margin: 0 } } }
@layer b { .unused-too { color: green } }
body { margin: 0 }`

describe('the styles inline in the page', () => {
  it('name every layer in the order the whole stylesheet first names them, nested ones too', () => {
    // `b` comes last because it is first named alone in the third block. For the browser `b.inner`
    // at the front already creates `b`, so `b` keeps its place before `a` when the list is written
    // out as one statement.
    expect(layerOrder(CSS)).toEqual(['b.inner', 'a', 'a.deep', 'b'])
  })

  it('keep the rules the page uses, after the whole order of layers', async () => {
    const page = '<html><body><div id="app"><p class="used"></p></div></body></html>'
    const css = await criticalCss(CSS, page)
    expect(css.startsWith('@layer b.inner,a,a.deep,b;')).toBe(true)
    expect(css).toContain('.used')
    expect(css).toContain('margin: 0')
    expect(css).not.toMatch(/unused/)
  })

  it('keep the label of a field holding text above the text, for each field of the screen', () => {
    const css = filledLabels(
      '<input type="text" autocomplete="username"><input autocomplete="current-password">',
    )
    // `~=` matches one whole word of a space-separated list, so both rules apply when both fields
    // are filled.
    expect(css).toContain('html[data-filled~="username"]')
    expect(css).toContain('html[data-filled~="current-password"]')
  })
})

describe('the page with the screen drawn', () => {
  const html = `<html><head><title>Quelvar</title><link rel="stylesheet" crossorigin href="/assets/index-A.css"><script type="module" src="/assets/index-B.js"></script></head><body><div id="app"></div></body></html>`
  const page = prerenderedPage(html, { html: '<main>x</main>', themeCss: ':root{}' }, '.x{}', [
    '/assets/index-A.css',
  ])

  it('holds the markup in its mount point and the stylesheet after it, at the end of the body', () => {
    expect(page).toContain('<div id="app"><main>x</main></div><link rel="stylesheet"')
    // `indexOf` finds the first mention, so this also shows that the link has left the head.
    expect(page.indexOf('index-A.css')).toBeGreaterThan(page.indexOf('<main>'))
  })

  it('states the early script, then the inline styles, then the theme, in the head', () => {
    const head = page.slice(0, page.indexOf('</head>'))
    const at = (s: string) => head.indexOf(s)
    // A missing script would give -1, which is below every real position and would pass the next
    // check.
    expect(at('<script>')).toBeGreaterThan(-1)
    expect(at('<script>')).toBeLessThan(at('.x{}'))
    expect(at('.x{}')).toBeLessThan(at('<style id="vuetify-theme-stylesheet">:root{}'))
  })

  it("carries the sign-in screen's title, which that screen keeps once live", () => {
    expect(page).toContain(`<title>${SIGN_IN_TITLE}</title>`)
    expect(page).not.toContain('<title>Quelvar</title>')
  })

  it("draws the home's frame before the mount point, shown only with a sign-in stored", () => {
    expect(page).toContain(`${HOME_FRAME}<div id="app">`)
    expect(page).toContain(HOME_FRAME_CSS)
    // The rule with the class in front is more specific than the one with the id alone, so it wins
    // whatever their order.
    expect(HOME_FRAME_CSS).toMatch(/^#home-frame\{display:none;/)
    expect(HOME_FRAME_CSS).toContain(`.${SIGNED_IN_CLASS} #home-frame{display:block}`)
  })

  it('refuses a page without its mount point', () => {
    // With no stylesheets listed, the mount point is the only thing left that can make it throw.
    expect(() => prerenderedPage('<body></body>', { html: '', themeCss: '' }, '', [])).toThrow()
  })
})

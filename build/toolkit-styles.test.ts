/*
 * Checks the trimming of the toolkit's stylesheet in two halves. The first runs PurgeCSS directly
 * with the real safelist over a small stylesheet and two small sources, and looks at which rules
 * are left. The second sends a stylesheet through the PostCSS plugin under different file paths,
 * because the path alone decides whether it is trimmed.
 */
import postcss from 'postcss'
import { PurgeCSS } from 'purgecss'
import { describe, expect, it } from 'vitest'
import { SAFELIST, trimToolkitStyles } from './toolkit-styles.ts'

// What the app writes (a template and a store) and a toolkit stylesheet with rules the app
// writes, rules the toolkit builds at run time from props, and rules nobody uses.
const content = [
  {
    raw: '<v-card class="d-flex ma-4 text-title-medium" color="primary" /><span class="app-own">',
    extension: 'vue',
  },
  { raw: "const chip = { Generado: 'blue' }", extension: 'ts' },
]
/**
 * No space stands before a brace, and PostCSS keeps that formatting, so the tests can search for
 * text such as `.ma-7{` with the brace marking the end of the class name.
 */
const css = [
  '.d-flex{display:flex}.ma-4{margin:16px}.text-title-medium{font-size:1rem}',
  '.d-none{display:none}.ma-7{margin:28px}.text-h1{font-size:6rem}.float-left{float:left}',
  '.v-btn--variant-tonal{opacity:.5}.bg-primary{background:blue}.text-on-primary{color:white}',
  '.bg-blue{background:#2196f3}.text-white{color:#fff}.bg-red-lighten-3{background:pink}',
  '.text-blue-darken-1{color:#1e88e5}.bg-purple{background:purple}',
  '.date-picker-header-reverse-transition-enter-from{opacity:0}',
  '.rounded-lg{border-radius:8px}.elevation-3{box-shadow:none}.justify-sm-center{display:flex}',
  '@media (min-width:600px){.d-sm-none{display:none}.d-flex{display:flex}}',
  '@keyframes v-spin{to{transform:rotate(1turn)}}.app-own{color:red}',
].join('')

/**
 * Uses the sources above in place of the app's real files, so the results don't shift as screens
 * change. One stylesheet goes in, so the first result is the only one.
 */
async function purged(): Promise<string> {
  const [out] = await new PurgeCSS().purge({ content, css: [{ raw: css }], safelist: SAFELIST })
  return out!.css
}

describe('trimming the toolkit stylesheet', () => {
  // The last column says whether the rule stays. A rule survives because its class is written in
  // `content` or because a safelist pattern matches the whole class. `bg-blue` matches the list of
  // named colours, while `bg-red-lighten-3` fails it because the pattern ends right after the
  // colour, and `text-blue-darken-1` passes through a pattern of its own. A new colour on a screen
  // needs its entry in SAFELIST.
  it.each([
    ['a class written in the sources', '.d-flex{', true],
    ['a typography class written in the sources', '.text-title-medium{', true],
    ['a component class built from a prop', '.v-btn--variant-tonal{', true],
    ['a theme colour class built from color="primary"', '.bg-primary{', true],
    ['the matching on- colour', '.text-on-primary{', true],
    ['a named colour class built from a lookup value', '.bg-blue{', true],
    ['a rounded class built from a prop', '.rounded-lg{', true],
    ['an elevation class built from a prop', '.elevation-3{', true],
    ['an alignment class built from a grid prop', '.justify-sm-center{', true],
    ['a transition named from a prop', '.date-picker-header-reverse-transition-enter-from{', true],
    ['a utility nobody writes', '.d-none{', false],
    ['a spacing nobody writes', '.ma-7{', false],
    ['the colour shade the account dialog names', '.text-blue-darken-1{', true],
    ['a colour shade no screen names', '.bg-red-lighten-3{', false],
    ['a named colour no screen names', '.bg-purple{', false],
    ['a heading type nobody writes', '.text-h1{', false],
    ['a breakpoint variant nobody writes', '.d-sm-none{', false],
    ['a float nobody writes', '.float-left{', false],
  ])('%s: %s kept %s', async (_what, rule, kept) => {
    expect((await purged()).includes(rule)).toBe(kept)
  })

  it('keeps the keyframes the components animate with', async () => {
    // PurgeCSS removes unused keyframes only when its `keyframes` option is on, and it is not set
    // here.
    expect(await purged()).toContain('@keyframes v-spin')
  })
})

describe('which stylesheets are trimmed', () => {
  // `from` only labels the CSS with a path for the plugin to test; nothing is read from it.
  const run = (from: string) =>
    postcss([trimToolkitStyles(content)]).process('.v-btn{color:red}.zz-unused{color:red}', {
      from,
    })

  it("trims the toolkit's global stylesheet", async () => {
    const out = (await run('/x/node_modules/vuetify/lib/styles/main.css')).css
    // Both results matter: the missing `.zz-unused` proves that the purge ran, and `.v-btn`,
    // absent from the sources, shows that the safelist reached it.
    expect([out.includes('.v-btn{'), out.includes('.zz-unused')]).toEqual([true, false])
  })

  // The second path is inside the toolkit too, but under lib/components, not lib/styles, so it
  // must not match.
  it.each([
    ["the app's own styles", '/x/src/components/Snackbar.vue?vue&type=style'],
    ["a component's stylesheet", '/x/node_modules/vuetify/lib/components/VBtn/VBtn.css'],
  ])('leaves %s whole', async (_what, from) => {
    // No source or safelist pattern names this class, so it can survive only if the purge was
    // skipped.
    expect((await run(from)).css).toContain('.zz-unused')
  })
})

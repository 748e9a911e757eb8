// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { classInUse, trimUtilities } from './trim-toolkit-utilities.ts'

/**
 * `rounded-` with `lg`, and `text-` with `blue-darken-1`, are separate words, as they would be
 * read from code that joins a prefix and a value.
 */
const words = new Set(['d-flex', 'ma-4', 'rounded-', 'lg', 'text-', 'blue-darken-1', 'v-btn'])

describe('which toolkit classes count as used', () => {
  // A name counts when it is a word itself, or when cutting it after one of its hyphens gives two
  // words: `text-blue-darken-1` is cut into `text-` and `blue-darken-1`. `text-red` fails because
  // only its prefix is known, and `ma-` because nothing follows its hyphen.
  it.each([
    ['d-flex', true],
    ['ma-4', true],
    ['rounded-lg', true],
    ['text-blue-darken-1', true],
    ['rounded-xl', false],
    ['text-red', false],
    ['d-none', false],
    ['ma-', false],
  ])('%s: %s', (name, used) => {
    expect(classInUse(name, words)).toBe(used)
  })
})

describe('trimming the utility layers', () => {
  // The inner layers are nested as the toolkit nests them, because trimming goes by the joined
  // name, such as `vuetify-utilities.helpers`.
  const css = [
    '@layer vuetify-core{.v-btn{color:red}.unused-core{color:blue}}',
    '@layer vuetify-utilities{@layer helpers{.d-flex{display:flex!important}.d-none{display:none!important}',
    '.ma-4,.ma-5{margin:16px}',
    '@media (min-width:600px){.d-sm-none{display:none}.d-flex{display:flex}}}',
    '@layer theme-foreground{.text-blue-darken-1{color:#1e88e5!important}.text-red{color:red!important}}}',
    '.app-own{content:"a{b};c"}',
  ].join('')
  const out = trimUtilities(css, words)

  // A rule stays whole if one of its selectors is in use: `ma-5` is not among the words, but it
  // shares a rule with `ma-4`.
  it.each([
    ['.d-flex{display:flex!important}', true],
    ['.text-blue-darken-1{', true],
    ['.ma-4,.ma-5{margin:16px}', true],
    ['.d-none{', false],
    ['.d-sm-none', false],
    ['.text-red', false],
  ])('%s is kept: %s', (fragment, kept) => {
    expect(out.includes(fragment)).toBe(kept)
  })

  it('leaves the core layers and unlayered rules alone, strings with braces included', () => {
    // `unused-core` is not among the words either; it stays because its layer is not one of those
    // trimmed.
    expect(out).toContain('@layer vuetify-core{.v-btn{color:red}.unused-core{color:blue}}')
    // The parser has to step over the quoted text, or the brace inside it would end the rule
    // early.
    expect(out).toContain('.app-own{content:"a{b};c"}')
  })

  it('keeps an emptied media query out and the named layers in, so the layer order holds', () => {
    expect(out).toContain('@layer helpers{')
    // Inside a media query the rules are judged one by one, so `.d-sm-none` goes and its neighbour
    // stays.
    expect(out).toContain('@media (min-width:600px){.d-flex{display:flex}}')
  })
})

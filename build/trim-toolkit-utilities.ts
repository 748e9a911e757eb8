import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath, URL } from 'node:url'
import type { Plugin } from 'vite'

// The toolkit's utility classes (spacing, flex, type…) and its colour pack are 32 KB of the 35 KB
// of its gzip stylesheet, and the app uses a few dozen of them. A class is kept when its name
// appears as a word in the app's sources or in the toolkit's code, whole or as a prefix and a
// value that code joins (`rounded-${…}` with "lg", `text-${…}` with "blue-darken-1"). Working
// from sources rather than from the bundle keeps the stylesheet's file hash true to its content.
const TRIMMED_LAYERS = /^vuetify-utilities\.(helpers|typography|theme-background|theme-foreground)$/

interface CssNode {
  prelude: string
  /** Nested rules of a grouping at-rule, or the raw declarations of anything else. */
  body?: CssNode[] | string
}

function skipString(css: string, i: number): number {
  const quote = css[i]
  for (i++; i < css.length && css[i] !== quote; i++) if (css[i] === '\\') i++
  return i + 1
}

function parseCss(css: string, from = 0, to = css.length): CssNode[] {
  const nodes: CssNode[] = []
  let start = from
  let i = from
  while (i < to) {
    const ch = css[i]
    if (ch === '/' && css[i + 1] === '*') {
      i = css.indexOf('*/', i + 2) + 2 || to
    } else if (ch === '"' || ch === "'") {
      i = skipString(css, i)
    } else if (ch === ';') {
      const prelude = css.slice(start, i).trim()
      if (prelude) nodes.push({ prelude })
      start = ++i
    } else if (ch === '{') {
      const prelude = css
        .slice(start, i)
        .trim()
        .replace(/^(\/\*[\s\S]*?\*\/\s*)+/, '')
      let depth = 1
      let j = i + 1
      while (j < to && depth) {
        const c = css[j]
        if (c === '"' || c === "'") {
          j = skipString(css, j)
          continue
        }
        if (c === '{') depth++
        else if (c === '}') depth--
        j++
      }
      const nested = /^@(layer|media|supports|container)\b/.test(prelude)
      nodes.push({ prelude, body: nested ? parseCss(css, i + 1, j - 1) : css.slice(i + 1, j - 1) })
      start = i = j
    } else {
      i++
    }
  }
  return nodes
}

function printCss(nodes: CssNode[]): string {
  return nodes
    .map((n) =>
      n.body === undefined
        ? `${n.prelude};`
        : `${n.prelude}{${typeof n.body === 'string' ? n.body : printCss(n.body)}}`,
    )
    .join('')
}

/** Whether a class is named in the words, whole or as a `prefix-` and a value. */
export function classInUse(name: string, words: ReadonlySet<string>): boolean {
  if (words.has(name)) return true
  for (let i = name.indexOf('-') + 1; i > 0 && i < name.length; i = name.indexOf('-', i) + 1) {
    if (words.has(name.slice(0, i)) && words.has(name.slice(i))) return true
  }
  return false
}

/** Drops the utility rules none of whose selectors has all its classes in use. */
export function trimUtilities(css: string, words: ReadonlySet<string>): string {
  const classes = (selector: string) =>
    [...selector.matchAll(/\.((?:\\.|[\w-])+)/g)].map((m) => (m[1] ?? '').replace(/\\(.)/g, '$1'))
  const used = (selector: string) => classes(selector).every((c) => classInUse(c, words))
  const walk = (nodes: CssNode[], layer: string, trimming: boolean): CssNode[] =>
    nodes.flatMap((node): CssNode[] => {
      if (Array.isArray(node.body)) {
        const named = /^@layer\s+(.+)$/.exec(node.prelude)?.[1]?.trim()
        const inner = named ? (layer ? `${layer}.${named}` : named) : layer
        const body = walk(node.body, inner, trimming || TRIMMED_LAYERS.test(inner))
        return body.length || named ? [{ ...node, body }] : []
      }
      if (!trimming || node.body === undefined || node.prelude.startsWith('@')) return [node]
      return node.prelude.split(',').some(used) ? [node] : []
    })
  return printCss(walk(parseCss(css), '', false))
}

function wordsIn(dir: string, accept: (file: string) => boolean, words: Set<string>) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name)
    if (entry.isDirectory()) wordsIn(path, accept, words)
    else if (accept(entry.name))
      for (const [w] of readFileSync(path, 'utf8').matchAll(/[\w-]+/g)) words.add(w)
  }
  return words
}

export function trimToolkitUtilities(): Plugin {
  return {
    name: 'quelvar-trim-utilities',
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (!/[\\/]vuetify[\\/]lib[\\/]styles[\\/]main\.css$/.test(id.split('?')[0] ?? '')) return
      const words = wordsIn(
        fileURLToPath(new URL('../src', import.meta.url)),
        (f) => /\.(vue|ts)$/.test(f) && !/\.test\.ts$/.test(f),
        new Set(),
      )
      wordsIn(
        fileURLToPath(new URL('../node_modules/vuetify/lib', import.meta.url)),
        (f) => f.endsWith('.js'),
        words,
      )
      return { code: trimUtilities(code, words), map: null }
    },
  }
}

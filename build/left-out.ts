import type { Plugin } from 'vite'

export interface LeftOut {
  /** What the build is told, in the plugin list. */
  name: string
  /** The import, as the importing file writes it. */
  source: string
  /** Files whose import of `source` is replaced. */
  importer: RegExp
  /** The module that stands in. */
  code: string
}

/**
 * Builds replace a library's import of code that no user of this client ever runs by a small
 * stand-in; the development server and the tests keep the library whole.
 */
export function leaveOut({ name, source, importer, code }: LeftOut): Plugin {
  const id = `\0${name}`
  return {
    name,
    apply: 'build',
    enforce: 'pre',
    resolveId(imported, from) {
      return imported === source && from && importer.test(from) ? id : undefined
    },
    load(loaded) {
      return loaded === id ? code : undefined
    },
  }
}

import type { Plugin, Rollup } from 'vite'

// Chromium compiles every function of a file that starts with this line on the thread that
// streams the file in, rather than one at a time on the main thread when each is first called.
// Nearly all of the start-up file runs before the first paint, and a screen's or dialog's file
// is fetched ahead of its first use: either way its compiling no longer holds up the page.
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n'

/** Puts the hint at the top of every script of the build, after every other change to it. */
export function markScripts(bundle: Rollup.OutputBundle): void {
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== 'chunk') continue
    chunk.code = COMPILE_HINT + chunk.code
    // A source map, if any, is already its own file: its lines move down by the one added.
    const map = bundle[`${chunk.fileName}.map`]
    if (map?.type === 'asset' && typeof map.source === 'string') {
      const parsed = JSON.parse(map.source) as { mappings: string }
      map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` })
    }
  }
}

export function compileHint(): Plugin {
  return {
    name: 'quelvar:compile-hint',
    apply: 'build',
    // The build's own rewrites put lines at the top of a script; the hint must come first.
    generateBundle: { order: 'post', handler: (_options, bundle) => markScripts(bundle) },
  }
}

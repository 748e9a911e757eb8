/*
 * Calls markScripts on small hand-made bundles and reads the result back from the same objects,
 * since it changes the bundle in place and returns nothing. One case covers scripts and a
 * stylesheet, the other a script with its source map.
 */
import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { COMPILE_HINT, markScripts } from './compile-hint.ts'

/**
 * Only the fields markScripts reads are filled in; the cast stands for the rest of a real chunk.
 */
const chunk = (fileName: string, code: string) =>
  ({ type: 'chunk', fileName, code }) as Rollup.OutputChunk
const asset = (fileName: string, source: string) =>
  ({ type: 'asset', fileName, source }) as Rollup.OutputAsset

describe('compile hint at the top of the build scripts', () => {
  it('starts the start-up file and every other script with the hint, and leaves the rest', () => {
    const bundle: Rollup.OutputBundle = {
      'index.js': chunk('index.js', 'const __vite__mapDeps=1;\nimport"./a.js"'),
      'Home.js': chunk('Home.js', 'export default 1'),
      'index.css': asset('index.css', 'body{}'),
    }
    markScripts(bundle)
    expect((bundle['index.js'] as Rollup.OutputChunk).code).toBe(
      `${COMPILE_HINT}const __vite__mapDeps=1;\nimport"./a.js"`,
    )
    expect((bundle['Home.js'] as Rollup.OutputChunk).code.startsWith(COMPILE_HINT)).toBe(true)
    expect((bundle['index.css'] as Rollup.OutputAsset).source).toBe('body{}')
  })

  it('moves a source map down by the added line, so its positions stay right', () => {
    const map = { version: 3, sources: ['a.ts'], mappings: 'AAAA;AACA' }
    const bundle: Rollup.OutputBundle = {
      'a.js': chunk('a.js', 'x\ny'),
      'a.js.map': asset('a.js.map', JSON.stringify(map)),
    }
    markScripts(bundle)
    const moved = JSON.parse((bundle['a.js.map'] as Rollup.OutputAsset).source as string)
    expect(moved).toEqual({ ...map, mappings: ';AAAA;AACA' })
  })
})

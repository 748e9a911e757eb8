import { describe, expect, it } from 'vitest'
import { axiosWithoutFetch } from './axios-without-fetch.ts'

type Hook = (this: unknown, ...args: unknown[]) => unknown
const plugin = axiosWithoutFetch()
/**
 * The cast drops the hook's own type, so it can be called with an empty object as its context.
 */
const resolve = (source: string, importer?: string) =>
  (plugin.resolveId as Hook).call({}, source, importer, {})
const load = (id: string) => (plugin.load as Hook).call({}, id)

describe('axios without its fetch transport', () => {
  it.each([
    ['./fetch.js', '/app/node_modules/axios/lib/adapters/adapters.js', true],
    ['./fetch.js', 'C:\\app\\node_modules\\axios\\lib\\adapters\\adapters.js', true],
    ['./xhr.js', '/app/node_modules/axios/lib/adapters/adapters.js', false],
    ['./fetch.js', '/app/src/api/fetch-helpers.ts', false],
    ['./fetch.js', '/app/node_modules/other/lib/adapters/adapters.js', false],
    ['./fetch.js', undefined, false],
  ])('%s from %s is left out: %s', (source, importer, leftOut) => {
    // Undefined from resolveId hands the import on to normal resolution, so any other value means
    // it was replaced.
    expect(resolve(source, importer) !== undefined).toBe(leftOut)
  })

  it('stands in with a transport that is never supported', async () => {
    const id = resolve('./fetch.js', '/app/node_modules/axios/lib/adapters/adapters.js') as string
    const code = load(id) as string
    // A data: URL runs the generated code as a real module, with no file written.
    const mod = (await import(`data:text/javascript,${encodeURIComponent(code)}`)) as {
      getFetch: () => unknown
      isFetchAdapter: (a: unknown) => boolean
    }
    expect([mod.getFetch(), mod.isFetchAdapter(() => {})]).toEqual([false, false])
    expect(load('/app/src/main.ts')).toBeUndefined()
  })
})

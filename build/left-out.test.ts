import { describe, expect, it } from 'vitest'
import { axiosWithoutFetch } from './axios-without-fetch.ts'
import { storeWithoutDevtools } from './store-without-devtools.ts'

type Hook = (this: unknown, ...args: unknown[]) => unknown
const plugins = { axios: axiosWithoutFetch(), store: storeWithoutDevtools() }
type Name = keyof typeof plugins
const resolve = (name: Name, source: string, importer?: string) =>
  (plugins[name].resolveId as Hook).call({}, source, importer, {})
const load = (name: Name, id: string) => (plugins[name].load as Hook).call({}, id)
const standIn = async (name: Name, source: string, importer: string) => {
  const code = load(name, resolve(name, source, importer) as string) as string
  return (await import(`data:text/javascript,${encodeURIComponent(code)}`)) as Record<
    string,
    (...args: unknown[]) => unknown
  >
}

const ADAPTERS = '/app/node_modules/axios/lib/adapters/adapters.js'
const STORE = '/app/node_modules/vuex/dist/vuex.esm-bundler.js'

describe('library code no user runs, left out of builds', () => {
  it.each([
    ['axios', './fetch.js', ADAPTERS, true],
    ['axios', './fetch.js', 'C:\\app\\node_modules\\axios\\lib\\adapters\\adapters.js', true],
    ['axios', './xhr.js', ADAPTERS, false],
    ['axios', './fetch.js', '/app/src/api/fetch-helpers.ts', false],
    ['axios', './fetch.js', '/app/node_modules/other/lib/adapters/adapters.js', false],
    ['axios', './fetch.js', undefined, false],
    ['store', '@vue/devtools-api', STORE, true],
    ['store', '@vue/devtools-api', 'C:\\app\\node_modules\\vuex\\dist\\vuex.esm-bundler.js', true],
    ['store', '@vue/devtools-api', '/app/node_modules/vue-router/dist/vue-router.mjs', false],
    ['store', 'vue', STORE, false],
  ] as const)('%s: %s from %s is left out: %s', (name, source, importer, leftOut) => {
    expect(resolve(name, source, importer) !== undefined).toBe(leftOut)
  })

  it('axios gets a fetch transport that is never supported', async () => {
    const mod = await standIn('axios', './fetch.js', ADAPTERS)
    expect([mod.getFetch!(), mod.isFetchAdapter!(() => {})]).toEqual([false, false])
  })

  it('the store gets a link to the developer tools that does nothing', async () => {
    const mod = await standIn('store', '@vue/devtools-api', STORE)
    expect(mod.setupDevtoolsPlugin!({ id: 'org.vuejs.vuex' }, () => {})).toBeUndefined()
  })

  it.each(Object.keys(plugins) as Name[])('%s: other modules load as they are', (name) => {
    expect(load(name, '/app/src/main.ts')).toBeUndefined()
  })
})

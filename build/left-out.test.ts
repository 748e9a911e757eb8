/*
 * Checks the build plugins that swap certain library imports for small replacement modules,
 * calling their hooks directly instead of running a build. A table of imports and importing files
 * shows which pairs a plugin claims; the tests after it load what a claimed import gets and run
 * its exports. `resolve` asks a plugin for a module id, `load` turns an id into code, and
 * `standIn` chains the two and imports the result. The plugins are created once for the whole
 * file.
 */
import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import { axiosWithoutFetch } from './axios-without-fetch.ts'
import { storeWithoutDevtools } from './store-without-devtools.ts'
import { toolkitChipWithoutGroups } from './toolkit-chip-groups.ts'
import { toolkitDateOnDemand } from './toolkit-date-on-demand.ts'
import { toolkitImageOnDemand } from './toolkit-image-on-demand.ts'
import { toolkitProgressOnDemand } from './toolkit-progress-on-demand.ts'

/**
 * Vite lets a hook be a function or an object with a handler, so its type can't be called
 * directly. The cast to this type holds only while the plugins write their hooks as functions.
 */
type Hook = (this: unknown, ...args: unknown[]) => unknown
/**
 * The chip and progress factories return lists whose order counts here: chip group before slide
 * group, linear bar before circle.
 */
const plugins = {
  axios: axiosWithoutFetch(),
  store: storeWithoutDevtools(),
  date: toolkitDateOnDemand(),
  image: toolkitImageOnDemand(),
  chipGroup: toolkitChipWithoutGroups()[0]!,
  slideGroup: toolkitChipWithoutGroups()[1]!,
  bar: toolkitProgressOnDemand()[0]!,
  circle: toolkitProgressOnDemand()[1]!,
}
type Name = keyof typeof plugins
/**
 * The bare objects take the place of the plugin context and the options, so a hook that relied on
 * something like `this.resolve` would fail here.
 */
const resolve = (name: Name, source: string, importer?: string) =>
  (plugins[name].resolveId as Hook).call({}, source, importer, {})
const load = (name: Name, id: string) => (plugins[name].load as Hook).call({}, id)
/**
 * The code is imported from a `data:` URL, so it has to be a complete module: a relative import
 * inside it would have nothing to resolve against. Source and importer must be a pair the plugin
 * claims, since the id goes straight on to `load`.
 */
const standIn = async (name: Name, source: string, importer: string) => {
  const code = load(name, resolve(name, source, importer) as string) as string
  return (await import(`data:text/javascript,${encodeURIComponent(code)}`)) as Record<
    string,
    (...args: unknown[]) => unknown
  >
}

const ADAPTERS = '/app/node_modules/axios/lib/adapters/adapters.js'
const STORE = '/app/node_modules/vuex/dist/vuex.esm-bundler.js'
const TOOLKIT = '/app/node_modules/vuetify/lib/framework.js'
const DATE = './composables/date/date.js'
const BAR = '../components/VProgressLinear/index.js'
const CIRCLE = '../VProgressCircular/index.js'
const IMAGE = '../VImg/index.js'
const CHIP_GROUP = '../VChipGroup/VChipGroup.js'
const SLIDE_GROUP = '../VSlideGroup/VSlideGroup.js'
const LIB = '/app/node_modules/vuetify/lib'

describe('library code no user runs, left out of builds', () => {
  // A claim needs both the import and the importing file to match, and the backslash rows ask the
  // same of Windows paths. The rows expecting false change one side only: another import from the
  // same file, the same import from elsewhere, or no importer, as for an entry point.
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
    ['date', DATE, TOOLKIT, true],
    ['date', DATE, 'C:\\app\\node_modules\\vuetify\\lib\\framework.js', true],
    ['date', DATE, '/app/node_modules/vuetify/lib/components/VDatePicker/VDatePicker.js', false],
    ['date', DATE, '/app/src/components/inputs/DatePicker.vue', false],
    ['bar', BAR, `${LIB}/composables/loader.js`, true],
    ['bar', BAR, 'C:\\app\\node_modules\\vuetify\\lib\\composables\\loader.js', true],
    ['bar', BAR, `${LIB}/components/VSnackbar/VSnackbar.js`, false],
    ['circle', CIRCLE, `${LIB}/components/VBtn/VBtn.js`, true],
    ['circle', CIRCLE, `${LIB}/components/VProgress/VProgress.js`, false],
    ['image', IMAGE, `${LIB}/components/VAvatar/VAvatar.js`, true],
    ['image', IMAGE, `${LIB}/components/VCard/VCard.js`, true],
    [
      'image',
      IMAGE,
      'C:\\app\\node_modules\\vuetify\\lib\\components\\VToolbar\\VToolbar.js',
      true,
    ],
    ['image', IMAGE, `${LIB}/components/VCarousel/VCarouselItem.js`, false],
    ['image', IMAGE, `${LIB}/components/VImg/VImg.js`, false],
    ['chipGroup', CHIP_GROUP, `${LIB}/components/VChip/VChip.js`, true],
    ['chipGroup', CHIP_GROUP, `${LIB}/components/VChipGroup/index.js`, false],
    ['slideGroup', SLIDE_GROUP, `${LIB}/components/VChip/VChip.js`, true],
    ['slideGroup', SLIDE_GROUP, `${LIB}/components/VChipGroup/VChipGroup.js`, false],
    ['slideGroup', SLIDE_GROUP, `${LIB}/components/VTabs/VTabs.js`, false],
  ] as const)('%s: %s from %s is left out: %s', (name, source, importer, leftOut) => {
    // Undefined from `resolveId` passes the import on to the next resolver, so the library's own
    // file is used.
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

  it('the toolkit starts with no date adapter, under the symbols its date fields look for', async () => {
    const mod = await standIn('date', DATE, TOOLKIT)
    expect(mod.createDate!()).toEqual({ options: undefined, instance: undefined })
    // `Symbol.for` gives one symbol per text across all modules, so these can match; a plain
    // `Symbol()` with the same description would not.
    expect([mod.DateOptionsSymbol, mod.DateAdapterSymbol]).toEqual([
      Symbol.for('vuetify:date-options'),
      Symbol.for('vuetify:date-adapter'),
    ])
  })

  it("a chip gets the groups' own keys, so that a group still finds its chips", async () => {
    const chip = `${LIB}/components/VChip/VChip.js`
    const keys = [
      (await standIn('chipGroup', CHIP_GROUP, chip)).VChipGroupSymbol,
      (await standIn('slideGroup', SLIDE_GROUP, chip)).VSlideGroupSymbol,
    ]
    expect(keys).toEqual([Symbol.for('vuetify:v-chip-group'), Symbol.for('vuetify:v-slide-group')])
    // The groups' own files declare the same keys (their styles keep them from loading here).
    const read = (file: string) =>
      readFile(fileURLToPath(import.meta.resolve(`vuetify/lib/components/${file}`)), 'utf8')
    // A toolkit release that renames a key fails here, while the check above, which reads only the
    // replacements, would still pass.
    expect(await read('VChipGroup/VChipGroup.js')).toContain(
      "export const VChipGroupSymbol = Symbol.for('vuetify:v-chip-group')",
    )
    expect(await read('VSlideGroup/VSlideGroup.js')).toContain(
      "export const VSlideGroupSymbol = Symbol.for('vuetify:v-slide-group')",
    )
  })

  // A build asks `load` about every module, so a plugin answering for an id not its own would
  // replace that module's code.
  it.each(Object.keys(plugins) as Name[])('%s: other modules load as they are', (name) => {
    expect(load(name, '/app/src/main.ts')).toBeUndefined()
  })
})

import type { Plugin } from 'vite'
import { leaveOut } from './left-out.ts'

// Every field, card and button of the toolkit carries the code of its loading bar or circle,
// seen only while it is loading, which none in this client ever is. Builds give them a stand-in
// that draws nothing while not loading and fetches the real one the first time it is: the
// start-up file and the home screen go without it, and a loading state drawn some day still
// draws. (A bar that is not loading is drawn 0 px high: nothing is seen missing.)
const onDemand = (component: string) =>
  "import { defineAsyncComponent, defineComponent, h } from 'vue'\n" +
  `const Real = defineAsyncComponent(() =>\n` +
  `  import('vuetify/components/${component}').then((m) => m.${component}))\n` +
  `export const ${component} = defineComponent({\n` +
  '  inheritAttrs: false,\n' +
  '  setup: (_, { attrs, slots }) => () =>\n' +
  "    attrs.active === false || attrs.active === 'false' ? null : h(Real, attrs, slots),\n" +
  '})\n'

export const toolkitProgressOnDemand = (): Plugin[] => [
  leaveOut({
    name: 'quelvar-toolkit-loading-bar-on-demand',
    source: '../components/VProgressLinear/index.js',
    importer: /[\\/]node_modules[\\/]vuetify[\\/]lib[\\/]composables[\\/]loader\.js$/,
    code: onDemand('VProgressLinear'),
  }),
  leaveOut({
    name: 'quelvar-toolkit-loading-circle-on-demand',
    source: '../VProgressCircular/index.js',
    importer: /[\\/]node_modules[\\/]vuetify[\\/]lib[\\/]components[\\/]VBtn[\\/]VBtn\.js$/,
    code: onDemand('VProgressCircular'),
  }),
]

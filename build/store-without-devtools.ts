import { leaveOut } from './left-out.ts'

// The store library links itself to the browser's Vue developer tools only where Vue's own link
// is built in, which builds leave out (`__VUE_PROD_DEVTOOLS__` is false): its bridge to them,
// in the start-up file of both screens, is never called there, and a no-op stands in.
export const storeWithoutDevtools = () =>
  leaveOut({
    name: 'quelvar-store-without-devtools',
    source: '@vue/devtools-api',
    importer: /[\\/]node_modules[\\/]vuex[\\/]dist[\\/][^\\/]+$/,
    code: 'export function setupDevtoolsPlugin() {}\n',
  })

import type { Plugin } from 'vite'

// Axios brings two browser transports, XMLHttpRequest and fetch, and takes the first that works:
// XMLHttpRequest, in every browser this client runs in (the upload progress needs it too). The
// fetch transport is some 4 KiB of gzip that no user ever runs, in the home screen's first load:
// the build leaves it out, and axios then reports "fetch" as not supported if asked for it.
const ADAPTERS = /[\\/]node_modules[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/
const LEFT_OUT = '\0axios-fetch-adapter-left-out'

export function axiosWithoutFetch(): Plugin {
  return {
    name: 'quelvar-axios-without-fetch',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './fetch.js' && importer && ADAPTERS.test(importer)) return LEFT_OUT
      return undefined
    },
    load(id) {
      if (id !== LEFT_OUT) return undefined
      return 'export const getFetch = () => false\nexport const isFetchAdapter = () => false\n'
    },
  }
}

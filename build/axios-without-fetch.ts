import { leaveOut } from './left-out.ts'

// Axios brings two browser transports, XMLHttpRequest and fetch, and takes the first that works:
// XMLHttpRequest, in every browser this client runs in (the upload progress needs it too). The
// fetch transport is some 4 KiB of gzip that no user ever runs, in the home screen's first load:
// the build leaves it out, and axios then reports "fetch" as not supported if asked for it.
export const axiosWithoutFetch = () =>
  leaveOut({
    name: 'quelvar-axios-without-fetch',
    source: './fetch.js',
    importer: /[\\/]node_modules[\\/]axios[\\/]lib[\\/]adapters[\\/]adapters\.js$/,
    code: 'export const getFetch = () => false\nexport const isFetchAdapter = () => false\n',
  })

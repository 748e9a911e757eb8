// How the browser tests start Chromium: off-machine requests go to a refusing proxy on loopback
// (Chromium never sends loopback through a proxy), and the browser's own calls home are off.

/**
 * Chromium's own calls home that Playwright's flags leave on, fewer: the component updater's
 * check and the account checks (Debian's build carries Google's keys) sent to a closed loopback
 * port; network time, the optimization guide and form-field votes off. The spelling
 * dictionaries' download (redirector.gvt1.com) still goes out now and then, so the checks count
 * the requests of the pages and their workers, not what reaches the refuser.
 */
export const QUIET = [
  '--component-updater=url-source=http://127.0.0.1:9/',
  '--gaia-url=http://127.0.0.1:9',
  '--disable-features=NetworkTimeServiceQuerying,OptimizationHints,OptimizationHintsFetching,OptimizationGuideModelDownloading,AutofillServerCommunication',
]

/** Everything not on loopback to the proxy at host:port, which refuses it. */
export const throughRefuser = (address: string) => [`--proxy-server=http://${address}`, ...QUIET]

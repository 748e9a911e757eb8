// Benchmark of what users feel, with budgets: builds the client (and a plain build of the same
// screens with the toolkit's whole stylesheet and icon webfont), runs the demo back end on
// loopback with a temporary database, and measures in Chromium. Prints one table of medians.
//
//   npm run bench [-- --json FILE] [-- --runs N]
import { spawn } from 'node:child_process'
import { open, mkdtemp, rm } from 'node:fs/promises'
import { readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { mkdir, writeFile } from 'node:fs/promises'
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
  type Request,
} from 'playwright-core'
import { build, loadConfigFromFile, mergeConfig } from 'vite'
import { PASSWORDS } from '../e2e/accounts.ts'
import { openPage, storedSignIn } from '../e2e/browser.ts'
import { median } from './bench/stats.ts'
import { DEFAULTS, startServer, type RunningServer } from '../server/app.ts'
import { findChromium } from './chromium.mjs'
import { serveStatic, type StaticServer } from './bench/serve.ts'
import { BENCH_USERS, seedBenchAccounts } from './bench/seed.ts'
import { throttleWorkers, workerInstalled } from './bench/worker.ts'

/**
 * Two kilo units are in play because some size budgets are set in KB and others in KiB: 140 KiB is
 * 143,360 bytes, while 150 KB is 150,000.
 */
const KB = 1000
const KIB = 1024
const MB = 1000 * 1000
/**
 * Used three ways that must agree: the number of rows seeded, the total that heapWithHistory waits
 * to see in the pager, and a size handed to the table benchmark. The labels of the figures spell
 * the number out by hand, so change them together.
 */
const HISTORY_ROWS = 10_000
const LARGE_HISTORY_ROWS = 50_000
// The demo back end's limit, 200 MiB: the largest file it takes.
const UPLOAD_BYTES = DEFAULTS.maxFileBytes
/**
 * Throughput is in bytes per second, hence the division of bit rates by 8: 200,000 B/s down and
 * 93,750 B/s up. Latency is in milliseconds.
 */
const THROTTLE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}
/**
 * A rate for Chromium's CPU throttling: 4 makes the page's work take about four times as long.
 */
const CPU_SLOWDOWN = 4
const OUT = { main: 'dist-bench', plain: 'dist-bench-plain' }

/**
 * One row of the result table, written to the JSON report as it stands. `runs` holds the single
 * measurements in the same unit as `median` and `budget`.
 */
interface Figure {
  figure: string
  median: number
  unit: string
  budget: number
  pass: boolean
  runs: number[]
}

/**
 * Reads `--json FILE` and `--runs N`. Fewer than five runs are raised to five and a value that is
 * no finite number falls back to five: `--runs 3` gives 5, `--runs 9` gives 9.
 */
function args() {
  const argv = process.argv.slice(2)
  const value = (name: string) => {
    const i = argv.indexOf(name)
    // A flag given last, with nothing after it, yields undefined and so counts as not given.
    return i >= 0 ? argv[i + 1] : undefined
  }
  const runs = Number(value('--runs') ?? 5)
  return { json: value('--json'), runs: Math.max(5, Number.isFinite(runs) ? runs : 5) }
}

// ---------------------------------------------------------------- builds

async function buildMain(backend: string) {
  // Has to be set before Vite starts, since the address goes into the build through the
  // environment. The back end takes a free port at each start, so a build from an earlier run
  // would point at the wrong one.
  process.env.VITE_DEV_BACKEND = backend
  await build({ logLevel: 'warn', build: { outDir: OUT.main, emptyOutDir: true } })
}

/** The same screens and settings, with the toolkit's own stylesheet, webfont and icon set. */
async function buildPlain(backend: string) {
  // Set before loadConfigFromFile, which executes the config file and would otherwise let it see
  // the old value.
  process.env.VITE_DEV_BACKEND = backend
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    'vite.config.ts',
  )
  // Vite returns null, not an error, when it finds no config file.
  if (!loaded) throw new Error('vite.config.ts not found')
  // The toolkit's stylesheet whole: no trimming step.
  const config = mergeConfig(
    { ...loaded.config, css: { ...loaded.config.css, postcss: { plugins: [] } } },
    {
      configFile: false,
      logLevel: 'warn',
      resolve: {
        alias: [
          { find: /^@\/app\/vuetify$/, replacement: resolve('scripts/bench/plain-vuetify.ts') },
        ],
      },
      build: { outDir: OUT.plain, emptyOutDir: true },
    },
  )
  // The config was already loaded and changed above. With configFile left on, Vite would load
  // vite.config.ts again and merge it in, which would bring its plugins in twice. The PostCSS
  // setting is replaced by spreading and not through mergeConfig, because merging joins arrays: an
  // empty plugin list would leave the existing plugins in place.
  await build({ ...config, configFile: false })
}

// ---------------------------------------------------------------- browser helpers

/** A phone-sized page with a CDP session; its uncaught errors and alerts both count as errors. */
async function newPage(
  browser: Browser,
  storage?: Record<string, string>,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession; errors: string[] }> {
  const { page, errors } = await openPage(browser, {
    viewport: { width: 412, height: 915 },
    storage,
  })
  const context = page.context()
  // tsx keeps function names through a __name helper that page-side functions would miss.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f' })
  page.on('dialog', (d) => errors.push(`alert: ${d.message()}`))
  const cdp = await context.newCDPSession(page)
  return { context, page, cdp, errors }
}

/**
 * Slows the page behind this session, network and CPU. The measuring functions call it before they
 * navigate, so that the document request itself is slowed too. Service workers are separate
 * targets that it doesn't reach; installedPage slows those through throttleWorkers.
 */
async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', THROTTLE)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/**
 * A repeat start: the app opened once at full speed until its service worker has precached the
 * build, then a new page in the same profile, the worker throttled like the page (throttle()).
 */
async function installedPage(browser: Browser, url: string) {
  // The browser context is what carries over from this visit to the measured one: the service
  // worker, its cache and the __name init script belong to it, so the second page must come from
  // the same context.
  const first = await newPage(browser)
  await first.page.goto(url)
  await workerInstalled(first.page)
  // Checked here because the caller gets a fresh error list that covers the second page alone.
  if (first.errors.length) throw new Error(`page errors: ${first.errors.join('; ')}`)
  const { context } = first
  const page = await context.newPage()
  await first.page.close()
  const errors: string[] = []
  // This page doesn't come from newPage, so both listeners have to be attached again.
  page.on('pageerror', (err) => errors.push(String(err)))
  page.on('dialog', (d) => {
    errors.push(`alert: ${d.message()}`)
    // Once a dialog listener is attached, Playwright leaves the dialog to it, and an alert nobody
    // answers would block the page until the run timed out.
    void d.accept()
  })
  const cdp = await context.newCDPSession(page)
  // Started after the install has finished, so the precache itself ran at full speed.
  const release = await throttleWorkers(browser, THROTTLE)
  // The throttling is requested on the browser, not on this context, so it is released when the
  // context closes. Callers therefore have to close the context before the next measurement
  // starts.
  context.on('close', () => void release())
  return { context, page, cdp, errors }
}

// Page-side readiness tests; they return the time they first held, for exact timing. Fonts
// count: a screen whose icons are still loading is not ready.
const LOGIN_READY = () => {
  // Both tests are sent to the page as source text by waitReady, so they may use page globals
  // alone: a constant or helper of this module would be undefined there. They return 0 for "not
  // yet", and otherwise epoch milliseconds, which can be compared with the send times in
  // countBytes and across a reload.
  const button = [...document.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === 'Login',
  )
  // An element that is hidden with display: none has no client rects, so being in the document is
  // not enough.
  const shown = button && button.getClientRects().length > 0
  return shown && document.fonts.status === 'loaded' ? Date.now() : 0
}
const HOME_READY = () => {
  const form = document.querySelector('[data-test="ticket-form"]')
  const field = form?.querySelector('.v-autocomplete input')
  const shown = field && field.getClientRects().length > 0
  // A resource entry appears once the fetch is over, so this holds when the device list has
  // arrived, not when it was asked for. The request with all=true is a different one and doesn't
  // count.
  const devices = performance
    .getEntriesByType('resource')
    .some((e) => e.name.includes('/device/ext_usrs') && !e.name.includes('all=true'))
  // A spinner in an open overlay means that the form is still covered, even if the field beneath
  // it already has a size.
  const busy = document.querySelector('.v-overlay--active .v-progress-circular')
  return shown && devices && !busy && document.fonts.status === 'loaded' ? Date.now() : 0
}

/**
 * Waits until `ready` holds, tested by the page itself at each frame. Playwright's own waits
 * would first compile its injected script in the page, on the main thread, in the middle of the
 * start being measured (some 50 ms at the slowed CPU); an expression handed in as text runs in
 * the page without it, and the page's policy does not apply to it.
 */
async function waitReady(page: Page, ready: () => number, timeout = 60_000): Promise<number> {
  // Builds a promise as source text, with the test and the limit written into it. The first test
  // runs at once and later ones once a frame. The limit is measured on the page's own clock, so a
  // page that never becomes ready rejects instead of hanging the run.
  const expression = `new Promise((done, fail) => {
    const ready = ${ready.toString()}
    const limit = performance.now() + ${timeout}
    const poll = () => {
      const t = ready()
      if (t) done(t)
      else if (performance.now() > limit) fail(new Error('not ready within ${timeout} ms'))
      else requestAnimationFrame(poll)
    }
    poll()
  })`
  return Number(await page.evaluate(expression))
}

/**
 * One request as countBytes follows it. `sent` is in epoch milliseconds, `headers` is what had
 * arrived when the response began, and `body` stays undefined for as long as the request is in
 * flight, which is what the waiting loops test.
 */
interface Counted {
  url: string
  sent: number
  headers: number
  body?: number
  /** Answered by the page's service worker: those bytes are the worker's own figure. */
  fromWorker?: boolean
}

/**
 * Totals the body bytes of a list from countBytes; an empty list gives 0.
 */
const sum = (list: readonly { bytes: number }[]) => list.reduce((n, r) => n + r.bytes, 0)

/**
 * Counts the gzip body bytes of the responses to the requests a page sent: those sent until a
 * moment (what it asked for until it was usable, whether the answers came before or after), and
 * all of them once the network has been idle for a second (what the user pays for). The session
 * is the page's own: a service worker's requests belong to its own target and are not seen here,
 * and what the worker answers from its cache counts nothing (it was paid for in its precache).
 */
function countBytes(cdp: CDPSession) {
  // Keyed by the protocol's request id, in the order of sending. The listeners only see what
  // happens after they are attached, so countBytes must be called before the navigation, with the
  // Network domain enabled.
  const requests = new Map<string, Counted>()
  let lastActivity = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    lastActivity = Date.now()
    // A redirect is announced again under the same id. Keeping the first entry preserves the
    // original send time and avoids counting the request twice.
    if (!requests.has(e.requestId)) {
      // wallTime is in seconds since the epoch; times 1000 it is comparable with Date.now().
      requests.set(e.requestId, { url: e.request.url, sent: e.wallTime * 1000, headers: 0 })
    }
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId)
    if (!r) return
    r.headers = e.response.encodedDataLength
    r.fromWorker = e.response.fromServiceWorker === true
  })
  // Closes a request; the first call for an id wins. The total includes the headers, so they are
  // taken off: 50,300 bytes received with 300 of headers leave a body of 50,000. A failed request
  // is closed with 0, as leaving it open would keep the waits below from ending.
  const finish = (id: string, bytes: number) => {
    lastActivity = Date.now()
    const r = requests.get(id)
    if (r && r.body === undefined) r.body = r.fromWorker ? 0 : Math.max(0, bytes - r.headers)
  }
  cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.encodedDataLength))
  cdp.on('Network.loadingFailed', (e) => finish(e.requestId, 0))
  const listed = (rs: Counted[]) => rs.map((r) => ({ url: r.url, bytes: r.body ?? 0 }))
  const pending = () => [...requests.values()].some((r) => r.body === undefined)
  return {
    // Selects by the time of sending, then waits for those bodies to finish. With a screen usable
    // at t, a script sent at t − 10 ms counts in full even if it arrives at t + 400, and one sent
    // at t + 5 is left out.
    async until(moment: number) {
      const sent = () => [...requests.values()].filter((r) => r.sent <= moment)
      while (sent().some((r) => r.body === undefined)) await pause(20)
      return listed(sent())
    },
    // Settles when nothing is in flight and nothing has been sent or finished for `quietMs`. There
    // is no time limit, so the screen being measured must not hold a request open. openTimes uses
    // it purely as a wait and ignores the list.
    async whole(quietMs = 1000) {
      while (pending() || Date.now() - lastActivity < quietMs) await pause(50)
      return listed([...requests.values()])
    },
  }
}

const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Bytes that service workers fetched for themselves (a background precache), counted apart
 * from the page's; settled once they too have been quiet for a second.
 */
function countWorkerBytes(context: BrowserContext) {
  let bytes = 0
  // Requests in flight. Inside this function the name hides the `open` imported from
  // node:fs/promises.
  let open = 0
  let lastActivity = Date.now()
  context.on('request', (r) => {
    // The same filter as in `done`, so that the counter goes up and down for the same requests.
    if (!r.serviceWorker()) return
    open++
    lastActivity = Date.now()
  })
  const done = async (r: Request, failed: boolean) => {
    if (!r.serviceWorker()) return
    // The sizes arrive asynchronously. The counter is lowered after they are added, otherwise the
    // waiting loop could see zero open requests and return a total that lacks this one.
    if (!failed) bytes += Math.max(0, (await r.sizes()).responseBodySize)
    open--
    lastActivity = Date.now()
  }
  context.on('requestfinished', (r) => void done(r, false))
  context.on('requestfailed', (r) => void done(r, true))
  // The returned function waits and then gives the running total since countWorkerBytes was
  // called; it doesn't reset it.
  return async (quietMs = 1000) => {
    while (open > 0 || Date.now() - lastActivity < quietMs) await pause(50)
    return bytes
  }
}

// ---------------------------------------------------------------- figures

interface LoadBytes {
  /** Asked for until the screen was usable. */
  usable: number
  /** Everything the page fetched until its network had been idle for a second. */
  whole: number
  /** What service workers fetched for themselves meanwhile. */
  worker: number
  /**
   * Per request, for the listing printed when BENCH_VERBOSE is set.
   */
  list: { url: string; bytes: number }[]
}

/**
 * Measures one load in a new context at full speed, since bytes rather than time are wanted.
 * `storage` is a function so that each run gets a sign-in of its own; without it the page starts
 * signed out.
 */
async function firstLoadBytes(
  browser: Browser,
  url: string,
  ready: () => number,
  storage?: () => Promise<Record<string, string>>,
): Promise<LoadBytes> {
  const { context, page, cdp, errors } = await newPage(browser, storage && (await storage()))
  // throttle() isn't called here, so the domain has to be enabled by hand, or countBytes would
  // receive no events.
  await cdp.send('Network.enable')
  const responses = countBytes(cdp)
  const workerBytes = countWorkerBytes(context)
  // Returns as soon as the navigation is committed, so that polling for readiness starts during
  // the load and not after the load event.
  await page.goto(url, { waitUntil: 'commit' })
  // waitReady gives the moment the screen became usable, and until() keeps the requests sent by
  // then.
  const usable = sum(await responses.until(await waitReady(page, ready)))
  const list = await responses.whole()
  const worker = await workerBytes()
  await context.close()
  // A page that threw or raised an alert may have loaded less than it should, so its bytes are not
  // reported and the benchmark stops.
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
  return { usable, whole: sum(list), worker, list }
}

/**
 * Returns milliseconds from the start of the navigation. With `repeat`, which hides the function
 * of that name here, the page starts with the service worker already installed.
 */
async function signInLcp(browser: Browser, url: string, repeat = false): Promise<number> {
  const { context, page, cdp, errors } = await (repeat
    ? installedPage(browser, url)
    : newPage(browser))
  // Registered before the navigation so that the observer is in place when the document starts.
  // Each new entry is a larger candidate than the one before, so overwriting leaves the final one.
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number }
    w.__lcp = 0
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
  })
  await throttle(cdp)
  await page.goto(url, { waitUntil: 'commit' })
  await waitReady(page, LOGIN_READY)
  // A larger element may still be painted after the button shows, so candidates get another
  // second. Nothing is clicked or typed meanwhile, because user input ends the browser's LCP
  // reporting.
  await page.waitForTimeout(1000)
  const lcp = await page.evaluate(() => (window as unknown as { __lcp: number }).__lcp)
  await context.close()
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
  // Zero is the initial value: no entry came, and returning it would pass as a perfect result.
  if (!lcp) throw new Error('no largest-contentful-paint entry')
  return lcp
}

/**
 * Returns the milliseconds from the press of Login to a usable ticket form, so the span covers the
 * sign-in request, the reload and the home screen's own loading.
 */
async function loginToForm(browser: Browser, url: string, repeat = false): Promise<number> {
  const { context, page, cdp, errors } = await (repeat
    ? installedPage(browser, url)
    : newPage(browser))
  await throttle(cdp)
  await page.goto(url, { waitUntil: 'commit' })
  await waitReady(page, LOGIN_READY)
  await page.getByLabel('username').fill('demo')
  await page.getByLabel('password').fill(PASSWORDS.DEMO)
  // Signing in reloads the page.
  const reloaded = page.waitForEvent('framenavigated')
  // Clicks from inside the page and takes the time right before, which keeps the delay of driving
  // the browser out of the figure. Date.now() is needed because performance.now() starts again
  // from zero in the reloaded document.
  const pressed = await page.evaluate(() => {
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === 'Login',
    )!
    const t = Date.now()
    button.click()
    return t
  })
  // The listener was set up before the click so that a fast reload can't be missed. Polling before
  // the new document is there would run in the old one and be cut off by the navigation.
  await reloaded
  const usable = await waitReady(page, HOME_READY)
  await context.close()
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
  return usable - pressed
}

/** What the home screen opens on a click: its trigger and what shows once it is open. */
const OPENINGS = [
  { figure: 'history panel', shown: 'Historico de tickets' },
  { figure: 'devices panel', shown: 'Tus Dispositivos' },
  { figure: 'report dialog', shown: 'Descargar Reporte' },
  { figure: 'account dialog', shown: 'Editar información' },
] as const
/**
 * The keys of the result of openTimes; main() looks the times up by the same names, so an opening
 * added to the list needs a timed click there as well.
 */
type Opening = (typeof OPENINGS)[number]['figure']

/**
 * Click to painted content, for each panel and dialog, on a throttled line, once the home
 * screen's first load is over (as a user would click): the time until the opened part's own
 * title is on screen.
 */
async function openTimes(browser: Browser, url: string, api: string) {
  const { context, page, cdp, errors } = await newPage(
    browser,
    await storedSignIn(api, 'DEMO', PASSWORDS.DEMO),
  )
  await throttle(cdp)
  // Both counters serve here as detectors of a quiet network; the bytes they return are not used.
  const responses = countBytes(cdp)
  const workerBytes = countWorkerBytes(context)
  await page.goto(url, { waitUntil: 'commit' })
  await waitReady(page, HOME_READY)
  // Clicked once the page's first load and a service worker's precache, if any, are over.
  await responses.whole()
  await workerBytes()
  // Starts empty behind the cast. The four assignments below must fill each key, or the median for
  // that opening would be taken over undefined values.
  const times = {} as Record<Opening, number>
  // Clicks in the page, timed there until a frame shows the text in an element that is seen.
  const timedClick = (target: string, shown: string) =>
    page.evaluate(
      ([target, shown]) =>
        new Promise<number>((done) => {
          // Takes the first match that is laid out, as the selector may also match hidden
          // elements.
          const button = [...document.querySelectorAll<HTMLElement>(target)].find(
            (b) => b.getClientRects().length > 0,
          )
          // Thrown inside the promise's executor, so it rejects the evaluate call and fails the
          // run.
          if (!button) throw new Error(`nothing to click: ${target}`)
          // The title must match exactly after trimming and have a size. Text that is in the
          // document but hidden doesn't count as open.
          const seen = () =>
            [...document.querySelectorAll('.v-card-title, .v-card-title span')].some(
              (e) => e.textContent?.trim() === shown && e.getClientRects().length > 0,
            )
          const t0 = performance.now()
          button.click()
          const poll = () => (seen() ? done(performance.now() - t0) : requestAnimationFrame(poll))
          // The first check waits for a frame even if the click rendered its content
          // synchronously, so the result includes the time to reach that frame.
          requestAnimationFrame(poll)
        }),
      [target, shown] as const,
    )
  times['history panel'] = await timedClick(
    '.v-expansion-panel:nth-child(1) .v-expansion-panel-title',
    OPENINGS[0].shown,
  )
  // Each opening starts from a quiet page, as a user's next click would: not in the middle of
  // the history's rows arriving and being drawn.
  await responses.whole(500)
  times['devices panel'] = await timedClick(
    '.v-expansion-panel:nth-child(2) .v-expansion-panel-title',
    OPENINGS[1].shown,
  )
  await responses.whole(500)
  times['report dialog'] = await timedClick('[data-test="fab"]', OPENINGS[2].shown)
  // The dialog has to be gone before the next step, since its overlay would catch the click on the
  // account button.
  await page.getByRole('button', { name: 'Cerrar', exact: true }).click()
  await page.getByText('Descargar Reporte').waitFor({ state: 'hidden' })
  await page.locator('[data-test="account-button"]').click()
  // Opening the account menu is preparation and not timed; the clock starts with the click on its
  // entry.
  await page.getByRole('button', { name: 'Editar Cuenta' }).waitFor()
  await responses.whole(500)
  times['account dialog'] = await timedClick(
    '[data-test="account-menu"] .v-btn:first-of-type',
    OPENINGS[3].shown,
  )
  await context.close()
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
  return times
}

/**
 * Used heap in bytes after a forced collection, so that the figure reflects objects still
 * reachable and not how long ago the last collection happened to run.
 */
async function gcHeap(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.enable')
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return usedSize
}

async function heapWithHistory(browser: Browser, url: string, api: string): Promise<number> {
  const { username, password } = BENCH_USERS.HISTORY
  const { context, page, cdp, errors } = await newPage(
    browser,
    await storedSignIn(api, username, password),
  )
  await page.goto(url, { waitUntil: 'commit' })
  await waitReady(page, HOME_READY)
  await page.getByText('Historial de tickets').click()
  // The pager shows this total once the complete history is in the page; measuring earlier would
  // give the heap of a partly filled table. The number is matched without a thousands separator:
  // "1-10 of 10000".
  await page.getByText(`1-10 of ${HISTORY_ROWS}`).waitFor({ timeout: 60_000 })
  const heap = await gcHeap(cdp)
  await context.close()
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
  return heap
}

/** Resident memory of the browser's renderer processes, where the OS tells it. */
async function rendererRss(browserCdp: CDPSession): Promise<number | undefined> {
  // Reads /proc, which Linux has. Elsewhere, or when a process ends between the listing and the
  // read, the sample is undefined rather than an error, and callers must allow for that.
  try {
    const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: { type: string; id: number }[]
    }
    let total = 0
    // Adds up the renderers of the whole browser, not just the one showing the measured page, so
    // the value is useful as a difference between two samples.
    for (const p of info.processInfo.filter((p) => p.type === 'renderer')) {
      const status = readFileSync(`/proc/${p.id}/status`, 'utf8')
      // The kernel reports kB of 1024 bytes: "VmRSS: 120000 kB" becomes 122,880,000 bytes.
      total += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024
    }
    return total
  } catch {
    return undefined
  }
}

/**
 * Writes a file of exactly UPLOAD_BYTES in 1 MiB steps, so this process never holds it whole. It
 * lies in the temporary data directory and is removed with it.
 */
async function makeVideo(dir: string): Promise<string> {
  const file = join(dir, 'falla-radio.mp4')
  const handle = await open(file, 'w')
  const block = Buffer.alloc(1024 * 1024, 0x2a)
  // A copy, so that the header written into the first block doesn't show up in the others.
  const first = Buffer.from(block)
  // Overwrites the first 12 bytes, a 4-byte box length and "ftypisom", so that the file begins
  // like an MP4. The rest is filler and can't be played.
  Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')]).copy(first)
  for (let at = 0; at < UPLOAD_BYTES; at += block.length) {
    // Writes follow one another as no position is given. The minimum trims the last block if the
    // limit isn't a whole number of MiB.
    await handle.write(at === 0 ? first : block, 0, Math.min(block.length, UPLOAD_BYTES - at))
  }
  await handle.close()
  return file
}

/**
 * Sends the video through the ticket form and returns how far memory rose above its level just
 * before sending, in bytes. Each run uses another device, which lets the database check at the end
 * find this run's ticket.
 */
async function uploadGrowth(
  browser: Browser,
  url: string,
  api: string,
  server: RunningServer,
  video: string,
  device: { value: number; text: string },
): Promise<{ heap: number; rss: number | undefined }> {
  const { username, password } = BENCH_USERS.UPLOAD
  const { context, page, cdp, errors } = await newPage(
    browser,
    await storedSignIn(api, username, password),
  )
  const browserCdp = await browser.newBrowserCDPSession()
  await page.goto(url, { waitUntil: 'commit' })
  await waitReady(page, HOME_READY)
  await page.getByLabel('Dispositivo').first().click()
  await page.getByRole('option', { name: device.text, exact: true }).click()
  await page.getByLabel('Descripción de las fallas de su dispositivo*').fill('No transmite')
  // Waited for before the click that opens it, as the event could otherwise be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.v-file-input .v-field').click()
  await (await chooser).setFiles(video)
  // The chip shows that the form has taken the file, so what the form and the selection need is
  // part of the baseline, not of the growth.
  await page.locator('.v-file-input .v-chip').first().waitFor()

  const baseHeap = await gcHeap(cdp)
  const baseRss = await rendererRss(browserCdp)
  // The baseline follows a forced collection but the samples do not, so the peak includes garbage
  // that has not been collected yet.
  let peakHeap = baseHeap
  let peakRss = baseRss
  let sampling = true
  // Runs beside the upload until `sampling` is cleared. Peaks shorter than the interval, 25 ms
  // plus the time of the two readings, can be missed.
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      peakHeap = Math.max(peakHeap, usedSize)
      const rss = await rendererRss(browserCdp)
      if (rss !== undefined && peakRss !== undefined) peakRss = Math.max(peakRss, rss)
      await new Promise((r) => setTimeout(r, 25))
    }
  })()
  // Set up before the button is pressed, with a limit of three minutes for the whole transfer.
  const uploaded = page.waitForResponse(
    (r) => r.url().endsWith('/tickets_media') && r.request().method() === 'POST',
    { timeout: 180_000 },
  )
  await page.getByRole('button', { name: 'Generar', exact: true }).click()
  const reply = await uploaded
  sampling = false
  // Lets the last sample finish before the sessions it uses are closed; a reading on a detached
  // session would reject.
  await sampler
  await browserCdp.detach()
  await context.close()
  if (!reply.ok()) throw new Error(`upload answered ${reply.status()}`)
  // Looks up the newest media row for this device, so that a reply that says success is not taken
  // as proof that the bytes arrived.
  const stored = server.db
    .prepare<[number], { size: number }>(
      `SELECT m.size_bytes AS size FROM ticket_media m JOIN tickets t USING (ticket_id)
       WHERE t.device_id = ? ORDER BY m.media_id DESC LIMIT 1`,
    )
    .get(device.value)
  // Also catches a missing row, where the size is undefined.
  if (stored?.size !== UPLOAD_BYTES)
    throw new Error(`stored ${stored?.size} bytes, sent ${UPLOAD_BYTES}`)
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
  return {
    heap: peakHeap - baseHeap,
    rss: baseRss !== undefined && peakRss !== undefined ? peakRss - baseRss : undefined,
  }
}

/**
 * Medians and the longest task in milliseconds; NaN where the report had no such line.
 */
interface TableFigures {
  keystroke: number
  header: number
  longestTask: number
}

/** The history-table benchmark, run as it is; its medians are read from its report. */
function tableFigures(
  counts: number[],
): Promise<{ byCount: Map<number, TableFigures>; ok: boolean; log: string }> {
  return new Promise((done, fail) => {
    // Runs in a process of its own under the same Node.js, with tsx loaded. Its error output goes
    // straight to the terminal and its standard output is collected for parsing.
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', 'scripts/bench-tables.ts', ...counts.map(String)],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    )
    let log = ''
    child.stdout.on('data', (d: Buffer) => (log += d.toString()))
    child.on('error', fail)
    // 'close' comes after the output has been fully read, which 'exit' doesn't promise, so the log
    // is complete here.
    child.on('close', () => {
      const byCount = new Map<number, TableFigures>()
      // Splits before each heading such as "10,000 tickets" that stands alone on a line. The
      // lookahead keeps the heading in its part, and slice(1) drops whatever came before the first
      // one.
      for (const part of log.split(/\n(?=[\d,]+ tickets\n)/).slice(1)) {
        // "10,000" becomes 10000, the key under which main() looks the figures up.
        const n = Number(/^([\d,]+)/.exec(part)![1]!.replaceAll(',', ''))
        // Finds "keystroke …: median 12.3 ms" and gives 12.3. If the wording of the report
        // changes, the result is NaN, which figure() turns into a failed row.
        const read = (what: string) =>
          Number(new RegExp(`${what}[^:]*: median ([\\d.]+) ms`).exec(part)?.[1] ?? NaN)
        const longest = /long tasks while used: \d+, longest ([\d.]+) ms/.exec(part)?.[1]
        byCount.set(n, {
          keystroke: read('keystroke'),
          header: read('header click'),
          longestTask: Number(longest ?? NaN),
        })
      }
      // One of these words anywhere in the report marks the whole run as bad, whatever its medians
      // say.
      const ok = !/\b(WRONG|ERROR|FROZE)\b/.test(log)
      done({ byCount, ok, log })
    })
  })
}

// ---------------------------------------------------------------- run

async function repeat<T>(runs: number, what: string, fn: (i: number) => Promise<T>): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < runs; i++) {
    if (process.stdout.isTTY) process.stdout.write(`\r  ${what}: run ${i + 1}/${runs}   `)
    out.push(await fn(i))
  }
  process.stdout.write(process.stdout.isTTY ? '\n' : `  ${what}: ${runs} runs\n`)
  return out
}

/**
 * Judges the median of the runs, already converted to `unit`. With `below` the budget itself
 * fails: a median of exactly 20 against 20 passes normally but not then. NaN fails, so a missing
 * measurement can't pass.
 */
function figure(name: string, runs: number[], unit: string, budget: number, below = false): Figure {
  const m = median(runs)
  return {
    figure: name,
    median: m,
    unit,
    budget,
    pass: Number.isFinite(m) && (below ? m < budget : m <= budget),
    runs,
  }
}

const show = (v: number, unit: string) => (unit === 's' ? v.toFixed(2) : v.toFixed(1))

function printTable(figures: Figure[]) {
  // The sign is chosen by the word "growth" in the name, while the test follows the `below`
  // argument, so a figure given `below` needs that word. Results were decided before rounding:
  // 150.04 KB is printed as 150.0 and still fails a budget of 150.
  const rows = figures.map((f) => [
    f.figure,
    `${show(f.median, f.unit)} ${f.unit}`,
    `${f.figure.includes('growth') ? '<' : '≤'} ${f.budget} ${f.unit}`,
    f.pass ? 'pass' : 'FAIL',
  ])
  const head = ['figure', 'median', 'budget', 'result']
  const widths = head.map((h, i) => Math.max(h.length, ...rows.map((r) => (r[i] ?? '').length)))
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]!) : c.padStart(widths[i]!))).join('  ')
  console.log(`\n${line(head)}\n${widths.map((w) => '-'.repeat(w)).join('  ')}`)
  for (const r of rows) console.log(line(r))
}

async function main() {
  const { json, runs } = args()
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')

  const dataDir = await mkdtemp(join(tmpdir(), 'quelvar-bench-'))
  // Declared outside the try block so that the cleanup can close whatever had been started when
  // something failed.
  const apps: { main?: StaticServer; plain?: StaticServer } = {}
  let server: RunningServer | undefined
  let browser: Browser | undefined
  try {
    // The order breaks a circle: the back end needs the origins of both static servers to allow
    // them, and the builds need the address of the back end. So the servers start first, on
    // folders that are filled later.
    apps.main = await serveStatic(resolve(OUT.main))
    apps.plain = await serveStatic(resolve(OUT.plain))
    server = await startServer({
      port: 0,
      dataDir,
      demoPassword: PASSWORDS.DEMO,
      adminPassword: PASSWORDS.ADMIN,
      allowedOrigins: [apps.main.origin, apps.plain.origin],
      log: false,
    })
    const api = `${server.url}/api/v2`
    // Takes the number of runs as well, because the upload test uses up one device of its account
    // per run.
    await seedBenchAccounts(server.db, HISTORY_ROWS, runs)

    console.log('Building the client and the plain build…')
    await buildMain(server.url)
    await buildPlain(server.url)
    // The servers were started before these files were written, so they are reset before the first
    // page is requested.
    apps.main.reset()
    apps.plain.reset()

    browser = await chromium.launch({ executablePath, headless: true })
    // A constant for the callbacks below: `browser` can be reassigned, so TypeScript would treat
    // it as possibly undefined inside them.
    const b = browser
    const url = { main: `${apps.main.origin}/`, plain: `${apps.plain.origin}/` }
    const demo = () => storedSignIn(api, 'DEMO', PASSWORDS.DEMO)

    console.log('Measuring…')
    type Bytes = Record<'usable' | 'whole' | 'worker', number[]>
    const bytes = {} as Record<'main' | 'plain', { signIn: Bytes; home: Bytes }>
    const byKind = (loads: LoadBytes[]): Bytes => ({
      usable: loads.map((l) => l.usable),
      whole: loads.map((l) => l.whole),
      worker: loads.map((l) => l.worker),
    })
    // The loop variable hides Vite's `build` here. The plain build goes through the byte
    // measurements alone, as it serves for comparison and has no budget.
    for (const build of ['main', 'plain'] as const) {
      const signIn = await repeat(runs, `${build} build, sign-in bytes`, () =>
        firstLoadBytes(b, url[build], LOGIN_READY),
      )
      const home = await repeat(runs, `${build} build, home bytes`, () =>
        firstLoadBytes(b, url[build], HOME_READY, demo),
      )
      bytes[build] = { signIn: byKind(signIn), home: byKind(home) }
      if (process.env.BENCH_VERBOSE) {
        // Lists the first run of each screen, body sizes in KB.
        for (const r of [signIn[0]!, home[0]!])
          for (const f of r.list)
            console.log(`    ${(f.bytes / KB).toFixed(1).padStart(7)} ${f.url.slice(0, 100)}`)
      }
    }
    const lcp = await repeat(runs, 'sign-in LCP, throttled', () => signInLcp(b, url.main))
    const login = await repeat(runs, 'Login → ticket form, throttled', () =>
      loginToForm(b, url.main),
    )
    const opened = await repeat(runs, 'panels and dialogs opened, throttled', () =>
      openTimes(b, url.main, api),
    )
    const lcpRepeat = await repeat(runs, 'repeat start: sign-in LCP, throttled', () =>
      signInLcp(b, url.main, true),
    )
    const loginRepeat = await repeat(runs, 'repeat start: Login → ticket form, throttled', () =>
      loginToForm(b, url.main, true),
    )
    const heap = await repeat(runs, 'heap with 10,000 rows', () =>
      heapWithHistory(b, url.main, api),
    )

    const uploadUser = await storedSignIn(
      api,
      BENCH_USERS.UPLOAD.username,
      BENCH_USERS.UPLOAD.password,
    )
    // The device list of the upload account, asked for with its token. It must have at least as
    // many entries as there are runs, since run i uses entry i.
    const options = (await (
      await fetch(`${api}/device/ext_usrs`, { headers: { token: uploadUser.token } })
    ).json()) as { data: { value: number; text: string }[] }
    const video = await makeVideo(dataDir)
    const uploads = await repeat(runs, '200 MB upload', (i) =>
      uploadGrowth(b, url.main, api, server!, video, options.data[i]!),
    )
    // Closed before the table benchmark so that it doesn't take CPU time from it, and cleared so
    // that the cleanup won't close it again.
    await browser.close()
    browser = undefined

    console.log('  history table (scripts/bench-tables.ts)…')
    const tables = await tableFigures([HISTORY_ROWS, LARGE_HISTORY_ROWS])
    if (!tables.ok) console.log(tables.log)
    // A list of one, because the report already gives medians and the median of one value is that
    // value. A count missing from the report gives NaN and so a failed row.
    const table = (n: number, what: keyof TableFigures) => [tables.byCount.get(n)?.[what] ?? NaN]

    const figures: Figure[] = [
      figure(
        'sign-in first load until usable, gzip bytes',
        bytes.main.signIn.usable.map((n) => n / KB),
        'KB',
        150,
      ),
      figure(
        'sign-in first load whole, gzip bytes',
        bytes.main.signIn.whole.map((n) => n / KIB),
        'KiB',
        140,
      ),
      figure(
        'home first load with token until usable, gzip bytes',
        bytes.main.home.usable.map((n) => n / KB),
        'KB',
        250,
      ),
      figure(
        'home first load with token whole, gzip bytes',
        bytes.main.home.whole.map((n) => n / KIB),
        'KiB',
        200,
      ),
      figure(
        'sign-in LCP, throttled',
        lcp.map((ms) => ms / 1000),
        's',
        2.5,
      ),
      figure(
        'Login pressed → ticket form usable, throttled',
        login.map((ms) => ms / 1000),
        's',
        3,
      ),
      // With the service worker installed: the build comes from its cache.
      figure(
        'repeat start: sign-in LCP, throttled',
        lcpRepeat.map((ms) => ms / 1000),
        's',
        0.8,
      ),
      figure(
        'repeat start: Login pressed → ticket form usable, throttled',
        loginRepeat.map((ms) => ms / 1000),
        's',
        2,
      ),
      figure(
        '10,000 tickets: search keystroke → first page',
        table(HISTORY_ROWS, 'keystroke'),
        'ms',
        50,
      ),
      figure(
        '10,000 tickets: header click → sorted first page',
        table(HISTORY_ROWS, 'header'),
        'ms',
        100,
      ),
      figure(
        '50,000 tickets: header click → sorted first page',
        table(LARGE_HISTORY_ROWS, 'header'),
        'ms',
        100,
      ),
      figure(
        '50,000 tickets: longest task while typing or sorting',
        table(LARGE_HISTORY_ROWS, 'longestTask'),
        'ms',
        100,
      ),
      ...OPENINGS.map((o) =>
        figure(
          `${o.figure}: click → open, throttled`,
          opened.map((t) => t[o.figure]),
          'ms',
          300,
        ),
      ),
      figure(
        'home JS heap with 10,000 history rows',
        heap.map((h) => h / MB),
        'MB',
        60,
      ),
      figure(
        '200 MB upload: JS heap growth',
        uploads.map((u) => u.heap / MB),
        'MB',
        20,
        true,
      ),
    ]
    // A report that flagged something can still hold medians within budget, so the four figures
    // taken from it, the ones with "tickets:" in their name, are failed outright.
    if (!tables.ok)
      for (const f of figures.filter((f) => f.figure.includes('tickets:'))) f.pass = false
    printTable(figures)

    const plainSignIn = median(bytes.plain.signIn.usable)
    const plainHome = median(bytes.plain.home.usable)
    console.log(
      `\nPlain build (the toolkit's whole stylesheet, icon webfont and class icons), until usable:` +
        `\n  sign-in first load ${(plainSignIn / KB).toFixed(1)} KB, ${(plainSignIn / median(bytes.main.signIn.usable)).toFixed(2)}× this build` +
        `\n  home first load    ${(plainHome / KB).toFixed(1)} KB, ${(plainHome / median(bytes.main.home.usable)).toFixed(2)}× this build`,
    )
    const worker = {
      signIn: median(bytes.main.signIn.worker),
      home: median(bytes.main.home.worker),
    }
    console.log(
      worker.signIn || worker.home
        ? `Service worker's own background fetches (precache), not in the figures above:` +
            `\n  during the sign-in first load ${(worker.signIn / KIB).toFixed(1)} KiB` +
            `\n  during the home first load    ${(worker.home / KIB).toFixed(1)} KiB`
        : `Service worker's own background fetches: none`,
    )
    // Samples are missing where /proc is. Resident memory is printed for information and has no
    // budget.
    const rss = uploads.map((u) => u.rss).filter((r): r is number => r !== undefined)
    if (rss.length) {
      console.log(
        `Renderer resident memory growth during the upload: median ${(median(rss) / MB).toFixed(1)} MB`,
      )
    }
    console.log(
      `KB = 1000 bytes, KiB = 1024 bytes, MB = 10^6 bytes; "until usable" counts the requests sent ` +
        'until the screen could be used, "whole" every request the page sent until its network had ' +
        `been idle for a second; the upload is ${UPLOAD_BYTES} bytes (200 MiB, the back end's limit); ` +
        'the table figures are medians over the keystrokes and header clicks of scripts/bench-tables.ts.',
    )

    // The extra rows have no budget. The NaN makes figure() work unchanged, then budget and result
    // become null for the report. They stay out of `figures`, so they don't affect the exit code.
    if (json) {
      const extra = [
        figure(
          'plain build: sign-in first load until usable, gzip bytes',
          bytes.plain.signIn.usable.map((n) => n / KB),
          'KB',
          NaN,
        ),
        figure(
          'plain build: home first load with token until usable, gzip bytes',
          bytes.plain.home.usable.map((n) => n / KB),
          'KB',
          NaN,
        ),
        figure(
          'service worker precache during the sign-in first load',
          bytes.main.signIn.worker.map((n) => n / KIB),
          'KiB',
          NaN,
        ),
        figure(
          'service worker precache during the home first load',
          bytes.main.home.worker.map((n) => n / KIB),
          'KiB',
          NaN,
        ),
      ].map((f) => ({ ...f, budget: null, pass: null }))
      await mkdir(dirname(resolve(json)), { recursive: true })
      await writeFile(json, JSON.stringify([...figures, ...extra], null, 2) + '\n')
      console.log(`Written to ${json}`)
    }
    // Sets the code instead of calling process.exit(), which would end the process before the
    // cleanup below. Without budget failures it is 0.
    process.exitCode = figures.every((f) => f.pass) ? 0 : 1
  } finally {
    // The browser goes first, then the servers it talks to. The back end is closed before its data
    // directory is deleted, as its database is kept there.
    await browser?.close()
    await apps.main?.close()
    await apps.plain?.close()
    await server?.close()
    await rm(dataDir, { recursive: true, force: true })
  }
}

await main()

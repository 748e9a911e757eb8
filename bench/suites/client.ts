// What users feel, with budgets: the client's build (and a plain build of the same screens with
// the toolkit's whole stylesheet and icon webfont) against the demo back end on loopback with a
// temporary database, measured in Chromium.
import { randomBytes } from 'node:crypto'
import { open } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { PASSWORDS } from '../../e2e/fixtures/accounts.ts'
import { storedSignIn } from '../../e2e/fixtures/browser.ts'
import { DEFAULTS, startServer, type RunningServer } from '../../server/app.ts'
import { probeOf } from '../../server/probe.ts'
import {
  closePage,
  installedPage,
  LOGIN_READY,
  launchBrowser,
  newPage,
  throttle,
  waitReady,
} from '../parts/browser.ts'
import { buildClient, buildPlain, tempFolder } from '../parts/builds.ts'
import { asGzip, countBytes, countWorkerBytes, sum, type Fetched } from '../parts/bytes.ts'
import { gcHeap, rendererRss } from '../parts/memory.ts'
import { BENCH_USERS, seedBenchAccounts } from '../parts/seed.ts'
import { serveBuild, type BuildServer } from '../../build/serve.ts'
import { repeat, shared, type Figure, type Scenario, type Suite } from '../runner.ts'
import { TICKET_FORM } from '../../e2e/pages/ticket-form.ts'
import { SIGN_IN } from '../../e2e/pages/sign-in.ts'
import { ACCOUNT } from '../../e2e/pages/account.ts'
import { SECTIONS } from '../../e2e/pages/history.ts'
import { REPORT } from '../../e2e/pages/report-dialog.ts'

/**
 * The scenarios' budgets come in both units, so each figure must be divided by the constant its
 * `unit` names: a budget of 150 KB is 150,000 bytes, one of 105 KiB is 107,520.
 */
const KB = 1000
const KIB = 1024
const MB = 1000 * 1000
/**
 * Both the number of rows seeded and the total that heapWithHistory waits for in the pager's text,
 * so the two cannot drift apart. The "10,000" in the scenario's name is written out by hand.
 */
const HISTORY_ROWS = 10_000
// The demo back end's limit, 200 MiB: the largest file it takes.
const UPLOAD_BYTES = DEFAULTS.maxFileBytes

// Page-side readiness tests; they return the time they first held, for exact timing. Fonts
// count: a screen whose icons are still loading is not ready.
const HOME_READY = () => {
  const form = document.querySelector('[data-test="ticket-form"]')
  const field = form?.querySelector('.v-autocomplete input')
  const shown = field && field.getClientRects().length > 0
  // A resource entry is there only once its fetch has ended, so this holds when the device list
  // has been answered, not merely asked for. The `all=true` request does not count.
  const devices = performance
    .getEntriesByType('resource')
    .some((e) => e.name.includes('/device/ext_usrs') && !e.name.includes('all=true'))
  const busy = document.querySelector('.v-overlay--active .v-progress-circular')
  // Wall-clock time, because callers compare it with times taken elsewhere: countBytes' `wallTime`
  // and the moment Login was pressed, before a reload. Zero makes waitReady look again at the next
  // frame.
  return shown && devices && !busy && document.fonts.status === 'loaded' ? Date.now() : 0
}

/**
 * `usable` is a part of `whole`, as both come from the page's own requests; `worker` is counted
 * apart and is in neither.
 */
interface LoadBytes {
  /** Asked for until the screen was usable. */
  usable: number
  /** Everything the page fetched until its network had been idle for a second. */
  whole: number
  /** The same as gzip. */
  wholeGzip: number
  /** What service workers fetched for themselves meanwhile. */
  worker: number
  list: Fetched[]
}

/**
 * Loads the app once in a fresh context, at full speed, and weighs it by two counters that must
 * both be listening before the page is opened. A `storage` with a sign-in makes the same load end
 * at the home screen.
 */
async function firstLoadBytes(
  browser: Browser,
  app: { url: string; origin: string; dir: string },
  ready: () => number,
  storage?: Record<string, string>,
): Promise<LoadBytes> {
  const { url } = app
  const opened = await newPage(browser, storage)
  const { context, page, cdp } = opened
  // The counter lives on Network events, which the session sends only once enabled. Elsewhere
  // throttle() does this; this load is not throttled.
  await cdp.send('Network.enable')
  const responses = countBytes(cdp)
  const workerBytes = countWorkerBytes(context)
  await page.goto(url, { waitUntil: 'commit' })
  // waitReady gives the moment first, then until() waits for the answers to what was sent by then.
  // A request sent 10 ms before that moment and answered 200 ms after it counts whole; one sent 1
  // ms after it does not.
  const usable = sum(await responses.until(await waitReady(page, ready)))
  const list = await responses.whole()
  const worker = await workerBytes()
  // Throws when the page met errors, so a broken load never gives a figure. The gzip weights below
  // need only the files on disk, not the page.
  await closePage(opened)
  const wholeGzip = await asGzip(list, app.origin, app.dir)
  return { usable, whole: sum(list), wholeGzip, worker, list }
}

interface Paint {
  /** The largest contentful paint, in ms from the start. */
  lcp: number
  /** The longest task (over 50 ms, as the browser reports them) begun before that paint. */
  longestTask: number
}

/**
 * Opens the sign-in screen throttled and reads its paint from observers placed in the page. With
 * `repeatStart` the service worker is installed first, at full speed, and only the second page is
 * measured.
 */
async function signInPaint(browser: Browser, url: string, repeatStart = false): Promise<Paint> {
  const opened = await (repeatStart ? installedPage(browser, url) : newPage(browser))
  const { page, cdp } = opened
  // Init scripts run before the page's own, so this must be added ahead of goto() for the
  // observers to be there from the start.
  await page.addInitScript(() => {
    const w = window as unknown as { __lcp: number; __tasks: [number, number][] }
    w.__lcp = 0
    w.__tasks = []
    new PerformanceObserver((list) => {
      // The browser reports a new entry each time a larger element is painted, so the last one
      // written is the largest contentful paint.
      for (const e of list.getEntries()) w.__lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((list) => {
      // Kept with their start times, since which tasks came before the paint is known only when
      // the last candidate is in.
      for (const e of list.getEntries()) w.__tasks.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
  })
  await throttle(cdp)
  // Returns as soon as the navigation is committed, so that waitReady polls in the new document
  // while it is still loading.
  await page.goto(url, { waitUntil: 'commit' })
  await waitReady(page, LOGIN_READY)
  // Leaves time for a larger element painted after the screen was usable, and for the observers to
  // be told of it.
  await page.waitForTimeout(1000)
  const { lcp, tasks } = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __tasks: [number, number][] }
    return { lcp: w.__lcp, tasks: w.__tasks }
  })
  await closePage(opened)
  if (!lcp) throw new Error('no largest-contentful-paint entry')
  // With a paint at 400 ms and tasks of 80 ms begun at 100, 120 ms at 390 and 200 ms at 450, the
  // first two remain and the result is 120. A task counts with its whole length even when it ends
  // after the paint.
  const before = tasks.filter(([start]) => start < lcp).map(([, duration]) => duration)
  // The leading 0 is the answer when no long task came before the paint; Math.max of nothing would
  // be -Infinity.
  return { lcp, longestTask: Math.max(0, ...before) }
}

/**
 * A repeat start with a sign-in stored: the first paint, in ms from the start, and that the
 * page's own frame of the home was what it painted (the live home replaces the frame).
 */
async function homeFramePaint(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
): Promise<number> {
  // The sign-in is stored after the worker is installed and before this page exists, so the start
  // measured finds both.
  const opened = await installedPage(browser, url, storage)
  const { page, cdp } = opened
  await page.addInitScript(() => {
    const w = window as unknown as { __frameBeforeHome: boolean }
    w.__frameBeforeHome = false
    // Looks once a frame until one of two things shows. The ticket form first ends the search with
    // the flag still false; the frame first, with a box on screen, sets it.
    const look = () => {
      if (document.querySelector('[data-test="ticket-form"]')) return
      if (document.getElementById('home-frame')?.getClientRects().length) w.__frameBeforeHome = true
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })
  await throttle(cdp)
  await page.goto(url, { waitUntil: 'commit' })
  // The first paint is long past by now, but the verdict on the frame is final only when the live
  // home has come.
  await waitReady(page, HOME_READY)
  const { paint, frame } = await page.evaluate(() => ({
    paint: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0,
    frame: (window as unknown as { __frameBeforeHome: boolean }).__frameBeforeHome,
  }))
  await closePage(opened)
  if (!paint) throw new Error('no first-contentful-paint entry')
  // Without this check a fast first paint of something else would pass for the home frame's.
  if (!frame) throw new Error('the home frame was never shown before the live home')
  return paint
}

/**
 * Signs in through the form and gives the milliseconds from the press of Login to a usable ticket
 * form. Loading the sign-in screen and filling it in are throttled too, but lie outside the time
 * measured.
 */
async function loginToForm(browser: Browser, url: string, repeatStart = false): Promise<number> {
  const opened = await (repeatStart ? installedPage(browser, url) : newPage(browser))
  const { page, cdp } = opened
  await throttle(cdp)
  await page.goto(url, { waitUntil: 'commit' })
  await waitReady(page, LOGIN_READY)
  await page.getByLabel(SIGN_IN.username).fill('demo')
  await page.getByLabel(SIGN_IN.password).fill(PASSWORDS.DEMO)
  // Signing in reloads the page once the sign-in is answered (the router's own changes of the
  // address are navigations too, so the reload is told by the page's next load after it).
  const reloaded = page
    .waitForResponse((r) => r.url().endsWith('/extUsrs/login'))
    .then(() => page.waitForEvent('load'))
  // The clock is read in the page right before the click, so the way from the test process to the
  // browser is not part of the figure.
  const pressed = await page.evaluate(() => {
    const button = [...document.querySelectorAll('button')].find(
      (b) => b.textContent?.trim() === 'Login',
    )!
    const t = Date.now()
    button.click()
    return t
  })
  // The wait for HOME_READY must start in the reloaded document: a script still polling in the old
  // one would be cut off by the navigation.
  await reloaded
  // The two times come from two documents, which is why both are wall-clock: performance.now()
  // starts again at the reload. Pressed at 1,000 and usable at 3,500 gives 2,500 ms.
  const usable = await waitReady(page, HOME_READY)
  await closePage(opened)
  return usable - pressed
}

/** What the home screen opens on a click: its trigger and what shows once it is open. */
const OPENINGS = [
  { figure: 'history panel', shown: SECTIONS.historyTitle },
  { figure: 'devices panel', shown: SECTIONS.devicesTitle },
  { figure: 'report dialog', shown: REPORT.title },
  { figure: 'account dialog', shown: ACCOUNT.dialog },
] as const
/**
 * Taken from the table above, so that a figure renamed there no longer compiles where its time is
 * stored.
 */
type Opening = (typeof OPENINGS)[number]['figure']

/**
 * Click to painted content, for each panel and dialog, on a throttled line, once the home
 * screen's first load is over (as a user would click): the time until the opened part's own
 * title is on screen.
 */
async function openTimes(browser: Browser, url: string, storage: Record<string, string>) {
  // All four openings are timed in this one visit, in a fixed order, each leaving the page ready
  // for the next.
  const opened = await newPage(browser, storage)
  const { context, page, cdp } = opened
  // Also enables the Network events the byte counter needs. Here the counters serve only to tell
  // when the page is quiet; their sums are not used.
  await throttle(cdp)
  const responses = countBytes(cdp)
  const workerBytes = countWorkerBytes(context)
  await page.goto(url, { waitUntil: 'commit' })
  await waitReady(page, HOME_READY)
  // Clicked once the page's first load and a service worker's precache, if any, are over.
  await responses.whole()
  await workerBytes()
  // The cast covers an object that is still empty; the four assignments below fill every key
  // before it is returned.
  const times = {} as Record<Opening, number>
  // Clicks in the page, timed there until a frame shows the text in an element that is seen.
  const timedClick = (target: string, shown: string) =>
    page.evaluate(
      ([target, shown]) =>
        new Promise<number>((done) => {
          // The selector may match hidden elements as well; the first one with a box on screen is
          // taken.
          const button = [...document.querySelectorAll<HTMLElement>(target)].find(
            (b) => b.getClientRects().length > 0,
          )
          // Thrown inside the promise's executor, this rejects the promise, and so fails the run
          // instead of leaving it waiting.
          if (!button) throw new Error(`nothing to click: ${target}`)
          const seen = () =>
            [...document.querySelectorAll('.v-card-title, .v-card-title span')].some(
              (e) => e.textContent?.trim() === shown && e.getClientRects().length > 0,
            )
          // Start and end are read in the same document, so the finer performance.now() can be
          // used here.
          const t0 = performance.now()
          button.click()
          // Checked once a frame, so a figure includes the wait for the frame in which the title
          // is found, even when the click drew it at once.
          const poll = () => (seen() ? done(performance.now() - t0) : requestAnimationFrame(poll))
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
  // Closed and waited for until hidden, so that the dialog does not lie over the account button
  // clicked next.
  await page.getByRole('button', { name: REPORT.close, exact: true }).click()
  await page.getByText(REPORT.title).waitFor({ state: 'hidden' })
  await page.locator('[data-test="account-button"]').click()
  // Opening the account menu is preparation: its request and drawing are over before the timed
  // click on the menu's first button.
  await page.getByRole('button', { name: ACCOUNT.edit }).waitFor()
  await responses.whole(500)
  times['account dialog'] = await timedClick(
    '[data-test="account-menu"] .v-btn:first-of-type',
    OPENINGS[3].shown,
  )
  await closePage(opened)
  return times
}

async function heapWithHistory(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
): Promise<number> {
  const opened = await newPage(browser, storage)
  const { page, cdp } = opened
  await page.goto(url, { waitUntil: 'commit' })
  await waitReady(page, HOME_READY)
  await page.getByText(SECTIONS.history).click()
  // The pager's total shows that the rows have arrived; read earlier, the heap would be measured
  // without them.
  await page.getByText(`1-10 of ${HISTORY_ROWS}`).waitFor({ timeout: 60_000 })
  // gcHeap collects garbage first, so the figure is what the page holds on to, not what loading
  // the rows left behind.
  const heap = await gcHeap(cdp)
  await closePage(opened)
  return heap
}

/**
 * Writes one file of exactly UPLOAD_BYTES, used by every run. It lies in the suite's temporary
 * folder and goes when that is removed.
 */
async function makeVideo(dir: string): Promise<string> {
  const file = join(dir, 'falla-radio.mp4')
  const handle = await open(file, 'w')
  // Random bytes, as a real video's: nothing on the way may shrink it.
  const BLOCK = 1024 * 1024
  // Written a block at a time, so the process never holds the whole file: 200 MiB takes 200 turns.
  for (let at = 0; at < UPLOAD_BYTES; at += BLOCK) {
    const block = randomBytes(BLOCK)
    // The first 12 bytes (4 and then 8) are overwritten with the start of an MP4 `ftyp` box, so
    // the content agrees with the file's name; the block keeps its length.
    if (at === 0) Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')]).copy(block)
    // Cuts the last block to what is left: a limit of 2.5 MiB would give two whole blocks and one
    // of half a MiB.
    await handle.write(block, 0, Math.min(BLOCK, UPLOAD_BYTES - at))
  }
  await handle.close()
  return file
}

/**
 * Fills in a ticket, attaches the video and sends it, sampling memory all the while; the result is
 * peak minus baseline. It then checks in the server's database that the file arrived whole, as a
 * cut upload would give too low a figure.
 */
async function uploadGrowth(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  server: RunningServer,
  video: string,
  device: { value: number; text: string },
): Promise<{ heap: number; rss: number | undefined }> {
  const opened = await newPage(browser, storage)
  const { page, cdp } = opened
  // Process information is asked of the browser as a whole, not of a page, hence the second
  // session. rendererRss adds up all renderer processes it lists.
  const browserCdp = await browser.newBrowserCDPSession()
  await page.goto(url, { waitUntil: 'commit' })
  await waitReady(page, HOME_READY)
  await page.getByLabel(TICKET_FORM.device).first().click()
  await page.getByRole('option', { name: device.text, exact: true }).click()
  await page.getByLabel(TICKET_FORM.description).fill('No transmite')

  // From before the file is chosen: keeping it in the draft on the device is part of the cost.
  const baseHeap = await gcHeap(cdp)
  const baseRss = await rendererRss(browserCdp)
  // The peaks start at the baseline, so the growth cannot come out negative even if every later
  // sample is lower.
  let peakHeap = baseHeap
  let peakRss = baseRss
  let sampling = true
  // Runs beside the steps below and ends by itself at the next check of `sampling`. Samples are at
  // least 25 ms apart, plus the time the readings take.
  const sampler = (async () => {
    while (sampling) {
      const { usedSize } = await cdp.send('Runtime.getHeapUsage')
      peakHeap = Math.max(peakHeap, usedSize)
      const rss = await rendererRss(browserCdp)
      // A sample that could not be read is skipped; an unknown baseline leaves the peak unknown
      // for good.
      if (rss !== undefined && peakRss !== undefined) peakRss = Math.max(peakRss, rss)
      await new Promise((r) => setTimeout(r, 25))
    }
  })()
  // Listened for before the click that causes it, as the event could otherwise pass unseen. The
  // upload's response below is handled the same way.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.v-file-input .v-field').click()
  await (await chooser).setFiles(video)
  await page.locator('.v-file-input .v-chip').first().waitFor()
  const uploaded = page.waitForResponse(
    (r) => r.url().endsWith('/tickets_media') && r.request().method() === 'POST',
    { timeout: 180_000 },
  )
  await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
  const reply = await uploaded
  sampling = false
  // The last sample still uses both sessions, so it must be finished before they are closed.
  await sampler
  await browserCdp.detach()
  // Closed directly rather than by closePage, so that a refused or incomplete upload is reported
  // ahead of page errors, which are checked last.
  await opened.context.close()
  if (!reply.ok()) throw new Error(`upload answered ${reply.status()}`)
  // The newest media of the device is this run's, as each run sends its ticket for a device of its
  // own. With nothing stored the size is undefined and the check fails too.
  const stored = probeOf(server.db).mediaOfDevice(device.value).at(-1)
  if (stored?.size_bytes !== UPLOAD_BYTES)
    throw new Error(`stored ${stored?.size_bytes} bytes, sent ${UPLOAD_BYTES}`)
  if (opened.errors.length) throw new Error(`page errors: ${opened.errors.join('; ')}`)
  return {
    heap: peakHeap - baseHeap,
    rss: baseRss !== undefined && peakRss !== undefined ? peakRss - baseRss : undefined,
  }
}

export const clientSuite: Suite = {
  name: 'Client (this build in Chromium, phone-sized)',
  async open({ runs }) {
    const folder = await tempFolder('client')
    // What to undo, in the order it was set up. Each thing is added once it has started, so a
    // failure halfway undoes only what is there.
    const closing: (() => Promise<unknown>)[] = [folder.remove]
    const close = async () => {
      // Last in, first out: the browser, the back end, the two build servers, and the folder they
      // all use at the end.
      for (const f of closing.reverse()) await f()
    }
    try {
      // The build servers start on folders that are still to be built, because the order is
      // circular: the back end must be given their origins, and the builds must be given the back
      // end's address.
      const apps = {
        main: await serveBuild(join(folder.path, 'main')),
        plain: await serveBuild(join(folder.path, 'plain')),
      } satisfies Record<string, BuildServer>
      closing.push(apps.main.close, apps.plain.close)
      // Port 0 lets the system pick a free one, so the address is read from the running server
      // afterwards.
      const server = await startServer({
        port: 0,
        dataDir: join(folder.path, 'data'),
        demoPassword: PASSWORDS.DEMO,
        adminPassword: PASSWORDS.ADMIN,
        allowedOrigins: [apps.main.origin, apps.plain.origin],
        log: false,
      })
      closing.push(() => server.close())
      const api = `${server.url}/api/v2`
      await seedBenchAccounts(server.db, HISTORY_ROWS, runs)

      console.log('Building the client and the plain build…')
      // One build after the other: both pass the back end's address through the same environment
      // variable.
      await buildClient(join(folder.path, 'main'), server.url)
      await buildPlain(join(folder.path, 'plain'), server.url)

      const browser = await launchBrowser()
      closing.push(() => browser.close())
      const url = { main: `${apps.main.origin}/`, plain: `${apps.plain.origin}/` }
      // Called anew for each run, so every measured page has its own sign-in, obtained before its
      // load begins.
      const demo = () => storedSignIn(api, 'DEMO', PASSWORDS.DEMO)
      const user = (u: { username: string; password: string }) =>
        storedSignIn(api, u.username, u.password)

      // Gives a function that loads nothing until a scenario first calls it, and then hands the
      // same list to all who ask.
      const loads = (build: 'main' | 'plain', screen: 'sign-in' | 'home') =>
        shared(async () => {
          const app = { url: url[build], origin: apps[build].origin, dir: join(folder.path, build) }
          const list = await repeat(runs, `${build} build, ${screen} bytes`, async () =>
            screen === 'home'
              ? firstLoadBytes(browser, app, HOME_READY, await demo())
              : firstLoadBytes(browser, app, LOGIN_READY),
          )
          if (process.env.BENCH_VERBOSE) {
            // The first run's requests only, each with its size in KB.
            for (const f of list[0]!.list)
              console.log(`    ${(f.bytes / KB).toFixed(1).padStart(7)} ${f.url.slice(0, 100)}`)
          }
          return list
        })
      // Each of the four is made once here. A call of loads() inside a scenario would have a cache
      // of its own and load everything again.
      const signIn = { main: loads('main', 'sign-in'), plain: loads('plain', 'sign-in') }
      const home = { main: loads('main', 'home'), plain: loads('plain', 'home') }
      // For figures that share nothing: runs `fn` and turns milliseconds into the seconds their
      // budgets are in.
      const timed = (what: string, fn: () => Promise<number>) => async () =>
        (await repeat(runs, what, fn)).map((ms) => ms / 1000)
      const coldPaint = shared(() =>
        repeat(runs, 'sign-in LCP, throttled', () => signInPaint(browser, url.main)),
      )
      const opened = shared(async () =>
        repeat(runs, 'panels and dialogs opened, throttled', async () =>
          openTimes(browser, url.main, await demo()),
        ),
      )
      // Both memory figures of the upload read this. The video and the device list are made once,
      // while each run signs in again.
      const uploads = shared(async () => {
        const uploader = await user(BENCH_USERS.UPLOAD)
        const options = (await (
          await fetch(`${api}/device/ext_usrs`, { headers: { token: uploader.token ?? '' } })
        ).json()) as { data: { value: number; text: string }[] }
        const video = await makeVideo(folder.path)
        // Run `i` takes the account's device number `i`, so the account needs at least as many
        // devices as there are runs.
        return repeat(runs, '200 MB upload', async (i) =>
          uploadGrowth(
            browser,
            url.main,
            await user(BENCH_USERS.UPLOAD),
            server,
            video,
            options.data[i]!,
          ),
        )
      })

      const scenarios: Scenario[] = [
        // As served (brotli), and as gzip beside: a growth shows in both.
        {
          name: 'sign-in first load until usable, brotli bytes',
          unit: 'KB',
          budget: 150,
          measure: async () => (await signIn.main()).map((l) => l.usable / KB),
        },
        {
          name: 'sign-in first load whole, brotli bytes',
          unit: 'KiB',
          budget: 105,
          // Read from the same loads as the figure before, so "usable" and "whole" differ by what
          // was asked for later, not by chance between visits.
          measure: async () => (await signIn.main()).map((l) => l.whole / KIB),
        },
        {
          name: 'sign-in first load whole, gzip bytes',
          unit: 'KiB',
          budget: 125,
          measure: async () => (await signIn.main()).map((l) => l.wholeGzip / KIB),
        },
        {
          name: 'home first load with token until usable, brotli bytes',
          unit: 'KB',
          budget: 250,
          measure: async () => (await home.main()).map((l) => l.usable / KB),
        },
        {
          name: 'home first load with token whole, brotli bytes',
          unit: 'KiB',
          budget: 185,
          measure: async () => (await home.main()).map((l) => l.whole / KIB),
        },
        {
          name: 'home first load with token whole, gzip bytes',
          unit: 'KiB',
          budget: 215,
          measure: async () => (await home.main()).map((l) => l.wholeGzip / KIB),
        },
        {
          name: 'sign-in LCP, throttled',
          unit: 's',
          budget: 0.5,
          measure: async () => (await coldPaint()).map((p) => p.lcp / 1000),
        },
        {
          name: 'sign-in: longest task before its LCP, throttled',
          unit: 'ms',
          budget: 50,
          // The browser reports no task shorter than 50 ms, so a run without one gives 0. Of five
          // runs, three such zeros bring the median to 0.
          measure: async () => (await coldPaint()).map((p) => p.longestTask),
        },
        {
          name: 'Login pressed → ticket form usable, throttled',
          unit: 's',
          budget: 3,
          measure: timed('Login → ticket form, throttled', () => loginToForm(browser, url.main)),
        },
        // With the service worker installed: the build comes from its cache.
        {
          name: 'repeat start: sign-in LCP, throttled',
          unit: 's',
          budget: 0.35,
          measure: timed(
            'repeat start: sign-in LCP, throttled',
            async () => (await signInPaint(browser, url.main, true)).lcp,
          ),
        },
        {
          name: 'repeat start with a stored sign-in: first paint (the home frame), throttled',
          unit: 's',
          budget: 0.15,
          measure: timed('repeat start with a stored sign-in: first paint, throttled', async () =>
            homeFramePaint(browser, url.main, await demo()),
          ),
        },
        {
          name: 'repeat start: Login pressed → ticket form usable, throttled',
          unit: 's',
          budget: 2,
          measure: timed('repeat start: Login → ticket form, throttled', () =>
            loginToForm(browser, url.main, true),
          ),
        },
        ...OPENINGS.map((o): Scenario => ({
          name: `${o.figure}: click → open, throttled`,
          unit: 'ms',
          budget: 150,
          // The first of these four figures makes the visits; the others pick their own time from
          // the same ones.
          measure: async () => (await opened()).map((t) => t[o.figure]),
        })),
        {
          name: 'home JS heap with 10,000 history rows',
          unit: 'MB',
          budget: 60,
          measure: async () => {
            const heaps = await repeat(runs, 'heap with 10,000 rows', async () =>
              heapWithHistory(browser, url.main, await user(BENCH_USERS.HISTORY)),
            )
            return heaps.map((h) => h / MB)
          },
        },
        {
          name: '200 MB upload: JS heap growth',
          unit: 'MB',
          budget: 20,
          below: true,
          // With `below`, a median of exactly 20 MB fails and 19.9 passes.
          measure: async () => (await uploads()).map((u) => u.heap / MB),
        },
        {
          name: '200 MB upload: renderer resident memory growth',
          unit: 'MB',
          // From choosing the file to the end of its upload, the draft's copy on the device
          // included: a phone that ends the tab loses what the draft is there to keep.
          budget: 60,
          // Runs without a figure are dropped rather than counted as 0. When all are, the median
          // is NaN and the scenario fails its budget.
          measure: async () =>
            (await uploads()).flatMap((u) => (u.rss === undefined ? [] : [u.rss / MB])),
        },
        {
          name: 'plain build: sign-in first load until usable, brotli bytes',
          unit: 'KB',
          budget: null,
          aside: true,
          // Set `aside` and without a budget, it cannot fail the suite, but it is measured like
          // the rest because the notes compare with it.
          measure: async () => (await signIn.plain()).map((l) => l.usable / KB),
        },
        {
          name: 'plain build: home first load with token until usable, brotli bytes',
          unit: 'KB',
          budget: null,
          aside: true,
          measure: async () => (await home.plain()).map((l) => l.usable / KB),
        },
        {
          name: 'service worker precache during the sign-in first load',
          unit: 'KiB',
          budget: null,
          aside: true,
          measure: async () => (await signIn.main()).map((l) => l.worker / KIB),
        },
        {
          name: 'service worker precache during the home first load',
          unit: 'KiB',
          budget: null,
          aside: true,
          measure: async () => (await home.main()).map((l) => l.worker / KIB),
        },
      ]

      const notes = (figures: Figure[]) => {
        // Finds a figure by its exact name, so a scenario renamed above must be renamed here too;
        // otherwise its note shows NaN.
        const m = (name: string) => figures.find((f) => f.figure === name)?.median ?? NaN
        const signIn = m('sign-in first load until usable, brotli bytes')
        const home = m('home first load with token until usable, brotli bytes')
        const plainSignIn = m('plain build: sign-in first load until usable, brotli bytes')
        const plainHome = m('plain build: home first load with token until usable, brotli bytes')
        const workerSignIn = m('service worker precache during the sign-in first load')
        const workerHome = m('service worker precache during the home first load')
        const rss = m('200 MB upload: renderer resident memory growth')
        // The ratios tell how many times heavier the plain build is: 450 KB against 150 KB prints
        // 3.00×. The renderer's line is left out when its median is not a number.
        return [
          `\nPlain build (the toolkit's whole stylesheet, icon webfont and class icons), until usable:` +
            `\n  sign-in first load ${plainSignIn.toFixed(1)} KB, ${(plainSignIn / signIn).toFixed(2)}× this build` +
            `\n  home first load    ${plainHome.toFixed(1)} KB, ${(plainHome / home).toFixed(2)}× this build`,
          workerSignIn || workerHome
            ? `Service worker's own background fetches (precache), not in the figures above:` +
              `\n  during the sign-in first load ${workerSignIn.toFixed(1)} KiB` +
              `\n  during the home first load    ${workerHome.toFixed(1)} KiB`
            : `Service worker's own background fetches: none`,
          ...(Number.isFinite(rss)
            ? [`Renderer resident memory growth during the upload: median ${rss.toFixed(1)} MB`]
            : []),
          `KB = 1000 bytes, KiB = 1024 bytes, MB = 10^6 bytes; "until usable" counts the requests sent ` +
            'until the screen could be used, "whole" every request the page sent until its network had ' +
            `been idle for a second; the upload is ${UPLOAD_BYTES} bytes (200 MiB, the back end's limit).`,
        ]
      }
      // From here on runSuite owns the clean-up and calls `close` whether the scenarios succeed or
      // throw.
      return { scenarios, notes, close }
    } catch (error) {
      // Until the session is returned, runSuite has nothing to close, so a failed set-up must
      // clean up after itself before passing the error on.
      await close()
      throw error
    }
  },
}

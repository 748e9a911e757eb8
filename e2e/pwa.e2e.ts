// The installed app: the production build served from localhost with its service worker
// allowed, each test in a browser profile of its own (the fixture's `install`). The later build
// of global-setup.ts stands in for a new release, served at the same address.
import { readFile, readdir } from 'node:fs/promises'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { inject } from 'vitest'
import { COMPILE_HINT } from '../build/compile-hint.ts'
import type { BuildServer } from '../build/serve.ts'
import { PASSWORDS } from './fixtures/accounts.ts'
import { startStage } from './fixtures/app.ts'
import { storedSignIn } from './fixtures/browser.ts'
import { describe, expect, failedLoad, test as base } from './fixtures/test.ts'
import { premise, reaches, workerInControl } from './fixtures/premises.ts'
import { liveHomeIn } from './pages/app.ts'
import { SIGN_IN, fillSignIn } from './pages/sign-in.ts'
import { SECTIONS } from './pages/history.ts'
import { REPORT } from './pages/report-dialog.ts'

/** The entry script of a build's page and the paths its worker precaches. */
async function readBuild(dir: string): Promise<{ entry: string; precached: string[] }> {
  // Both files are read as plain text and searched with patterns, so nothing of the build is
  // executed. A missing file rejects the promise.
  const html = await readFile(join(dir, 'index.html'), 'utf8')
  const sw = await readFile(join(dir, 'sw.js'), 'utf8')
  // The entry pattern needs `type="module"` to come before `src` in the tag, and without a match
  // the `!` gives way to a TypeError. The worker pattern takes `url:"assets/a.js"` and
  // `"url":"assets/a.js"` alike and yields `/assets/a.js` for both. The leading slash makes the
  // entries comparable with URL pathnames, and the Set drops a path listed twice.
  return {
    entry: /<script type="module"[^>]* src="([^"]+)"/.exec(html)![1]!,
    precached: [...new Set([...sw.matchAll(/\burl"?\s*:\s*"([^"]+)"/g)].map((m) => `/${m[1]}`))],
  }
}

const BUILD = inject('buildDir')
const NEXT_BUILD = inject('nextBuildDir')
/**
 * Read once as the module loads, so it keeps describing the first build even after a later test
 * makes the server switch to the other one.
 */
const buildA = await readBuild(BUILD)

/**
 * What the tests get from the file's one server. `served` is the very array the server's callback
 * appends to, so a test has to empty it in place with `length = 0`; assigning a new array would
 * cut it off from the callback.
 */
interface Served {
  app: BuildServer
  appUrl: string
  api: string
  /** Every request that reached the web server, in order. */
  served: { path: string; status: number }[]
}

// eslint-disable-next-line no-empty-pattern -- needs no other fixture
const it = base.extend('pwa', { scope: 'file' }, async ({}, { onCleanup }): Promise<Served> => {
  const served: Served['served'] = []
  const stage = await startStage('pwa', [
    { dir: BUILD, host: 'localhost', onServed: (path, status) => served.push({ path, status }) },
  ])
  // With the scope `file`, the stage stays up from test to test, along with whichever build it was
  // last told to serve, and closes after the file's tests.
  onCleanup(() => stage.close())
  const app = stage.apps[0]!
  return { app, appUrl: app.url, api: stage.api, served }
})

/** Reloads lost with the network: the page's own and the worker's failed loads. */
const OFFLINE = { consoleErrors: [failedLoad('ERR_INTERNET_DISCONNECTED')] }

const loginButton = (page: Page) => page.getByRole('button', { name: SIGN_IN.login })
/**
 * Returns the attribute as written in the page, not a resolved address, so it can be compared
 * directly with the `entry` that `readBuild` takes from the HTML.
 */
const entryScript = (page: Page) =>
  page.locator('script[type="module"]').first().getAttribute('src')

describe('installed app', () => {
  it('is installable from localhost: Chromium reports no installability error', async ({
    pwa,
    install,
  }) => {
    const { context, page } = await install(pwa.appUrl)
    // The installability and manifest checks below are DevTools protocol commands, which
    // Playwright offers through a session in Chromium.
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])

    const { url, errors, data } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    const manifest = JSON.parse(data!) as {
      lang: string
      display: string
      theme_color: string
      name: string
      short_name: string
      icons: { src: string; sizes: string; purpose?: string }[]
    }
    expect(manifest).toMatchObject({
      lang: 'es',
      display: 'standalone',
      theme_color: '#152847',
      name: 'Quelvar Soporte',
      short_name: 'Quelvar',
    })
    // `toMatchObject` above ignores the icons, so they are checked here: exactly one must be
    // maskable, and each must be served as a PNG.
    expect(manifest.icons.filter((i) => i.purpose === 'maskable')).toHaveLength(1)
    for (const icon of manifest.icons) {
      // An icon's `src` may be relative, and it resolves against the manifest's address, not the
      // page's.
      const res = await fetch(new URL(icon.src, url))
      await res.body?.cancel()
      // The `src` stands on both sides so that a failed comparison shows which icon it was.
      expect([icon.src, res.status, res.headers.get('content-type')]).toEqual([
        icon.src,
        200,
        'image/png',
      ])
    }
  })

  it('every script of the build starts with the hint to compile it while it streams in', async () => {
    const scripts = (await readdir(join(BUILD, 'assets'))).filter((f) => f.endsWith('.js'))
    // Keeps the first line of each script. Collected in a Set, equal lines collapse to one, so a
    // single script with another first line adds a second member and fails the comparison.
    const tops = await Promise.all(
      scripts.map(async (f) => (await readFile(join(BUILD, 'assets', f), 'utf8')).split('\n')[0]),
    )
    // Makes sure the build really is split into several scripts, so that the check covers more
    // than an entry file.
    expect(scripts.length).toBeGreaterThan(5)
    expect(new Set(tops)).toEqual(new Set([COMPILE_HINT.trim()]))
  })

  it('a second start downloads none of the application, its page included: the worker answers it', async ({
    pwa,
    install,
  }) => {
    const { page } = await install(pwa.appUrl)
    // Drops the requests of the first visit, which has to download the application; what is
    // counted starts with the reload.
    pwa.served.length = 0
    await page.reload()
    await loginButton(page).waitFor()
    // Only the browser's own look for a new worker goes to the server.
    const fetched = pwa.served.filter((r) => r.path !== '/sw.js')
    expect(fetched).toEqual([])
  })

  it("with the worker in control, the home screen takes its sections' and dialogs' code from it before they are opened", async ({
    pwa,
    install,
  }) => {
    const stored = await storedSignIn(pwa.api, 'DEMO', PASSWORDS.DEMO)
    const { page, errors } = await install(pwa.appUrl, { storage: stored })
    const fromWorker = new Set<string>()
    const rowsAsked: string[] = []
    // Attached before the reload, so that responses early in the second start are not missed.
    page.on('response', (r) => {
      const { pathname, search } = new URL(r.url())
      // Takes the chunk's name from in front of its hash: `/assets/DevicesTable-Ab12.js` gives
      // `DevicesTable`. A name with a digit or underscore before the hyphen would not match.
      const m = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(pathname)
      if (m && r.fromServiceWorker()) fromWorker.add(m[1]!)
      if (pathname.endsWith('/tickets/user') || search.includes('all=true'))
        rowsAsked.push(pathname)
    })
    pwa.served.length = 0
    await page.reload()
    await liveHomeIn(page).waitFor()
    const ahead = ['Table', 'DevicesTable', 'PagedTable', 'EditAccount', 'RadioGroup', 'VSwitch']
    // Polled because the chunks may still be arriving once the home screen shows. Filtering
    // `ahead` keeps its order whatever the order of arrival, and a chunk that stays away is absent
    // from the failure's output.
    await expect.poll(() => ahead.filter((p) => fromWorker.has(p))).toEqual(ahead)
    // The sections and the report dialog are built ahead, and nothing was opened: none is
    // shown, no table asked for its rows, and the web server was asked for no application file.
    await page.getByText(SECTIONS.historyTitle).waitFor({ state: 'attached' })
    // Waits for presence in the document, as the default wait is for visibility and would not end
    // for a hidden section. It also gives the checks below their meaning: `isVisible` answers at
    // once, and says false for a missing element too.
    await page.getByText(SECTIONS.devicesTitle).waitFor({ state: 'attached' })
    expect(await page.getByText(SECTIONS.historyTitle).isVisible()).toBe(false)
    expect(await page.getByText(SECTIONS.devicesTitle).isVisible()).toBe(false)
    await page.getByText(REPORT.title).waitFor({ state: 'attached' })
    expect(await page.getByText(REPORT.title).isVisible()).toBe(false)
    expect(rowsAsked).toEqual([])
    expect(pwa.served.filter((r) => r.path.startsWith('/assets/'))).toEqual([])
    expect(errors).toEqual([])
  })

  it('offline, a second start shows the sign-in screen and a sign-in ends in "Other error has occurred"', async ({
    pwa,
    install,
  }) => {
    const { context, page, errors, alerts } = await install(pwa.appUrl, { expects: OFFLINE })
    // Comes after `install`, since the first visit needs the network to load the page and its
    // worker.
    await context.setOffline(true)
    premise(!(await reaches(page, pwa.api)), 'the back end still answers the page offline')
    await page.reload()
    premise(await workerInControl(page), 'the second start did not come from the worker')
    await fillSignIn(page, 'demo', PASSWORDS.DEMO)
    // The wait starts before the click, because the dialog could otherwise open before anyone
    // listens. A timeout of 0 turns off the wait's own limit and leaves the test's to apply.
    const alerted = page.waitForEvent('dialog', { timeout: 0 })
    await loginButton(page).click()
    await alerted
    // Compares the whole list, so a second alert would fail as well.
    expect(alerts).toEqual([SIGN_IN.otherError])
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect(errors).toEqual([])
  })

  it('offline with a token stored, a second start shows the home screen and back-end calls end as with no reply', async ({
    pwa,
    install,
  }) => {
    const stored = await storedSignIn(pwa.api, 'DEMO', PASSWORDS.DEMO)
    const { context, page, errors, alerts } = await install(pwa.appUrl, {
      storage: stored,
      expects: OFFLINE,
    })
    await context.setOffline(true)
    premise(!(await reaches(page, pwa.api)), 'the back end still answers the page offline')
    await page.reload()
    premise(await workerInControl(page), 'the second start did not come from the worker')
    await liveHomeIn(page).waitFor()
    const HISTORY_FAILED = 'Ocurrió un error al obtener los tickets historicos'
    // The predicate passes over dialogs with another message, and `toContain` below likewise
    // tolerates further alerts.
    const alerted = page.waitForEvent('dialog', {
      predicate: (d) => d.message() === HISTORY_FAILED,
      timeout: 0,
    })
    await page.getByText(SECTIONS.history).click()
    await alerted
    expect(alerts).toContain(HISTORY_FAILED)
    // No reply to the start-up check: the token stays, and so does the home screen.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(stored.token)
    await liveHomeIn(page).waitFor()
    expect(page.url()).toBe(pwa.appUrl)
    expect(errors).toEqual([])
  })

  it('answers no back-end request and stores nothing but the build', async ({ pwa, install }) => {
    const stored = await storedSignIn(pwa.api, 'DEMO', PASSWORDS.DEMO)
    const { page, errors } = await install(pwa.appUrl, { storage: stored })
    const backend: { url: string; fromWorker: boolean; token: boolean }[] = []
    page.on('response', (res) => {
      if (res.url().startsWith(pwa.api)) {
        // Playwright gives header names in lower case, so the test for `token` holds however the
        // app spells it.
        backend.push({
          url: res.url(),
          fromWorker: res.fromServiceWorker(),
          token: 'token' in res.request().headers(),
        })
      }
    })
    await page.reload()
    await liveHomeIn(page).waitFor()
    await page.getByText(SECTIONS.history).click()
    // Matches a pager text such as `1-10 of 25`, the sign that rows have arrived. `first()` is
    // needed because a locator matching several elements makes the wait fail.
    await page
      .getByText(/^1-\d+ of \d+$/)
      .first()
      .waitFor()
    // Guards the two checks below, which an empty list would pass.
    expect(backend.length).toBeGreaterThan(2)
    expect(backend.filter((r) => r.fromWorker)).toEqual([])
    expect(backend.every((r) => r.token)).toBe(true)

    // Runs in the page and gathers the request addresses from every cache of the origin, whatever
    // its name.
    const cached = await page.evaluate(async () => {
      const out: string[] = []
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) out.push(req.url)
      }
      return out
    })
    // The app's own addresses shrink to their path, losing any query, to match `precached`. An
    // address from elsewhere stays whole and so shows up as a mismatch.
    const paths = cached.map((u) => (u.startsWith(pwa.appUrl) ? new URL(u).pathname : u))
    // Cached paths are not deduplicated, so a file stored twice fails too. `precached` is copied
    // before sorting because `buildA` is shared by the tests.
    expect(paths.sort()).toEqual([...buildA.precached].sort())
    expect(errors).toEqual([])
  })

  it('serves the build with the security and caching headers a production server sends', async ({
    pwa,
  }) => {
    const headers = async (path: string) => {
      const res = await fetch(new URL(path, pwa.appUrl))
      // A body left unread holds its connection open, and the server's close waits for it.
      await res.body?.cancel()
      return res.headers
    }
    for (const path of ['/', buildA.entry, '/sw.js', '/manifest.webmanifest']) {
      const h = await headers(path)
      expect(h.get('content-security-policy')).toContain("frame-ancestors 'none'")
      expect(h.get('content-security-policy')).toContain("worker-src 'self'")
      expect(h.get('x-content-type-options')).toBe('nosniff')
      expect(h.get('referrer-policy')).toBe('no-referrer')
    }
    // 31536000 seconds are 365 days. Keeping the entry script that long relies on another build
    // using another file name, as the next test checks.
    expect((await headers(buildA.entry)).get('cache-control')).toBe(
      'public, max-age=31536000, immutable',
    )
    // `no-cache` lets a copy be stored but has it revalidated before use, so a new page or worker
    // is noticed.
    for (const path of ['/', '/sw.js']) {
      expect((await headers(path)).get('cache-control')).toBe('no-cache')
    }
  })

  // Last: it replaces the build that the other tests use.
  it('a new build takes effect at the next full reload, never in the running page', async ({
    pwa,
    install,
  }) => {
    const { page, errors } = await install(pwa.appUrl)
    expect(await entryScript(page)).toBe(buildA.entry)
    await page.getByLabel(SIGN_IN.username).fill('demo')
    // A mark on `window`, like the typed user name, is lost in a reload. Finding both afterwards
    // proves that the page kept running.
    await page.evaluate(() => ((window as unknown as { started: boolean }).started = true))

    const buildB = await readBuild(NEXT_BUILD)
    // With equal entry names the later comparisons could not tell the two builds apart.
    expect(buildB.entry).not.toBe(buildA.entry)
    await pwa.app.useBuild(NEXT_BUILD)
    // The browser's own update check, at once: the new worker takes over the running page.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      // The listener is in place before `update()` is called, since the change of worker could
      // otherwise happen unheard. `update()` may resolve before the new worker is in control,
      // hence the second wait.
      const changed = new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      )
      await registration.update()
      await changed
    })
    expect(await page.evaluate(() => (window as unknown as { started?: boolean }).started)).toBe(
      true,
    )
    expect(await page.getByLabel(SIGN_IN.username).inputValue()).toBe('demo')
    expect(await entryScript(page)).toBe(buildA.entry)

    await page.reload()
    await loginButton(page).waitFor()
    expect(await entryScript(page)).toBe(buildB.entry)
    expect(errors).toEqual([])
  })

  it('after a new build was served, the next start still shows the cached one at once and finds the new one, which the start after shows', async ({
    pwa,
    install,
  }) => {
    const { page } = await install(pwa.appUrl)
    const current = await entryScript(page)
    // Relies on the test before having left the later build on the server; run alone, this test
    // would install the first build and stop here.
    expect(current).toBe((await readBuild(NEXT_BUILD)).entry)
    // The first build again, as the release after the later one.
    await pwa.app.useBuild(BUILD)
    // An init script runs on each later navigation before the page's own scripts, so the listener
    // is ready before the worker can change during the reload.
    await page.addInitScript(() =>
      navigator.serviceWorker.addEventListener(
        'controllerchange',
        () => ((window as unknown as { taken: boolean }).taken = true),
      ),
    )
    await page.reload()
    await loginButton(page).waitFor()
    // The old worker answered this start, although the server already held the other build.
    expect(await entryScript(page)).toBe(current)
    // The browser's look for a new worker at that start installs the new build meanwhile; the
    // new worker then takes over.
    await page.waitForFunction(() => (window as unknown as { taken?: boolean }).taken === true)
    // Safe to reload only after the flag is set: before the takeover, the old worker could answer
    // again with the cached build.
    await page.reload()
    await loginButton(page).waitFor()
    expect(await entryScript(page)).toBe(buildA.entry)
  })
})

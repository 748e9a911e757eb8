// What every browser test gets: a browser for its file and `open`, which gives pages in fresh
// contexts, and `install`, which gives the installed app in a browser profile of its own. Whatever
// the outcome, they close them after the test, with a screenshot of each when the test failed. A
// page error, a console error or a request off the machine fails the test, unless the test names
// it in `expects`.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { inject, test as base, type TestContext } from 'vitest'
import {
  ARTIFACTS,
  LOOPBACK_ONLY,
  launch,
  openPage,
  signInValues,
  appUrl,
  type Account,
  liveHome,
} from './support.ts'
import { playwrightEvents, watchPage, type PageWatch } from './browser.ts'
import { isLoopback, startRefuser } from './engines/stray.ts'

export { describe, expect } from 'vitest'

export interface Expected {
  /** Uncaught errors the test provokes on purpose. */
  pageErrors?: RegExp[]
  /** Console errors, such as the browser's line for a request the test makes fail. */
  consoleErrors?: RegExp[]
  /** Addresses off the machine the page asks for (refused all the same, by the proxy). */
  requests?: RegExp[]
}

/** The browser's console line for a request that failed, by status (401) or reason (ERR_…). */
export const failedLoad = (reason: number | string): RegExp =>
  new RegExp(
    `^Failed to load resource: .*${typeof reason === 'number' ? `status of ${reason}\\b` : reason}`,
  )

export type OpenOptions = NonNullable<Parameters<typeof openPage>[1]> & {
  /** Signed in as this account, on the home screen. */
  account?: Account
  expects?: Expected
}

export interface Opened extends PageWatch {
  context: BrowserContext
}

export type Open = (options?: OpenOptions) => Promise<Opened>

export interface InstallOptions {
  /** Values in the page's storage before the app starts again. */
  storage?: Record<string, string>
  expects?: Expected
}

/** Opens the app at `url` once in a new profile and waits for its worker to take control. */
export type Install = (url: string, options?: InstallOptions) => Promise<Opened>

interface Watched {
  opened: Opened
  /** What the page reported, as `kind: text` lines. */
  reports: { kind: keyof Expected; text: string }[]
  expects: Expected
  close(): Promise<void>
}

function unexpected({ reports, expects }: Watched): string[] {
  return reports
    .filter(({ kind, text }) => !(expects[kind] ?? []).some((pattern) => pattern.test(text)))
    .map(({ kind, text }) => `${kind}: ${text}`)
}

const fileName = (text: string) => text.replace(/[^\w.-]+/g, '_').slice(0, 120)

function watched(opened: Opened, expects: Expected, close: () => Promise<void>): Watched {
  const watch: Watched = { opened, reports: [], expects, close }
  const { page } = opened
  page.on('pageerror', (err) => watch.reports.push({ kind: 'pageErrors', text: String(err) }))
  page.on('console', (m) => {
    if (m.type() === 'error') watch.reports.push({ kind: 'consoleErrors', text: m.text() })
  })
  // Written down, not routed: off the machine, the refusing proxy or LOOPBACK_ONLY stops them,
  // and routing would turn the HTTP cache off (every page load fetched and compiled the app
  // afresh, a cost at every page; the installed app's second start revalidates
  // through it).
  opened.context.on('request', (request) => {
    if (!isLoopback(request.url())) watch.reports.push({ kind: 'requests', text: request.url() })
  })
  return watch
}

/** After the test: a screenshot of each page when it failed, each closed, and what was left. */
async function settle(all: Watched[], task: TestContext['task']) {
  const left = all.flatMap(unexpected)
  if (task.result?.state === 'fail' || left.length) {
    for (const [i, { opened }] of all.entries()) {
      const name = fileName(`${task.file.name.replace(/^e2e\//, '')}-${task.name}`)
      const path = join(ARTIFACTS, 'failures', `${name}${all.length > 1 ? `-${i + 1}` : ''}.png`)
      await opened.page.screenshot({ path }).catch(() => undefined)
    }
  }
  await Promise.all(all.map((w) => w.close().catch(() => undefined)))
  if (left.length) {
    throw new Error(`the page reported what the test did not expect:\n${left.join('\n')}`)
  }
}

export const test = base
  // eslint-disable-next-line no-empty-pattern -- needs no other fixture
  .extend('browser', { scope: 'worker' }, async ({}, { onCleanup }) => {
    const refuser = await startRefuser()
    const browser = await launch(refuser.address)
    onCleanup(async () => {
      await browser.close()
      await refuser.close()
    })
    return browser
  })
  .extend('open', async ({ browser, task }, { onCleanup }): Promise<Open> => {
    const all: Watched[] = []
    onCleanup(() => settle(all, task))
    return async ({ account, expects = {}, ...options } = {}) => {
      const storage = account
        ? { ...options.storage, ...(await signInValues(account)) }
        : options.storage
      const watch = await openPage(browser, { ...options, ...(storage ? { storage } : {}) })
      const context = watch.page.context()
      const opened = watched({ ...watch, context }, expects, () => context.close())
      all.push(opened)
      const { page } = opened.opened
      if (account) {
        await page.goto(appUrl)
        await liveHome(page).waitFor()
      }
      return opened.opened
    }
  })
  .extend('install', async ({ task }, { onCleanup }): Promise<Install> => {
    const all: Watched[] = []
    onCleanup(() => settle(all, task))
    return async (url, { storage, expects = {} } = {}) => {
      // Persistent: Chromium reports every other context as incognito, which is never
      // installable.
      const dir = await mkdtemp(join(tmpdir(), 'quelvar-pwa-profile-'))
      const context = await chromium.launchPersistentContext(dir, {
        executablePath: inject('chromium'),
        headless: true,
        args: [LOOPBACK_ONLY],
        viewport: { width: 412, height: 915 },
        serviceWorkers: 'allow',
      })
      const page: Page = context.pages()[0] ?? (await context.newPage())
      const watch: PageWatch = { page, errors: [], alerts: [] }
      watchPage(playwrightEvents(page), watch)
      const opened = watched({ ...watch, context }, expects, async () => {
        await context.close()
        await rm(dir, { recursive: true, force: true })
      })
      all.push(opened)
      await page.goto(url)
      if (storage) {
        await page.evaluate((values) => {
          for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
        }, storage)
      }
      await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
      return opened.opened
    }
  })

export const it = test

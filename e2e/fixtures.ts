// What every browser test gets: a browser for its file and `open`, which gives pages in fresh
// contexts and, whatever the outcome, closes them after the test, with a screenshot of each when
// the test failed. A page error, a console error or a request off the machine fails the test,
// unless the test names it in `expects`.
import { join } from 'node:path'
import type { BrowserContext } from 'playwright-core'
import { test as base } from 'vitest'
import { ARTIFACTS, launch, openPage, signInValues, appUrl, type Account } from './support.ts'
import type { PageWatch } from './browser.ts'

export { describe, expect } from 'vitest'

export interface Expected {
  /** Uncaught errors the test provokes on purpose. */
  pageErrors?: RegExp[]
  /** Console errors, such as the browser's line for a request the test makes fail. */
  consoleErrors?: RegExp[]
  /** Addresses off the machine the page asks for (aborted all the same). */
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

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])
const isLoopback = (url: URL) => !/^https?:$/.test(url.protocol) || LOOPBACK.has(url.hostname)

interface Watched {
  opened: Opened
  /** What the page reported, as `kind: text` lines. */
  reports: { kind: keyof Expected; text: string }[]
  expects: Expected
}

function unexpected({ reports, expects }: Watched): string[] {
  return reports
    .filter(({ kind, text }) => !(expects[kind] ?? []).some((pattern) => pattern.test(text)))
    .map(({ kind, text }) => `${kind}: ${text}`)
}

const fileName = (text: string) => text.replace(/[^\w.-]+/g, '_').slice(0, 120)

export const test = base
  // eslint-disable-next-line no-empty-pattern -- needs no other fixture
  .extend('browser', { scope: 'worker' }, async ({}, { onCleanup }) => {
    const browser = await launch()
    onCleanup(() => browser.close())
    return browser
  })
  .extend('open', async ({ browser, task }, { onCleanup }): Promise<Open> => {
    const all: Watched[] = []
    onCleanup(async () => {
      const left = all.flatMap(unexpected)
      if (task.result?.state === 'fail' || left.length) {
        for (const [i, { opened }] of all.entries()) {
          const name = fileName(`${task.file.name.replace(/^e2e\//, '')}-${task.name}`)
          const path = join(
            ARTIFACTS,
            'failures',
            `${name}${all.length > 1 ? `-${i + 1}` : ''}.png`,
          )
          await opened.page.screenshot({ path }).catch(() => undefined)
        }
      }
      await Promise.all(all.map(({ opened }) => opened.context.close().catch(() => undefined)))
      if (left.length) {
        throw new Error(`the page reported what the test did not expect:\n${left.join('\n')}`)
      }
    })
    return async ({ account, expects = {}, ...options } = {}) => {
      const storage = account
        ? { ...options.storage, ...(await signInValues(account)) }
        : options.storage
      const watch = await openPage(browser, { ...options, ...(storage ? { storage } : {}) })
      const watched: Watched = {
        opened: { ...watch, context: watch.page.context() },
        reports: [],
        expects,
      }
      all.push(watched)
      const { context, page } = watched.opened
      page.on('pageerror', (err) => watched.reports.push({ kind: 'pageErrors', text: String(err) }))
      page.on('console', (m) => {
        if (m.type() === 'error') watched.reports.push({ kind: 'consoleErrors', text: m.text() })
      })
      await context.route(
        (url) => !isLoopback(url),
        (route) => {
          watched.reports.push({ kind: 'requests', text: route.request().url() })
          return route.abort('blockedbyclient')
        },
      )
      if (account) {
        await page.goto(appUrl)
        await page.getByText('Generar ticket').first().waitFor()
      }
      return watched.opened
    }
  })

export const it = test

// Browser helpers that need no test runner, shared by the end-to-end tests and the benchmark.
import type { Browser, BrowserContextOptions, Page } from 'playwright-core'

export interface PageWatch {
  page: Page
  /** Uncaught errors and unhandled rejections seen on the page. */
  errors: string[]
  /** Texts of the blocking alerts shown, each accepted. */
  alerts: string[]
}

/** A new page in its own context that records errors and accepts alerts. */
export async function openPage(
  browser: Browser,
  options: BrowserContextOptions & { token?: string; storage?: Record<string, string> } = {},
): Promise<PageWatch> {
  const { token, storage, ...contextOptions } = options
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    ...contextOptions,
  })
  const values = { ...storage, ...(token ? { token } : {}) }
  if (Object.keys(values).length) {
    // Only before the first load: later reloads must see what the app itself stored.
    await context.addInitScript({
      content: `if (!sessionStorage.getItem('__seeded')) {
        for (const [k, v] of Object.entries(${JSON.stringify(values)})) localStorage.setItem(k, v)
        sessionStorage.setItem('__seeded', '1')
      }`,
    })
  }
  const page = await context.newPage()
  const watch: PageWatch = { page, errors: [], alerts: [] }
  watchPage(playwrightEvents(page), watch)
  return watch
}

/** What a page has shown and thrown: each blocking alert's text, and each uncaught error. */
export interface PageReports {
  alerts: string[]
  errors: string[]
}

interface Alert {
  message(): string
  accept(): Promise<unknown>
}

/** Where a page's alerts and uncaught errors are heard, whichever library drives it. */
export interface PageEvents {
  dialog(listener: (dialog: Alert) => void): void
  pageerror(listener: (error: unknown) => void): void
}

/** A Playwright page's events. */
export const playwrightEvents = (page: Page): PageEvents => ({
  dialog: (listener) => void page.on('dialog', listener),
  pageerror: (listener) => void page.on('pageerror', listener),
})

/**
 * Writes down each alert (accepted, as a person would) and each uncaught error of the page;
 * `counts` leaves out an error the engine reports that no other does.
 */
export function watchPage(
  events: PageEvents,
  reports: PageReports,
  counts: (error: string) => boolean = () => true,
): void {
  events.dialog((dialog) => {
    reports.alerts.push(dialog.message())
    void dialog.accept()
  })
  events.pageerror((error) => {
    if (counts(String(error))) reports.errors.push(String(error))
  })
}

/** Signs in through the back end at `api` and gives the stored values the app would keep. */
export async function storedSignIn(
  api: string,
  username: string,
  password: string,
): Promise<Record<string, string>> {
  const res = await fetch(`${api}/extUsrs/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username, password }),
  })
  if (!res.ok) throw new Error(`sign-in of ${username} failed: ${res.status}`)
  const { data } = (await res.json()) as {
    data: { token: string; username: string; isAdmin: unknown }
  }
  return { token: data.token, username: data.username, isAdmin: String(data.isAdmin) }
}

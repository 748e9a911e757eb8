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
  page.on('pageerror', (err) => watch.errors.push(String(err)))
  page.on('dialog', (dialog) => {
    watch.alerts.push(dialog.message())
    void dialog.accept()
  })
  return watch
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

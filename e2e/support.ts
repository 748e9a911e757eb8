import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import {
  chromium,
  selectors,
  type Browser,
  type BrowserContextOptions,
  type Page,
} from 'playwright-core'
import { inject } from 'vitest'
import { PASSWORDS, type Account } from './accounts.ts'

export { PASSWORDS, type Account }

export const appUrl = inject('appUrl')
export const serverUrl = inject('serverUrl')
export const dataDir = inject('dataDir')
export const api = `${serverUrl}/api/v2`

// The app marks elements for tests with data-test.
selectors.setTestIdAttribute('data-test')

export const ARTIFACTS = join(process.cwd(), 'e2e', '.artifacts')
mkdirSync(ARTIFACTS, { recursive: true })

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: inject('chromium'), headless: true })
}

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

/** Signs in through the back end directly and gives the stored values the app would keep. */
export async function signInValues(account: Account): Promise<Record<string, string>> {
  const res = await fetch(`${api}/extUsrs/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ username: account, password: PASSWORDS[account] }),
  })
  if (!res.ok) throw new Error(`sign-in of ${account} failed: ${res.status}`)
  const { data } = (await res.json()) as {
    data: { token: string; username: string; isAdmin: unknown }
  }
  return { token: data.token, username: data.username, isAdmin: String(data.isAdmin) }
}

export interface DeviceOption {
  text: string
  value: number
}

/** The account's devices as the back end offers them in the device selectors. */
export async function deviceOptions(account: Account): Promise<DeviceOption[]> {
  const { token } = await signInValues(account)
  const res = await fetch(`${api}/device/ext_usrs`, { headers: { token: token! } })
  return ((await res.json()) as { data: DeviceOption[] }).data
}

/** A page already signed in as the account, showing the home screen. */
export async function openSignedIn(
  browser: Browser,
  account: Account,
  options: BrowserContextOptions = {},
): Promise<PageWatch> {
  const watch = await openPage(browser, { ...options, storage: await signInValues(account) })
  await watch.page.goto(appUrl)
  await watch.page.getByText('Generar ticket').first().waitFor()
  return watch
}

/** The demo back end's database, read-only. */
export function openDatabase(): Database.Database {
  return new Database(join(dataDir, 'quelvar.sqlite'), { readonly: true, fileMustExist: true })
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const path = join(ARTIFACTS, `${name}.png`)
  await page.screenshot({ path, fullPage: false })
  return path
}

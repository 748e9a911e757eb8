import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { chromium, selectors, type Browser, type Page } from 'playwright-core'
import { inject } from 'vitest'
import { PASSWORDS, type Account } from './accounts.ts'
import { currentApp } from './app.ts'
import { probing, type Probe } from './probes.ts'
import { openPage as openWatchedPage, storedSignIn, type PageWatch } from './browser.ts'
import { throughRefuser } from './chromium-flags.ts'

export { PASSWORDS, type Account, type PageWatch }

/**
 * A new page in its own context, without service workers: the build's worker would answer in
 * place of the network and outlive the page. The installed app is tested in pwa.e2e.ts.
 */
export function openPage(
  browser: Browser,
  options: Parameters<typeof openWatchedPage>[1] = {},
): Promise<PageWatch> {
  return openWatchedPage(browser, { serviceWorkers: 'block', ...options })
}

const app = currentApp()
export const appUrl = app.url
export const fullAppUrl = app.fullUrl
export const serverUrl = app.serverUrl
export const dataDir = app.dataDir
export const api = `${serverUrl}/api/v2`

// The app marks elements for tests with data-test.
selectors.setTestIdAttribute('data-test')

export const ARTIFACTS = join(process.cwd(), 'e2e', '.artifacts')
mkdirSync(ARTIFACTS, { recursive: true })

// Only loopback names resolve: nothing leaves the machine (the tests' pages also abort the rest).
export const LOOPBACK_ONLY =
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'

/** Chromium for a test file, everything off the machine sent to the refuser at `proxy`. */
export function launch(proxy: string): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromium'),
    headless: true,
    args: [LOOPBACK_ONLY, ...throughRefuser(proxy)],
  })
}

/** Signs in through the back end directly and gives the stored values the app would keep. */
export function signInValues(account: Account): Promise<Record<string, string>> {
  return storedSignIn(api, account, PASSWORDS[account])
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

/** A read of the demo back end's database (read-only) through the server's probe. */
export const probe = <T>(read: (p: Probe) => T): T => probing(dataDir, read)

export async function screenshot(page: Page, name: string): Promise<string> {
  const path = join(ARTIFACTS, `${name}.png`)
  await page.screenshot({ path, fullPage: false })
  return path
}

/**
 * The live home's form. With a sign-in stored, the page alone draws the home's frame, headings
 * included, before the app runs: a wait for the home must not end on that frame.
 */
export const liveHome = (page: Page) => page.getByTestId('ticket-form').getByText('Generar ticket')

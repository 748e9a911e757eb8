// The browser of the benchmark: Chromium on a phone-sized page, slowed like a slow phone on a
// slow mobile line where a figure says "throttled".
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core'
import { openPage } from '../../e2e/fixtures/browser.ts'
import { findChromium } from '../../scripts/chromium.mjs'
import { throttleWorkers, workerInstalled } from './worker.ts'

export const THROTTLE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
}
export const CPU_SLOWDOWN = 4

export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')
  return chromium.launch({ executablePath, headless: true })
}

export interface BenchPage {
  context: BrowserContext
  page: Page
  cdp: CDPSession
  errors: string[]
}

/** A phone-sized page with a CDP session; its uncaught errors and alerts both count as errors. */
export async function newPage(
  browser: Browser,
  storage?: Record<string, string>,
): Promise<BenchPage> {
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

export async function throttle(cdp: CDPSession) {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', THROTTLE)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
}

/**
 * A repeat start: the app opened once at full speed until its service worker has precached the
 * build, then a new page in the same profile, the worker throttled like the page (throttle()),
 * with `storage` in its local storage.
 */
export async function installedPage(
  browser: Browser,
  url: string,
  storage?: Record<string, string>,
): Promise<BenchPage> {
  const first = await newPage(browser)
  await first.page.goto(url)
  await workerInstalled(first.page)
  // What the repeat start finds stored (a sign-in, say), put there once the worker is in.
  if (storage)
    await first.page.evaluate((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
    }, storage)
  if (first.errors.length) throw new Error(`page errors: ${first.errors.join('; ')}`)
  const { context } = first
  const page = await context.newPage()
  await first.page.close()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(String(err)))
  page.on('dialog', (d) => {
    errors.push(`alert: ${d.message()}`)
    void d.accept()
  })
  const cdp = await context.newCDPSession(page)
  const release = await throttleWorkers(browser, page, THROTTLE)
  context.on('close', () => void release())
  return { context, page, cdp, errors }
}

/** Closes the page's context; a page that met errors fails the run. */
export async function closePage({ context, errors }: BenchPage): Promise<void> {
  await context.close()
  if (errors.length) throw new Error(`page errors: ${errors.join('; ')}`)
}

/**
 * Waits until `ready` holds, tested by the page itself at each frame; `ready` gives the time it
 * first held, for exact timing. Playwright's own waits would first compile its injected script
 * in the page, on the main thread, in the middle of the start being measured (a large share of it
 * at the slowed CPU); an expression handed in as text runs in the page without it, and the page's
 * policy does not apply to it.
 */
export async function waitReady(
  page: Page,
  ready: () => number,
  timeout = 60_000,
): Promise<number> {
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

/** The sign-in screen is drawn and usable: "Login" shown, its fonts loaded (for waitReady). */
export const LOGIN_READY = () => {
  const button = [...document.querySelectorAll('button')].find(
    (b) => b.textContent?.trim() === 'Login',
  )
  const shown = button && button.getClientRects().length > 0
  return shown && document.fonts.status === 'loaded' ? Date.now() : 0
}

export const pause = (ms: number) => new Promise((r) => setTimeout(r, ms))

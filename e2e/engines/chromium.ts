// Chromium from Debian through playwright-core, as the rest of the suite drives it; here only
// so that the flows of every engine are written once.
import { readFile } from 'node:fs/promises'
import {
  chromium,
  type BrowserContext,
  type Download as PlaywrightDownload,
  type ElementHandle,
  type Page,
} from 'playwright-core'
import { findChromium } from '../../scripts/chromium.mjs'
import { BaseTab, poll, type Download, type Engine, type Key, type Viewport } from './driver.ts'
import { playwrightEvents, watchPage, type PageReports } from '../fixtures/browser.ts'
import { isLoopback, startRefuser } from './stray.ts'
import { throughRefuser } from '../fixtures/chromium-flags.ts'

class ChromiumTab extends BaseTab<ElementHandle> {
  readonly engine = 'chromium'
  private readonly reports: PageReports = { alerts: [], errors: [] }

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
  ) {
    super()
    // Listening starts before the first navigation, so alerts and errors of the first document
    // land in `reports` too.
    watchPage(playwrightEvents(page), this.reports)
  }

  async goto(url: string) {
    await this.page.goto(url)
  }

  async startGoto(url: string) {
    // `commit` resolves once the new document starts to load, even while its scripts are held
    // back; the function returned waits for the load event, or resolves at once if it has already
    // fired.
    await this.page.goto(url, { waitUntil: 'commit' })
    return () => this.page.waitForLoadState('load')
  }

  async reload() {
    await this.page.reload()
  }

  async setViewport(size: Viewport) {
    await this.page.setViewportSize(size)
  }

  protected run<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>
  }

  protected async handle(expression: string) {
    const found = await this.page.evaluateHandle(expression)
    const element = found.asElement()
    // A script that gives null still yields a handle, and `element` in BaseTab polls about every
    // 40 ms, so each miss is released here.
    if (!element) await found.dispose()
    return element as ElementHandle | null
  }

  protected async clickHandle(handle: ElementHandle) {
    // A click where a person's pointer lands, whatever lies on top there.
    await handle.scrollIntoViewIfNeeded()
    // The box is in viewport coordinates, hence the scroll first. One at x 100 and 40 wide is
    // clicked at x 120.
    const box = await handle.boundingBox()
    if (!box) throw new Error('the element takes no room')
    await this.page.mouse.click(box.x + box.width / 2, box.y + box.height / 2)
  }

  protected async typeKeys(_handle: ElementHandle, text: string) {
    // The handle is not needed: the keys go to whatever has the focus, which the click in `type`
    // has just placed.
    await this.page.keyboard.type(text)
  }

  protected async setFiles(handle: ElementHandle, paths: string[]) {
    await handle.setInputFiles(paths)
  }

  protected png() {
    return this.page.screenshot()
  }

  async press(key: Key) {
    await this.page.keyboard.press(key)
  }

  async keys(text: string) {
    await this.page.keyboard.type(text)
  }

  nextAlert() {
    // `shift` gives undefined on an empty list, which `poll` takes as not yet; each alert is thus
    // handed out once, oldest first.
    return poll(async () => this.reports.alerts.shift(), 'an alert')
  }

  async download(action: () => Promise<void>): Promise<Download> {
    // The wait is set up before the action runs, since a download event fired earlier would be
    // missed.
    const [download] = (await Promise.all([this.page.waitForEvent('download'), action()])) as [
      PlaywrightDownload,
      void,
    ]
    // `path()` waits for the download to finish. Playwright deletes the file with its context, so
    // the bytes are read now.
    return { name: download.suggestedFilename(), bytes: await readFile(await download.path()) }
  }

  async errors() {
    return [...this.reports.errors]
  }

  async close() {
    await this.context.close()
  }
}

export async function launchChromium(): Promise<Engine> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')
  // Started before the browser, whose launch flags need its address.
  const refuser = await startRefuser()
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    args: throughRefuser(refuser.address),
  })
  // Every request of the pages and their workers, as the browser saw it.
  const stray: string[] = []
  return {
    name: 'chromium',
    async open(viewport) {
      const context = await browser.newContext({ viewport, acceptDownloads: true })
      // Registered before the page exists, so that its first request is seen.
      context.on('request', (request) => {
        if (!isLoopback(request.url())) stray.push(`${request.method()} ${request.url()}`)
      })
      const page = await context.newPage()
      return new ChromiumTab(context, page)
    },
    strayRequests: () => [...stray],
    async close() {
      // The browser goes first, so the refuser is there as long as anything can still send
      // requests.
      await browser.close()
      await refuser.close()
    },
  }
}

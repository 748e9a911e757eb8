// Firefox ESR from Debian, driven by puppeteer-core over WebDriver BiDi (no separate driver).
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import puppeteer, { type BrowserContext, type ElementHandle, type Page } from 'puppeteer-core'
import { findFirefox } from '../../scripts/browsers.mjs'
import {
  BaseTab,
  poll,
  savedDownload,
  type Download,
  type Engine,
  type Key,
  type Viewport,
} from './driver.ts'
import { watchPage, type PageReports } from '../fixtures/browser.ts'
import { startRefuser } from './stray.ts'

/**
 * Firefox's own traffic to its vendor's services, turned off: settings and block lists,
 * captive-portal and connectivity checks, DNS over HTTPS, prefetching, studies, telemetry.
 * Whatever is left goes to the refusing proxy, which logs it.
 */
function preferences(proxyPort: number, downloads: string): Record<string, unknown> {
  // Plain and TLS requests both go to `proxyPort`, while loopback addresses are reached directly
  // because `allow_hijacking_localhost` is false. The download settings work together: `downloads`
  // must be the folder really used, with unfinished files kept in it, or `savedDownload` would not
  // see them.
  return {
    'network.proxy.type': 1,
    'network.proxy.http': '127.0.0.1',
    'network.proxy.http_port': proxyPort,
    'network.proxy.ssl': '127.0.0.1',
    'network.proxy.ssl_port': proxyPort,
    'network.proxy.share_proxy_settings': true,
    'network.proxy.socks_remote_dns': true,
    'network.proxy.allow_hijacking_localhost': false,
    // Honoured only with MOZ_REMOTE_SETTINGS_DEVTOOLS set (below): a closed loopback port.
    'services.settings.server': 'http://127.0.0.1:9/v1',
    'network.captive-portal-service.enabled': false,
    'network.connectivity-service.enabled': false,
    'network.trr.mode': 5,
    'network.dns.disablePrefetch': true,
    'network.prefetch-next': false,
    'network.predictor.enabled': false,
    'app.normandy.enabled': false,
    'app.shield.optoutstudies.enabled': false,
    'toolkit.telemetry.enabled': false,
    'toolkit.telemetry.unified': false,
    'toolkit.telemetry.archive.enabled': false,
    'datareporting.policy.dataSubmissionEnabled': false,
    'browser.ping-centre.telemetry': false,
    'browser.newtabpage.activity-stream.feeds.telemetry': false,
    'browser.region.network.url': '',
    'browser.region.update.enabled': false,
    'browser.safebrowsing.provider.google4.updateURL': '',
    'browser.safebrowsing.provider.mozilla.updateURL': '',
    'extensions.blocklist.enabled': false,
    'geo.provider.network.url': '',
    'identity.fxaccounts.enabled': false,
    'media.gmp-gmpopenh264.enabled': false,
    'media.gmp-widevinecdm.enabled': false,
    'security.OCSP.enabled': 0,
    'security.remote_settings.crlite_filters.enabled': false,
    'security.remote_settings.intermediates.enabled': false,
    // Saved files land in this run's folder, without a question; PDFs too (not the viewer).
    'browser.download.dir': downloads,
    'browser.download.folderList': 2,
    'browser.download.useDownloadDir': true,
    'browser.download.always_ask_before_handling_new_types': false,
    'browser.download.start_downloads_in_tmp_dir': false,
    'browser.download.panel.shown': true,
    'browser.helperApps.neverAsk.saveToDisk': 'text/csv,application/pdf,application/octet-stream',
    'pdfjs.disabled': true,
  }
}

/**
 * Tabs have a context each but share the engine's one downloads folder. `savedDownload` waits for
 * exactly one new file there, so two tabs must not download at the same time.
 */
class FirefoxTab extends BaseTab<ElementHandle> {
  readonly engine = 'firefox'
  private readonly reports: PageReports = { alerts: [], errors: [] }

  constructor(
    private readonly context: BrowserContext,
    private readonly page: Page,
    private readonly downloads: string,
  ) {
    super()
    // Firefox also logs, as an error, each request that got no answer at all (the offline
    // start); the app handles those itself, and no other engine reports them so.
    watchPage(
      {
        // `void` drops the page that `on` returns, so that the listener functions give nothing
        // back.
        dialog: (listener) => void page.on('dialog', listener),
        pageerror: (listener) => void page.on('pageerror', listener),
      },
      this.reports,
      (error) => !error.includes('(Reason: CORS request did not succeed)'),
    )
  }

  async goto(url: string) {
    await this.page.goto(url)
  }

  async startGoto(url: string) {
    // Not awaited here, because `goto` resolves only at the load event, which held-back scripts
    // would delay.
    const loaded = this.page.goto(url)
    // Awaited by the function given; a failure meanwhile is not left unhandled.
    loaded.catch(() => undefined)
    await this.page.waitForFunction((u) => location.href === u, {}, url)
    // Awaits the navigation itself, not the promise with the `catch`, so a failed load still
    // throws to whoever calls this.
    return async () => void (await loaded)
  }

  async reload() {
    await this.page.reload()
  }

  async setViewport({ width, height }: Viewport) {
    // Puppeteer's own setViewport also sets the screen's orientation, which Firefox 140 lacks.
    const frame = this.page.mainFrame() as unknown as {
      browsingContext: { setViewport(options: { viewport: Viewport }): Promise<void> }
    }
    // The cast reaches a member missing from Puppeteer's public types, so the compiler will not
    // notice if an upgrade of the library changes it.
    await frame.browsingContext.setViewport({ viewport: { width, height } })
  }

  protected run<T>(expression: string): Promise<T> {
    return this.page.evaluate(expression) as Promise<T>
  }

  protected async handle(expression: string) {
    const found = await this.page.evaluateHandle(expression)
    const element = found.asElement()
    // A null result comes wrapped in a handle as well; it is freed because the polling in
    // `element` may ask many times before the element appears.
    if (!element) await found.dispose()
    return element as ElementHandle | null
  }

  protected async clickHandle(handle: ElementHandle) {
    // Puppeteer scrolls the element into view and clicks its middle with the mouse, so whatever
    // lies on top there receives the click.
    await handle.click()
  }

  protected async typeKeys(handle: ElementHandle, text: string) {
    // Puppeteer focuses the element itself before it sends the keys, unlike `keys`, which types
    // into whatever has the focus.
    await handle.type(text)
  }

  protected async setFiles(handle: ElementHandle, paths: string[]) {
    // `uploadFile` takes the paths as separate arguments, hence the spread.
    await (handle as ElementHandle<HTMLInputElement>).uploadFile(...paths)
  }

  protected async png() {
    // Wraps the screenshot's bytes in the Buffer that `savePng` expects.
    return Buffer.from(await this.page.screenshot())
  }

  async press(key: Key) {
    await this.page.keyboard.press(key)
  }

  async keys(text: string) {
    await this.page.keyboard.type(text)
  }

  nextAlert() {
    // An empty list gives undefined, so `poll` keeps asking; taking the alert off the list keeps a
    // later call from getting it again.
    return poll(async () => this.reports.alerts.shift(), 'an alert')
  }

  download(action: () => Promise<void>): Promise<Download> {
    // Firefox keeps an unfinished download beside the target under the ending `.part`; while one
    // is there, the file does not count as complete.
    return savedDownload(this.downloads, '.part', action)
  }

  async errors() {
    // A copy, so that the caller's list does not grow with later errors.
    return [...this.reports.errors]
  }

  async close() {
    await this.context.close()
  }
}

export async function launchFirefox(): Promise<Engine> {
  const executablePath = findFirefox()
  if (!executablePath) throw new Error('Firefox not found: install firefox-esr or set FIREFOX_PATH')
  // The proxy and the folder come before the launch, since the preferences need the port and the
  // path.
  const refuser = await startRefuser()
  const downloads = await mkdtemp(join(tmpdir(), 'quelvar-firefox-downloads-'))
  // `defaultViewport: null` keeps Puppeteer from calling its own `setViewport` on each new page.
  // The environment is spread in because `env` replaces the inherited one, and Firefox would
  // otherwise lose variables such as HOME.
  const browser = await puppeteer.launch({
    browser: 'firefox',
    protocol: 'webDriverBiDi',
    executablePath,
    headless: true,
    defaultViewport: null,
    env: { ...process.env, MOZ_REMOTE_SETTINGS_DEVTOOLS: '1' },
    extraPrefsFirefox: preferences(refuser.port, downloads),
  })
  return {
    name: 'firefox',
    // The size is set through the tab's own method before the tab is handed out. The options of
    // `Engine.open` are not taken, as `startGoto` needs no special tab here.
    async open(viewport) {
      const context = await browser.createBrowserContext()
      const page = await context.newPage()
      const tab = new FirefoxTab(context, page, downloads)
      await tab.setViewport(viewport)
      return tab
    },
    // Taken from the proxy's own log, whereas Chromium's list is filled from request events.
    strayRequests: () => [...refuser.seen],
    async close() {
      // The browser stops first, since it uses both the proxy and the folder; `force` keeps a
      // folder already gone from failing the close.
      await browser.close()
      await refuser.close()
      await rm(downloads, { recursive: true, force: true })
    },
  }
}

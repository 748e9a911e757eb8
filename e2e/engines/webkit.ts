// WebKitGTK from Debian: WebKitWebDriver starts a MiniBrowser for each session, under an Xvfb
// display of this run's own, driven over classic WebDriver by selenium-webdriver.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Builder, Key as Keys, Origin, type WebDriver, type WebElement } from 'selenium-webdriver'
import { findMiniBrowser, findWebKitDriver, findXvfb } from '../../scripts/browsers.mjs'
import { freePort } from '../fixtures/ports.ts'
import {
  BaseTab,
  nudgedUntil,
  poll,
  savedDownload,
  within,
  type Download,
  type Engine,
  type Key,
  type Viewport,
} from './driver.ts'
import { watchedStart } from './session-start.ts'
import { startRefuser } from './stray.ts'

const KEYS: Record<Key, string> = { Enter: Keys.ENTER, Tab: Keys.TAB, Escape: Keys.ESCAPE }

/**
 * The toolkit's menus watch their pop-up's size and set its height and place in the same
 * callback (the report dialog's calendar, cut to the room below its field on a phone). The
 * notification that this causes is held for the next frame, and WebKit, unlike the other two,
 * says so in an error event with no error in it. Nothing is lost: the pop-up is placed a frame
 * later, where the flow finds it. It is the engine's word about the toolkit, not a fault.
 */
const RESIZE_OBSERVER_NOTICE = /^ResizeObserver loop completed with undelivered notifications/

/**
 * Classic WebDriver has no page events: errors are caught in the page itself from the moment
 * the driver regains control after a load (a fault while the page starts is not seen here).
 */
const WATCH_ERRORS = `
  if (!window.__engineErrors) {
    window.__engineErrors = []
    addEventListener('error', (e) => {
      if (!e.error && RESIZE_OBSERVER_NOTICE.test(e.message)) return
      window.__engineErrors.push(String(e.error ?? e.message))
    })
    addEventListener('unhandledrejection', (e) => window.__engineErrors.push(String(e.reason)))
  }`

/**
 * WebKit's screenshot waits for the page's next presentation on screen. On a loaded machine that
 * presentation sometimes never comes while nothing on the page changes: scripts and animation
 * frames still answered, the screenshot not for minutes, and once stuck every later screenshot of
 * the session was stuck too. A change of paint brings it: the page at 99 % opacity for two frames,
 * and the screenshot answers within the frame.
 */
const REPAINT = `const done = arguments[0]
  const style = document.documentElement.style
  const was = style.opacity
  style.opacity = '0.99'
  requestAnimationFrame(() => requestAnimationFrame(() => {
    style.opacity = was
    done()
  }))`

/** How long a screenshot goes unanswered before the page is given a paint. */
const REPAINT_AFTER = 1_000

interface Place {
  x: number
  y: number
  /** Why the element cannot be clicked yet: gone, moving, outside the window or covered. */
  why: string
}

/**
 * Where to press on the element (the script's first argument): brought into view, and read a
 * few frames running until it is still and the topmost thing at its middle is the element, a
 * part of it, or a part of the same form control (a field's floating label lies over its input).
 */
const PLACE_FOR_CLICK = `const [el, done] = arguments
  const outside = (r) =>
    r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth
  const moving = () =>
    document.getAnimations().some((a) =>
      a.playState === 'running' && a.effect?.getComputedTiming().endTime !== Infinity)
  const reaches = (hit) =>
    !!hit && (el.contains(hit) || hit.contains(el) || !!el.closest('.v-input')?.contains(hit))
  let last = ''
  const place = (tries) => {
    if (!el.isConnected) return done({ why: 'gone' })
    if (outside(el.getBoundingClientRect()))
      el.scrollIntoView({ block: 'center', inline: 'center' })
    requestAnimationFrame(() => requestAnimationFrame(() => {
      const r = el.getBoundingClientRect()
      const at = [r.left, r.top, r.width, r.height].join()
      const x = Math.round(r.left + r.width / 2)
      const y = Math.round(r.top + r.height / 2)
      const why =
        at !== last || moving() ? 'moving'
        : outside(r) ? 'outside'
        : !reaches(document.elementFromPoint(x, y)) ? 'covered'
        : ''
      last = at
      if (why && tries > 0) return place(tries - 1)
      done({ x, y, why })
    }))
  }
  place(30)`

class WebKitTab extends BaseTab<WebElement> {
  readonly engine = 'webkit'
  private readonly seenErrors: string[] = []

  constructor(
    private readonly driver: WebDriver,
    private readonly downloads: string,
    private readonly waitsForLoad: boolean,
  ) {
    super()
  }

  private async harvest() {
    try {
      const errors = (await this.driver.executeScript(
        'return window.__engineErrors ?? []',
      )) as string[]
      this.seenErrors.push(...errors)
    } catch {
      // no page yet
    }
  }

  private async watch() {
    await this.driver.executeScript(
      `const RESIZE_OBSERVER_NOTICE = ${RESIZE_OBSERVER_NOTICE}; ${WATCH_ERRORS}`,
    )
  }

  async goto(url: string) {
    await this.harvest()
    await this.driver.get(url)
    await this.watch()
  }

  async startGoto(url: string) {
    if (this.waitsForLoad) throw new Error('startGoto needs a tab opened with waitsForLoad: false')
    await this.harvest()
    await this.driver.get(url)
    return async () => {
      await poll(
        async () =>
          (await this.driver.executeScript(
            'return location.href === arguments[0] && document.readyState === "complete"',
            url,
          ))
            ? true
            : undefined,
        'the page to load',
      )
      await this.watch()
    }
  }

  async reload() {
    await this.harvest()
    await this.driver.navigate().refresh()
    await this.watch()
  }

  async setViewport({ width, height }: Viewport) {
    // Full-screen mode hides MiniBrowser's toolbar: the window is then all page.
    await this.driver.manage().window().setRect({ width, height })
  }

  protected async run<T>(expression: string): Promise<T> {
    const done = await this.driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1]
       Promise.resolve(${expression}).then((value) => done({ value }), (e) => done({ error: String(e) }))`,
    )
    const { value, error } = done as { value?: T; error?: string }
    if (error !== undefined) throw new Error(error)
    return value as T
  }

  protected async handle(expression: string) {
    return ((await this.driver.executeScript(`return ${expression}`)) as WebElement | null) ?? null
  }

  protected async clickHandle(handle: WebElement) {
    // A person's click: in view, then the pointer pressed at the element's middle, on whatever
    // lies there (WebDriver's own element click refuses a field under its floating label). The
    // place is read once the page has stopped moving (no transition running, the same place two
    // frames in a row): a section still opening moved its footer under the pointer's old place.
    // Until then it is read again, and the press waits: a press sent off the window, or onto
    // something over the element, would be lost without a word.
    const { x, y } = await poll(async () => {
      const place = (await this.driver.executeAsyncScript(PLACE_FOR_CLICK, handle)) as Place
      return place.why ? undefined : place
    }, 'the element to rest in view, uncovered, for the click')
    await this.driver.actions().move({ x, y, origin: Origin.VIEWPORT }).click().perform()
  }

  protected async typeKeys(handle: WebElement, text: string) {
    await handle.sendKeys(text)
  }

  protected async setFiles(handle: WebElement, paths: string[]) {
    await handle.sendKeys(paths.join('\n'))
  }

  protected async png() {
    const shot = nudgedUntil(
      this.driver.takeScreenshot(),
      () => this.driver.executeAsyncScript(REPAINT),
      REPAINT_AFTER,
    )
    return Buffer.from(await shot, 'base64')
  }

  async press(key: Key) {
    await this.driver.actions().sendKeys(KEYS[key]).perform()
  }

  async keys(text: string) {
    await this.driver.actions().sendKeys(text).perform()
  }

  async nextAlert() {
    return poll(async () => {
      try {
        const alert = await this.driver.switchTo().alert()
        const text = await alert.getText()
        await alert.accept()
        return text
      } catch {
        return undefined
      }
    }, 'an alert')
  }

  download(action: () => Promise<void>): Promise<Download> {
    return savedDownload(this.downloads, '.wkdownload', action)
  }

  async errors() {
    await this.harvest()
    const all = [...new Set(this.seenErrors)]
    return all
  }

  async close() {
    await this.driver.quit()
  }
}

function started(child: ChildProcess, what: string): Promise<void> {
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.once('exit', (code) => reject(new Error(`${what} stopped at start (code ${code})`)))
    child.once('spawn', resolve)
  })
}

/** Lines of the driver's output kept for a failed start: its browsers write there too. */
const OUTPUT_LINES = 40

export interface WebKitOptions {
  /** The browser the driver starts for each session (MiniBrowser). */
  browser?: string
  /** How long a session's start may take before it has failed. */
  sessionStartMs?: number
}

export async function launchWebKit({
  browser,
  sessionStartMs = 60_000,
}: WebKitOptions = {}): Promise<Engine> {
  const driverPath = findWebKitDriver()
  const miniBrowser = browser ?? findMiniBrowser()
  const xvfbPath = findXvfb()
  if (!driverPath || !miniBrowser || !xvfbPath)
    throw new Error('WebKit not found: install webkit2gtk-driver and xvfb')

  const children: ChildProcess[] = []
  const stopChildren = () => {
    for (const child of children) if (child.exitCode === null) child.kill()
  }
  process.once('exit', stopChildren)

  const refuser = await startRefuser()
  const home = await mkdtemp(join(tmpdir(), 'quelvar-webkit-'))
  const downloads = join(home, 'downloads')
  await mkdir(join(home, '.config'), { recursive: true })
  await mkdir(downloads)
  // Where WebKitGTK saves files: the desktop's download folder, named here.
  await writeFile(join(home, '.config', 'user-dirs.dirs'), `XDG_DOWNLOAD_DIR="${downloads}"\n`)

  // A display of its own: Xvfb picks a free number and writes it out. Without -noreset the
  // server resets whenever its last client leaves, which is each time a session's browser quits:
  // the next session's browser, started at once, could then fail to open the display and exit,
  // and the driver waited for it for ever.
  const xvfb = spawn(
    xvfbPath,
    ['-displayfd', '1', '-screen', '0', '1920x1200x24', '-nolisten', 'tcp', '-noreset'],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  )
  children.push(xvfb)
  const display = await new Promise<string>((resolve, reject) => {
    xvfb.stdout!.once('data', (d) => resolve(String(d).trim()))
    xvfb.once('exit', (code) => reject(new Error(`Xvfb stopped at start (code ${code})`)))
  })

  const port = await freePort()
  const driverProcess = spawn(driverPath, [`--port=${port}`], {
    env: {
      ...process.env,
      DISPLAY: `:${display}`,
      HOME: home,
      XDG_CONFIG_HOME: join(home, '.config'),
      XDG_DATA_HOME: join(home, '.local', 'share'),
      XDG_CACHE_HOME: join(home, '.cache'),
      // The renderer that draws into shared memory, not through GL buffers on Mesa's software
      // rasteriser: the web process takes much less CPU. Its screenshots stall more often
      // on a loaded machine (as the default renderer's do now and then): REPAINT mends both.
      WEBKIT_DISABLE_DMABUF_RENDERER: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.push(driverProcess)
  const output: string[] = []
  for (const stream of [driverProcess.stdout!, driverProcess.stderr!])
    stream.setEncoding('utf8').on('data', (text: string) => {
      output.push(...text.split('\n').filter(Boolean))
      output.splice(0, output.length - OUTPUT_LINES)
    })
  // The browsers started for sessions: one left running by a failed start is ended with the rest.
  const browsers = new Set<number>()
  let failedStart: Error | undefined
  await started(driverProcess, 'WebKitWebDriver').catch((e) => {
    stopChildren()
    throw e
  })
  const server = `http://127.0.0.1:${port}`
  await poll(
    () =>
      fetch(`${server}/status`).then(
        (r) => (r.ok ? true : undefined),
        () => undefined,
      ),
    'WebKitWebDriver to listen',
  )

  const capabilities = {
    browserName: 'MiniBrowser',
    unhandledPromptBehavior: 'ignore',
    'webkitgtk:browserOptions': {
      binary: miniBrowser,
      args: [
        '--automation',
        '--full-screen',
        // Everything not on loopback goes to the refusing proxy.
        `--proxy=http://${refuser.address}`,
        '--ignore-host=127.0.0.1',
        '--ignore-host=localhost',
      ],
    },
  }

  return {
    name: 'webkit',
    async open(viewport, options) {
      const waits = options?.waitsForLoad ?? true
      // WebDriver's steps wait for a page still loading, unless the session says otherwise.
      // The driver still waits for a failed start's browser, and would never answer another.
      if (failedStart) throw failedStart
      const start = new Builder()
        .usingServer(server)
        .withCapabilities({ ...capabilities, ...(waits ? {} : { pageLoadStrategy: 'none' }) })
        .build()
      const driver = await watchedStart(start, {
        driver: driverProcess.pid!,
        output: () => output.join('\n'),
        browsers,
        boundMs: sessionStartMs,
      }).catch((error: Error) => {
        failedStart = error
        throw error
      })
      const tab = new WebKitTab(driver, downloads, waits)
      // Bounded too, so that a tab that never opens says which half stood still.
      await within(sessionStartMs, 'sizing the new window', tab.setViewport(viewport))
      return tab
    },
    strayRequests: () => [...refuser.seen],
    async close() {
      const exited = children.map(
        (child) =>
          new Promise<void>((resolve) =>
            child.exitCode !== null || child.signalCode !== null
              ? resolve()
              : child.once('exit', () => resolve()),
          ),
      )
      stopChildren()
      for (const pid of browsers) {
        try {
          process.kill(pid)
        } catch {
          // ended with its session
        }
      }
      await Promise.all(exited)
      process.off('exit', stopChildren)
      await refuser.close()
      // The web process's shader cache may still be written as the display goes away.
      await rm(home, { recursive: true, force: true, maxRetries: 5 })
    },
  }
}

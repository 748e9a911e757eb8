// The installed app: the production build served by `vite preview` from localhost, its service
// worker allowed, in persistent browser contexts (a fresh one per test; Chromium reports every
// other context as incognito, which is never installable).
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import { build, preview, type Plugin, type PreviewServer } from 'vite'
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from 'vitest'
import { COMPILE_HINT } from '../build/compile-hint.ts'
import { startServer, type RunningServer } from '../server/app.ts'
import { PASSWORDS } from './accounts.ts'
import { playwrightEvents, storedSignIn, watchPage } from './browser.ts'
import { freePort } from './ports.ts'

const OUT_DIR = `dist-e2e-pwa-${process.pid}`
// Only loopback names resolve: nothing leaves the machine.
const LOOPBACK_ONLY = '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE localhost, EXCLUDE 127.0.0.1'

let server: RunningServer
let app: PreviewServer
let appUrl: string
let dataDir: string
/** Every request that reached the web server, in order. */
const served: { path: string; status: number }[] = []

/** Builds the client into OUT_DIR; `mark` changes one setting so that two builds differ. */
async function buildClient(mark: string): Promise<{ entry: string; precached: string[] }> {
  process.env.VITE_DEV_BACKEND = server.url
  process.env.VITE_MANUAL_URL = `https://www.quelvar.example/manuales/${mark}.pdf`
  await build({ logLevel: 'warn', build: { outDir: OUT_DIR, emptyOutDir: true } })
  delete process.env.VITE_MANUAL_URL
  const html = await readFile(join(OUT_DIR, 'index.html'), 'utf8')
  const sw = await readFile(join(OUT_DIR, 'sw.js'), 'utf8')
  return {
    entry: /<script type="module"[^>]* src="([^"]+)"/.exec(html)![1]!,
    precached: [...new Set([...sw.matchAll(/\burl"?\s*:\s*"([^"]+)"/g)].map((m) => `/${m[1]}`))],
  }
}

const recordRequests: Plugin = {
  name: 'record-requests',
  configurePreviewServer(preview) {
    preview.middlewares.use((req, res, next) => {
      const path = req.url ?? ''
      res.on('finish', () => served.push({ path, status: res.statusCode }))
      next()
    })
  },
}

let buildA: Awaited<ReturnType<typeof buildClient>>

beforeAll(async () => {
  const port = await freePort()
  appUrl = `http://localhost:${port}/`
  dataDir = await mkdtemp(join(tmpdir(), 'quelvar-pwa-'))
  server = await startServer({
    port: 0,
    dataDir,
    demoPassword: PASSWORDS.DEMO,
    adminPassword: PASSWORDS.ADMIN,
    allowedOrigins: [`http://localhost:${port}`, `http://127.0.0.1:${port}`],
    log: false,
  })
  buildA = await buildClient('a')
  app = await preview({
    logLevel: 'warn',
    plugins: [recordRequests],
    build: { outDir: OUT_DIR },
    preview: { host: '127.0.0.1', port, strictPort: true },
  })
})

afterAll(async () => {
  await app?.close()
  await server?.close()
  await rm(OUT_DIR, { recursive: true, force: true })
  await rm(dataDir, { recursive: true, force: true })
})

interface Installed {
  context: BrowserContext
  page: Page
  errors: string[]
  alerts: string[]
}

const opened: { context: BrowserContext; dir: string }[] = []
afterEach(async () => {
  for (const { context, dir } of opened.splice(0)) {
    await context.close()
    await rm(dir, { recursive: true, force: true })
  }
})

/** A new browser profile with the app opened once and its worker in control. */
async function installApp(storage?: Record<string, string>): Promise<Installed> {
  const dir = await mkdtemp(join(tmpdir(), 'quelvar-pwa-profile-'))
  const context = await chromium.launchPersistentContext(dir, {
    executablePath: inject('chromium'),
    headless: true,
    args: [LOOPBACK_ONLY],
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'allow',
  })
  opened.push({ context, dir })
  const page = context.pages()[0] ?? (await context.newPage())
  const installed: Installed = { context, page, errors: [], alerts: [] }
  watchPage(playwrightEvents(page), installed)
  await page.goto(appUrl)
  if (storage) {
    await page.evaluate((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
    }, storage)
  }
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
  return installed
}

const loginButton = (page: Page) => page.getByRole('button', { name: 'Login' })
const entryScript = (page: Page) =>
  page.locator('script[type="module"]').first().getAttribute('src')

describe('installed app', () => {
  it('is installable from localhost: Chromium reports no installability error', async () => {
    const { context, page } = await installApp()
    const cdp = await context.newCDPSession(page)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors')
    expect(installabilityErrors).toEqual([])

    const { url, errors, data } = await cdp.send('Page.getAppManifest')
    expect(errors).toEqual([])
    const manifest = JSON.parse(data!) as {
      lang: string
      display: string
      theme_color: string
      name: string
      short_name: string
      icons: { src: string; sizes: string; purpose?: string }[]
    }
    expect(manifest).toMatchObject({
      lang: 'es',
      display: 'standalone',
      theme_color: '#152847',
      name: 'Quelvar Soporte',
      short_name: 'Quelvar',
    })
    expect(manifest.icons.filter((i) => i.purpose === 'maskable')).toHaveLength(1)
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, url))
      expect([icon.src, res.status, res.headers.get('content-type')]).toEqual([
        icon.src,
        200,
        'image/png',
      ])
    }
  })

  it('every script of the build starts with the hint to compile it while it streams in', async () => {
    const scripts = (await readdir(join(OUT_DIR, 'assets'))).filter((f) => f.endsWith('.js'))
    const tops = await Promise.all(
      scripts.map(async (f) => (await readFile(join(OUT_DIR, 'assets', f), 'utf8')).split('\n')[0]),
    )
    expect(scripts.length).toBeGreaterThan(5)
    expect(new Set(tops)).toEqual(new Set([COMPILE_HINT.trim()]))
  })

  it('a second start downloads none of the application, its page included: the worker answers it', async () => {
    const { page } = await installApp()
    served.length = 0
    await page.reload()
    await loginButton(page).waitFor()
    // Only the browser's own look for a new worker goes to the server.
    const fetched = served.filter((r) => r.path !== '/sw.js')
    expect(fetched).toEqual([])
  })

  it("with the worker in control, the home screen takes its sections' and dialogs' code from it before they are opened", async () => {
    const stored = await storedSignIn(`${server.url}/api/v2`, 'DEMO', PASSWORDS.DEMO)
    const { page, errors } = await installApp(stored)
    const fromWorker = new Set<string>()
    page.on('response', (r) => {
      const m = /\/assets\/([A-Za-z]+)-[\w-]+\.js$/.exec(new URL(r.url()).pathname)
      if (m && r.fromServiceWorker()) fromWorker.add(m[1]!)
    })
    served.length = 0
    await page.reload()
    await page.getByText('Generar ticket').first().waitFor()
    const ahead = ['Table', 'DevicesTable', 'PagedTable', 'EditAccount', 'RadioGroup', 'VSwitch']
    await expect.poll(() => ahead.filter((p) => fromWorker.has(p))).toEqual(ahead)
    // Nothing was opened, and the web server was asked for no application file.
    expect(await page.getByText('Historico de tickets').count()).toBe(0)
    expect(served.filter((r) => r.path.startsWith('/assets/'))).toEqual([])
    expect(errors).toEqual([])
  })

  it('offline, a second start shows the sign-in screen and a sign-in ends in "Other error has occurred"', async () => {
    const { context, page, errors, alerts } = await installApp()
    await context.setOffline(true)
    await page.reload()
    await page.getByLabel('username').fill('demo')
    await page.getByLabel('password').fill(PASSWORDS.DEMO)
    const alerted = page.waitForEvent('dialog', { timeout: 0 })
    await loginButton(page).click()
    await alerted
    expect(alerts).toEqual(['Other error has occurred'])
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    expect(errors).toEqual([])
  })

  it('offline with a token stored, a second start shows the home screen and back-end calls end as with no reply', async () => {
    const stored = await storedSignIn(`${server.url}/api/v2`, 'DEMO', PASSWORDS.DEMO)
    const { context, page, errors, alerts } = await installApp(stored)
    await context.setOffline(true)
    await page.reload()
    await page.getByText('Generar ticket').first().waitFor()
    const HISTORY_FAILED = 'Ocurrió un error al obtener los tickets historicos'
    const alerted = page.waitForEvent('dialog', {
      predicate: (d) => d.message() === HISTORY_FAILED,
      timeout: 0,
    })
    await page.getByText('Historial de tickets').click()
    await alerted
    expect(alerts).toContain(HISTORY_FAILED)
    // No reply to the start-up check: the token stays, and so does the home screen.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(stored.token)
    await page.getByText('Generar ticket').first().waitFor()
    expect(page.url()).toBe(appUrl)
    expect(errors).toEqual([])
  })

  it('answers no back-end request and stores nothing but the build', async () => {
    const stored = await storedSignIn(`${server.url}/api/v2`, 'DEMO', PASSWORDS.DEMO)
    const { page, errors } = await installApp(stored)
    const backend: { url: string; fromWorker: boolean; token: boolean }[] = []
    page.on('response', (res) => {
      if (res.url().startsWith(server.url)) {
        backend.push({
          url: res.url(),
          fromWorker: res.fromServiceWorker(),
          token: 'token' in res.request().headers(),
        })
      }
    })
    await page.reload()
    await page.getByText('Generar ticket').first().waitFor()
    await page.getByText('Historial de tickets').click()
    await page
      .getByText(/^1-\d+ of \d+$/)
      .first()
      .waitFor()
    expect(backend.length).toBeGreaterThan(2)
    expect(backend.filter((r) => r.fromWorker)).toEqual([])
    expect(backend.every((r) => r.token)).toBe(true)

    const cached = await page.evaluate(async () => {
      const out: string[] = []
      for (const name of await caches.keys()) {
        for (const req of await (await caches.open(name)).keys()) out.push(req.url)
      }
      return out
    })
    const paths = cached.map((u) => (u.startsWith(appUrl) ? new URL(u).pathname : u))
    expect(paths.sort()).toEqual([...buildA.precached].sort())
    expect(errors).toEqual([])
  })

  it('serves the build with the security and caching headers a production server sends', async () => {
    const headers = async (path: string) => (await fetch(new URL(path, appUrl))).headers
    for (const path of ['/', buildA.entry, '/sw.js', '/manifest.webmanifest']) {
      const h = await headers(path)
      expect(h.get('content-security-policy')).toContain("frame-ancestors 'none'")
      expect(h.get('content-security-policy')).toContain("worker-src 'self'")
      expect(h.get('x-content-type-options')).toBe('nosniff')
      expect(h.get('referrer-policy')).toBe('no-referrer')
    }
    expect((await headers(buildA.entry)).get('cache-control')).toBe(
      'public, max-age=31536000, immutable',
    )
    for (const path of ['/', '/sw.js']) {
      expect((await headers(path)).get('cache-control')).toBe('no-cache')
    }
  })

  // Last: it replaces the build that the other tests use.
  it('a new build takes effect at the next full reload, never in the running page', async () => {
    const { page, errors } = await installApp()
    expect(await entryScript(page)).toBe(buildA.entry)
    await page.getByLabel('username').fill('demo')
    await page.evaluate(() => ((window as unknown as { started: boolean }).started = true))

    const buildB = await buildClient('b')
    expect(buildB.entry).not.toBe(buildA.entry)
    // The browser's own update check, at once: the new worker takes over the running page.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready
      const changed = new Promise((done) =>
        navigator.serviceWorker.addEventListener('controllerchange', done, { once: true }),
      )
      await registration.update()
      await changed
    })
    expect(await page.evaluate(() => (window as unknown as { started?: boolean }).started)).toBe(
      true,
    )
    expect(await page.getByLabel('username').inputValue()).toBe('demo')
    expect(await entryScript(page)).toBe(buildA.entry)

    await page.reload()
    await loginButton(page).waitFor()
    expect(await entryScript(page)).toBe(buildB.entry)
    expect(errors).toEqual([])
  })

  it('after a new build was served, the next start still shows the cached one at once and finds the new one, which the start after shows', async () => {
    const { page } = await installApp()
    const current = await entryScript(page)
    const next = await buildClient('c')
    await page.addInitScript(() =>
      navigator.serviceWorker.addEventListener(
        'controllerchange',
        () => ((window as unknown as { taken: boolean }).taken = true),
      ),
    )
    await page.reload()
    await loginButton(page).waitFor()
    expect(await entryScript(page)).toBe(current)
    // The browser's look for a new worker at that start installs the new build meanwhile; the
    // new worker then takes over.
    await page.waitForFunction(() => (window as unknown as { taken?: boolean }).taken === true)
    await page.reload()
    await loginButton(page).waitFor()
    expect(await entryScript(page)).toBe(next.entry)
  })
})

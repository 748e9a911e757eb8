// The ticket form's draft kept on the device, on the slow phone: the home screen's start with and
// without a kept draft of three 3 MB photos, the time from a change to its kept copy, and a
// ticket with a photo and a 5 MB video sent over the slow link, measured once.
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { PASSWORDS } from '../../e2e/fixtures/accounts.ts'
import { storedSignIn } from '../../e2e/fixtures/browser.ts'
import { startServer } from '../../server/app.ts'
import { closePage, launchBrowser, newPage, pause, throttle, waitReady } from '../parts/browser.ts'
import { buildClient, tempFolder } from '../parts/builds.ts'
import { serveBuild } from '../../build/serve.ts'
import { repeat, shared, type Scenario, type Suite } from '../runner.ts'
import { TICKET_FORM } from '../../e2e/pages/ticket-form.ts'

const PHOTO_BYTES = 3 * 1000 * 1000

// The form is painted: its device field is on the screen.
const FORM_PAINTED = () => {
  const field = document.querySelector('[data-test="ticket-form"] .v-autocomplete input')
  return field && field.getClientRects().length > 0 ? Date.now() : 0
}
// The kept draft is back: the picker counts its three photos.
const DRAFT_SHOWN = () => {
  const counter = document.querySelector('[data-test="ticket-form"] .v-file-input .v-counter')
  return counter?.textContent?.includes('3 files') ? Date.now() : 0
}

/** Records in the app's kept database, and the kept description, read in the page. */
const KEPT = `new Promise((done, fail) => {
  const req = indexedDB.open('quelvar-borrador')
  req.onerror = () => fail(req.error)
  req.onupgradeneeded = () => req.result.createObjectStore('registros')
  req.onsuccess = () => {
    const db = req.result
    const store = db.transaction('registros').objectStore('registros')
    const count = store.count()
    const draft = store.get('borrador')
    draft.onsuccess = () => { db.close(); done({ count: count.result, text: draft.result?.fields?.description ?? '' }) }
  }
})`

interface Kept {
  count: number
  text: string
}

/** Waits until what is kept holds (the page's own waits take a promise for a true value). */
async function keptWhen(page: Page, holds: (k: Kept) => boolean): Promise<void> {
  while (!holds((await page.evaluate(KEPT)) as Kept)) await pause(50)
}

interface Start {
  /** Navigation start to the painted form, ms. */
  painted: number
  /** Navigation start to the draft shown, ms; the empty start has none. */
  shown?: number
}

async function start(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  photos?: string[],
): Promise<Start> {
  const opened = await newPage(browser, storage)
  const { page, cdp } = opened
  // Both starts are repeat visits (the build in the HTTP cache): they differ by the draft alone.
  await page.goto(url)
  await page.getByText(TICKET_FORM.title).first().waitFor()
  if (photos) {
    await page.getByLabel(TICKET_FORM.description).fill('Falla de audio')
    const [chooser] = await Promise.all([
      page.waitForEvent('filechooser'),
      page.locator('.v-file-input .v-field').click(),
    ])
    await chooser.setFiles(photos)
    await keptWhen(page, (k) => k.count === 4)
  }
  await throttle(cdp)
  await page.goto(url, { waitUntil: 'commit' })
  const origin = Number(await page.evaluate('performance.timeOrigin'))
  const painted =
    (await waitReady(page, FORM_PAINTED).catch(async (err: unknown) => {
      throw new Error(
        `${String(err)} on ${page.url()}: ${(await page.innerText('body')).slice(0, 300)}`,
      )
    })) - origin
  const shown = photos
    ? (await waitReady(page, DRAFT_SHOWN).catch(async (err: unknown) => {
        throw new Error(
          `${String(err)}: ${(await page.innerText('body')).slice(0, 600)} ${await page.evaluate(KEPT).then(JSON.stringify)}`,
        )
      })) - origin
    : undefined
  await closePage(opened)
  return { painted, ...(shown !== undefined ? { shown } : {}) }
}

/** From a typed character to the kept copy holding it, on the slowed phone, ms. */
async function changeToKept(browser: Browser, url: string, storage: Record<string, string>) {
  const opened = await newPage(browser, storage)
  const { page, cdp } = opened
  await page.goto(url)
  await page.getByText(TICKET_FORM.title).first().waitFor()
  const field = page.getByLabel(TICKET_FORM.description)
  await field.fill('Falla de audi')
  await keptWhen(page, (k) => k.text === 'Falla de audi')
  await throttle(cdp)
  await field.focus()
  const ms = Number(
    await page.evaluate(`new Promise((done) => {
      const t = performance.now()
      const el = document.activeElement
      el.value = 'Falla de audio'
      el.dispatchEvent(new Event('input', { bubbles: true }))
      const poll = () => ${KEPT}.then((k) => k.text === 'Falla de audio' ? done(performance.now() - t) : setTimeout(poll, 1))
      poll()
    })`),
  )
  await closePage(opened)
  return ms
}

const VIDEO_BYTES = 5 * 1000 * 1000
const PHOTO_OF_SESSION_BYTES = 300 * 1000

interface Session {
  /** "Generar" to the banner that tells of the ticket (kept as made before it shows), s. */
  told: number
  /** "Generar" to the figure at 100 %, s. */
  whole: number
  /** "Generar" to the banner of the files arrived, s. */
  arrived: number
}

/**
 * An administrator's ticket for the QM-570 with a 300 KB photo and a 5 MB video, "Generar" pressed on
 * the slow phone on the slow line: when the ticket is told, when the figure is whole, when the
 * files have arrived. The figure counts what the browser has handed to its network.
 */
async function slowSession(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
  files: string[],
): Promise<Session> {
  const opened = await newPage(browser, storage)
  const { page, cdp } = opened
  await page.goto(url)
  await page.getByText(TICKET_FORM.title).first().waitFor()
  await page.getByLabel(TICKET_FORM.device).first().click()
  await page.getByRole('option', { name: 'Radio móvil Quelvar QM-570 · SN QM57031' }).click()
  await page.keyboard.press('Escape')
  await page.getByLabel(TICKET_FORM.description).fill('Sin audio al transmitir')
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('.v-file-input .v-field').click(),
  ])
  await chooser.setFiles(files)
  await page.getByText(`${files.length} files`).waitFor()
  await throttle(cdp)
  // The page notes each moment itself as it happens: the figure at 100 % may show for a frame.
  await page.evaluate(`(() => {
    const marks = (window.__session = {})
    const seen = () => {
      const now = performance.now()
      const figure = document.querySelector('[data-test="busy-overlay"] [role="progressbar"]')
      if (!marks.whole && figure?.getAttribute('aria-valuenow') === '100') marks.whole = now
      for (const b of document.querySelectorAll('[data-test="banner-text"]')) {
        const text = b.textContent ?? ''
        if (!marks.told && /Ticket \\d+ creado con exito/.test(text)) marks.told = now
        if (!marks.arrived && text.includes('Archivos subidos')) marks.arrived = now
        if (!marks.failed && text.includes('No se pudieron subir')) marks.failed = now
      }
    }
    new MutationObserver(seen).observe(document.body, {
      subtree: true, childList: true, attributes: true, characterData: true,
    })
    marks.pressed = performance.now()
  })()`)
  await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
  // The page's policy allows no evaluated text of its own: the marks are read from outside.
  let marks: Record<string, number> = {}
  for (let s = 0; !marks.arrived && !marks.failed; s++) {
    if (s > 600) throw new Error(`no end of the upload in 10 minutes: ${JSON.stringify(marks)}`)
    await pause(1000)
    marks = (await page.evaluate('window.__session')) as Record<string, number>
  }
  if (marks.failed) throw new Error(`the upload was given up: ${JSON.stringify(marks)}`)
  const since = (mark: string) => ((marks[mark] ?? NaN) - marks.pressed!) / 1000
  const session = { told: since('told'), whole: since('whole'), arrived: since('arrived') }
  await closePage(opened)
  return session
}

export const draftsSuite: Suite = {
  name: 'Kept draft (this build in Chromium, slow phone)',
  async open({ runs }) {
    const folder = await tempFolder('drafts')
    const closing: (() => Promise<unknown>)[] = [folder.remove]
    const close = async () => {
      for (const f of closing.reverse()) await f()
    }
    try {
      const app = await serveBuild(join(folder.path, 'main'))
      closing.push(app.close)
      const server = await startServer({
        port: 0,
        dataDir: join(folder.path, 'data'),
        demoPassword: PASSWORDS.DEMO,
        adminPassword: PASSWORDS.ADMIN,
        allowedOrigins: [app.origin],
        log: false,
      })
      closing.push(() => server.close())
      console.log('Building the client…')
      await buildClient(join(folder.path, 'main'), server.url)
      const browser = await launchBrowser()
      closing.push(() => browser.close())
      const url = `${app.origin}/`
      const demo = () => storedSignIn(`${server.url}/api/v2`, 'DEMO', PASSWORDS.DEMO)
      const photos = await Promise.all(
        [1, 2, 3].map(async (i) => {
          const path = join(folder.path, `foto-${i}.jpg`)
          // Random, as a photo's bytes are: the browser compresses what it keeps.
          const bytes = randomBytes(PHOTO_BYTES)
          bytes.set([0xff, 0xd8, 0xff, 0xe0])
          await writeFile(path, bytes)
          return path
        }),
      )
      const video = join(folder.path, 'video-falla.mp4')
      await writeFile(
        video,
        Buffer.concat([
          Buffer.from([0, 0, 0, 0x18]),
          Buffer.from('ftypisom'),
          randomBytes(VIDEO_BYTES),
        ]),
      )
      const photo = join(folder.path, 'foto-falla.jpg')
      await writeFile(
        photo,
        Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(PHOTO_OF_SESSION_BYTES)]),
      )
      const admin = () => storedSignIn(`${server.url}/api/v2`, 'ADMIN', PASSWORDS.ADMIN)
      // About a minute on the slow line: measured once, shown without a budget.
      const slow = shared(async () => [
        await slowSession(browser, url, await admin(), [photo, video]),
      ])
      const empty = shared(async () =>
        repeat(runs, 'home start, no draft', async () => start(browser, url, await demo())),
      )
      const kept = shared(async () =>
        repeat(runs, 'home start, kept draft', async () =>
          start(browser, url, await demo(), photos),
        ),
      )
      const scenarios: Scenario[] = [
        {
          name: 'home start with token, no draft: form painted, throttled',
          unit: 's',
          budget: 2,
          measure: async () => (await empty()).map((s) => s.painted / 1000),
        },
        {
          name: 'home start with a kept draft of three 3 MB photos: form painted, throttled',
          unit: 's',
          budget: 2,
          measure: async () => (await kept()).map((s) => s.painted / 1000),
        },
        {
          name: 'home start with a kept draft of three 3 MB photos: draft shown, throttled',
          unit: 's',
          budget: 2.5,
          measure: async () => (await kept()).map((s) => (s.shown ?? NaN) / 1000),
        },
        {
          name: 'a typed change → its kept copy, throttled',
          unit: 'ms',
          budget: 200,
          measure: async () =>
            repeat(runs, 'change to kept copy', async () =>
              changeToKept(browser, url, await demo()),
            ),
        },
        {
          name: 'a 300 KB photo and a 5 MB video, slow line: "Generar" → ticket told (once)',
          unit: 's',
          budget: null,
          measure: async () => (await slow()).map((s) => s.told),
        },
        {
          name: 'a 300 KB photo and a 5 MB video, slow line: "Generar" → figure at 100 % (once)',
          unit: 's',
          budget: null,
          measure: async () => (await slow()).map((s) => s.whole),
        },
        {
          name: 'a 300 KB photo and a 5 MB video, slow line: "Generar" → files arrived (once)',
          unit: 's',
          budget: null,
          measure: async () => (await slow()).map((s) => s.arrived),
        },
      ]
      return { scenarios, close }
    } catch (err) {
      await close()
      throw err
    }
  },
}

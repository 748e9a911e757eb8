// The ticket form's draft kept on the device, on the slow phone: the home screen's start with and
// without a kept draft of three 3 MB photos, and the time from a change to its kept copy.
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { PASSWORDS } from '../../e2e/accounts.ts'
import { storedSignIn } from '../../e2e/browser.ts'
import { startServer } from '../../server/app.ts'
import { closePage, launchBrowser, newPage, pause, throttle, waitReady } from '../parts/browser.ts'
import { buildClient, tempFolder } from '../parts/builds.ts'
import { serveBuild } from '../../build/serve.ts'
import { repeat, shared, type Scenario, type Suite } from '../runner.ts'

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
  await page.getByText('Generar ticket').first().waitFor()
  if (photos) {
    await page.getByLabel('Descripción de las fallas de su dispositivo*').fill('Falla de audio')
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
  await page.getByText('Generar ticket').first().waitFor()
  const field = page.getByLabel('Descripción de las fallas de su dispositivo*')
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
      ]
      return { scenarios, close }
    } catch (err) {
      await close()
      throw err
    }
  },
}

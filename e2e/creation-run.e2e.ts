// A ticket asked for with "Generar" is kept on the device until its files have arrived: a closed
// app, a stopped upload, no signal and a lost reply each leave it to finish, and never twice.
import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page, Route } from 'playwright-core'
import { blocking, runAxe, settled } from './checks/axe.ts'
import { describe, expect, failedLoad, it, type Open } from './fixtures/test.ts'
import { keptDraft, keptRecordCount } from './probes/kept.ts'
import { tabTo } from './checks/keys.ts'
import { scratchDir } from './samples/scratch.ts'
import { appUrl, dataDir, screenshot, signInValues } from './fixtures/chromium.ts'
import { deviceOptions, probe } from './probes/back-end.ts'
import { liveHomeIn } from './pages/app.ts'
import { premise, waitedFor } from './fixtures/premises.ts'
import { UNSENT, TICKET_FORM, pickDevice } from './pages/ticket-form.ts'
import { stillness } from './pages/waits.ts'
import { BANNER } from './pages/banner.ts'

const DESCRIPTION = TICKET_FORM.description
const OFFLINE = 'Sin conexión: el ticket se enviará cuando vuelva la señal'

/** The administrator's devices without an open ticket: each test here opens one. */
async function unusedDevices(): Promise<{ text: string; value: number }[]> {
  const { open } = probe((p) => p.devicesWithTickets())
  return (await deviceOptions('ADMIN')).filter((o) => !open.has(o.value))
}

/** The tickets of a device with this description, each with its media, oldest first. */
function ticketsOf(device: number, comments: string) {
  return probe((p) =>
    p.ticketsWith(device, comments).map((ticket) => ({
      ticket,
      media: p.mediaOf(ticket).map((m) => ({
        name: m.original_name,
        bytes: readFileSync(join(dataDir, 'media', m.stored_name)),
      })),
    })),
  )
}

/** A photo and a video of random bytes (their sizes are what the link carries). */
function media(photo = 20_000, video = 60_000) {
  const dir = scratchDir('run')
  const jpeg = join(dir, 'carcasa.jpg')
  const mp4 = join(dir, 'sin-audio.mp4')
  writeFileSync(jpeg, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(photo)]))
  writeFileSync(
    mp4,
    Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), randomBytes(video)]),
  )
  return [jpeg, mp4]
}

/** What the device keeps of the form: its texts, its lines for tickets, its runs. */
async function keptForm(page: Page) {
  const d = await page.evaluate(keptDraft)
  return (
    d && {
      description: d.fields?.description,
      device: d.fields?.device_id,
      lines: d.unsent,
      runs: d.runs,
    }
  )
}

/** The ticket form, as a customer uses it in these tests, and what it shows. */
const form = {
  generate: (page: Page) => page.getByRole('button', { name: TICKET_FORM.generate, exact: true }),
  cancel: (page: Page) => page.getByRole('button', { name: 'Cancelar la subida de los archivos' }),
  overlay: (page: Page) => page.getByTestId(BANNER.overlayTestId).getByRole('progressbar'),
  banner: (page: Page, text: string | RegExp) =>
    page.getByTestId(BANNER.textTestId).filter({ hasText: text }),
  line: (page: Page, ticket: number) =>
    page
      .getByTestId(UNSENT.lineTestId)
      .filter({ hasText: `Archivos sin subir del ticket ${ticket}: 2` }),
  retry: (page: Page, ticket: number) => page.getByRole('button', { name: UNSENT.retry(ticket) }),
  run: (page: Page, device: string) =>
    page.getByTestId(UNSENT.runLineTestId).filter({ hasText: `Ticket de ${device} sin enviar` }),
  sendNow: (page: Page, device: string) =>
    page.getByRole('button', { name: UNSENT.sendNow(device) }),

  async fill(page: Page, device: string, description: string, files: string[]) {
    await pickDevice(page, device)
    await page.getByLabel(DESCRIPTION).fill(description)
    const chooser = page.waitForEvent('filechooser')
    await page.getByTestId(TICKET_FORM.testId).locator('.v-file-input .v-field').click()
    await (await chooser).setFiles(files)
    await page.getByText(TICKET_FORM.filesCount(files.length)).waitFor()
  },
}

async function home(open: Open, expects: Parameters<Open>[0] = {}) {
  const opened = await open({ storage: await signInValues('ADMIN'), ...expects })
  await opened.page.goto(appUrl)
  await liveHomeIn(opened.page).waitFor()
  return opened
}

/** The ticket number in the success banner, once it shows. */
async function createdTicket(page: Page): Promise<number> {
  const text = await form.banner(page, /^Ticket \d+ creado con exito$/).innerText()
  return Number(/Ticket (\d+)/.exec(text)![1])
}

/** Holds every media upload until the test lets it go; counts them. */
async function holdUploads(page: Page) {
  const held: Route[] = []
  const waits: { count: number; came: () => void }[] = []
  await page.route('**/tickets_media', (route) => {
    held.push(route)
    for (const w of waits) if (held.length >= w.count) w.came()
  })
  /** Resolves once this many uploads have come to the route. */
  const arrived = (count: number) =>
    waitedFor(
      `media upload number ${count} at its route`,
      new Promise<void>((came) => {
        if (held.length >= count) came()
        else waits.push({ count, came })
      }),
    )
  return { held, first: arrived(1), arrived }
}

describe('a ticket run kept on the device', () => {
  it('closed during the upload, comes back as the line for ticket N, whose files then go by themselves', async ({
    open,
  }) => {
    const [device] = await unusedDevices()
    expect(device, 'a device of ADMIN without an open ticket').toBeDefined()
    const files = media()
    const description = `Se cierra la app ${Date.now()}`
    const { page, errors } = await home(open)
    const uploads = await holdUploads(page)
    await form.fill(page, device!.text, description, files)
    await form.generate(page).click()
    await uploads.first
    const ticket = await createdTicket(page)
    // The premise: the upload is under way, and the device keeps the line for ticket N, with
    // the form empty, before the customer is told.
    expect(ticketsOf(device!.value, description)).toEqual([{ ticket, media: [] }])
    expect(await keptForm(page)).toEqual({
      description: '',
      device: null,
      lines: [[ticket, 2]],
      runs: [],
    })
    expect(await form.overlay(page).isVisible()).toBe(true)

    // The app closed mid-upload: the page goes, and the held upload with it.
    await page.goto(appUrl)
    // Reopened, the line's upload goes by itself, without a press; held here a moment.
    await uploads.arrived(2)
    premise(
      uploads.held.length === 2,
      `${uploads.held.length} uploads came, not the first and the reopened one`,
    )
    premise(
      ticketsOf(device!.value, description)[0]?.media.length === 0,
      'the back end had files of the ticket before the reopened upload',
    )
    await form.line(page, ticket).waitFor()
    expect(await form.line(page, ticket).innerText()).toContain(
      'se enviarán cuando vuelva la señal',
    )
    expect(await page.getByTestId(UNSENT.lineTestId).count()).toBe(1)
    expect(await page.getByTestId(UNSENT.runLineTestId).count()).toBe(0)
    expect(await page.getByLabel(DESCRIPTION).inputValue()).toBe('')
    // Behind the page: nothing covers the form meanwhile.
    expect(await form.overlay(page).isVisible()).toBe(false)
    await stillness(page)
    await screenshot(page, 'run-line-after-close')

    await uploads.held[1]!.continue()
    await form.banner(page, BANNER.uploaded(2)).waitFor()
    await form.line(page, ticket).waitFor({ state: 'detached' })
    expect(ticketsOf(device!.value, description)).toEqual([
      {
        ticket,
        media: files.map((f) => ({ name: f.split('/').at(-1), bytes: readFileSync(f) })),
      },
    ])
    await expect.poll(() => page.evaluate(keptRecordCount), { message: 'nothing kept' }).toBe(0)
    expect(uploads.held, 'no upload beyond the cut one and the one that went').toHaveLength(2)
    expect(errors).toEqual([])
  })

  it('"Cancelar" on the overlay, by keyboard, stops the upload and leaves the line for ticket N', async ({
    open,
  }) => {
    const [device] = await unusedDevices()
    expect(device, 'a device of ADMIN without an open ticket').toBeDefined()
    const files = media()
    const description = `Se cancela la subida ${Date.now()}`
    const { page, errors } = await home(open, { expects: { consoleErrors: [failedLoad('ERR_')] } })
    const uploads = await holdUploads(page)
    await form.fill(page, device!.text, description, files)
    await form.generate(page).click()
    await uploads.first
    const ticket = await createdTicket(page)
    const cancel = form.cancel(page)
    await cancel.waitFor()
    // A whole tap, inside the window, over the overlay's scrim.
    const size = await cancel.boundingBox()
    expect(size!.height).toBeGreaterThanOrEqual(44)
    expect(size!.width).toBeGreaterThanOrEqual(44)
    expect(await cancel.innerText()).toBe('Cancelar')
    // The overlay still says what it said: busy, and the circle named.
    expect(await page.getByRole('progressbar', { name: /Procesando/ }).count()).toBe(1)
    await stillness(page)
    await screenshot(page, 'overlay-cancel')

    const unseen: string[] = []
    await tabTo(page, cancel, unseen)
    await page.keyboard.press('Enter')
    await form.line(page, ticket).waitFor()
    await form.overlay(page).waitFor({ state: 'hidden' })
    // Heard as any line is.
    await page
      .getByRole('status')
      .filter({ hasText: `Archivos sin subir del ticket ${ticket}: 2` })
      .waitFor({ state: 'attached' })
    expect(await form.banner(page, /No se pudieron subir/).count()).toBe(0)
    expect(ticketsOf(device!.value, description)).toEqual([{ ticket, media: [] }])
    expect(await keptForm(page)).toMatchObject({ lines: [[ticket, 2]], runs: [] })
    expect(uploads.held).toHaveLength(1)
    expect(errors).toEqual([])
  })

  it('with no signal says so once, waits in its line, and goes by itself when the signal comes back', async ({
    open,
  }) => {
    const [device] = await unusedDevices()
    expect(device, 'a device of ADMIN without an open ticket').toBeDefined()
    const files = media()
    const description = `Sin señal en el campo ${Date.now()}`
    const alerts: string[] = []
    const { page, context, errors } = await home(open, {
      expects: { consoleErrors: [failedLoad('ERR_INTERNET_DISCONNECTED')] },
    })
    page.on('dialog', (d) => {
      alerts.push(d.message())
      void d.dismiss()
    })
    // The banner's code is on the device, as the installed app's worker keeps it: a banner was
    // shown once before the signal went.
    await form.generate(page).click()
    await form.banner(page, TICKET_FORM.noDevice).waitFor()
    await page.getByTestId(BANNER.closeTestId).click()
    await form.banner(page, TICKET_FORM.noDevice).waitFor({ state: 'hidden' })
    await form.fill(page, device!.text, description, files)
    await context.setOffline(true)
    expect(await page.evaluate(() => navigator.onLine), 'the page is offline').toBe(false)

    await form.generate(page).click()
    await form.run(page, device!.text).waitFor()
    await form.banner(page, OFFLINE).waitFor()
    await form.overlay(page).waitFor({ state: 'hidden' })
    await stillness(page)
    // One message, naming the connection; no alert; the run holds what was typed.
    expect(await page.getByTestId(BANNER.textTestId).allInnerTexts()).toEqual([OFFLINE])
    expect(await page.getByTestId(BANNER.nextTestId).count()).toBe(0)
    expect(alerts).toEqual([])
    expect(await form.run(page, device!.text).innerText()).toContain(
      'se enviará cuando vuelva la señal',
    )
    expect(await keptForm(page)).toEqual({
      description: '',
      device: null,
      lines: [],
      runs: [[description, 2]],
    })
    expect(ticketsOf(device!.value, description)).toEqual([])
    await screenshot(page, 'run-waiting-for-signal')
    // On a phone too the line is whole, and nothing in the page is held against it.
    await page.setViewportSize({ width: 320, height: 640 })
    await form.run(page, device!.text).scrollIntoViewIfNeeded()
    await stillness(page)
    await screenshot(page, 'run-waiting-for-signal-320')
    await settled(page)
    expect(blocking(await runAxe(page))).toEqual([])

    await context.setOffline(false)
    await form.banner(page, BANNER.uploaded(2)).waitFor()
    await form.run(page, device!.text).waitFor({ state: 'detached' })
    const made = ticketsOf(device!.value, description)
    expect(made.map((t) => t.media.map((m) => m.name))).toEqual([['carcasa.jpg', 'sin-audio.mp4']])
    await expect.poll(() => page.evaluate(keptRecordCount), { message: 'nothing kept' }).toBe(0)
    expect(alerts).toEqual([])
    expect(errors).toEqual([])
  })

  it.for([
    ['after the ticket was made', true],
    ['before the ticket was made', false],
  ] as const)(
    'whose creation reply was lost %s makes one ticket, with the files',
    async ([, reachesBackEnd], { open }) => {
      const [device] = await unusedDevices()
      expect(device, 'a device of ADMIN without an open ticket').toBeDefined()
      const files = media(3000, 5000)
      const description = `Respuesta perdida ${reachesBackEnd} ${Date.now()}`
      const { page, errors } = await home(open, {
        expects: { consoleErrors: [failedLoad('ERR_CONNECTION_RESET')] },
      })
      let creations = 0
      await page.route('**/tickets', async (route) => {
        if (route.request().method() !== 'POST') return route.continue()
        creations += 1
        if (creations > 1) return route.continue()
        // The reply is lost on the way back, or the request on the way there.
        if (reachesBackEnd) await route.fetch()
        return route.abort('connectionreset')
      })
      await form.fill(page, device!.text, description, files)
      await form.generate(page).click()
      // The line shows from the press; it waits for the signal once the creation went unanswered.
      await form
        .run(page, device!.text)
        .filter({ hasText: 'se enviará cuando vuelva la señal' })
        .waitFor()
      await form.overlay(page).waitFor({ state: 'hidden' })
      // The premise: the back end holds the ticket exactly when the request reached it.
      expect(ticketsOf(device!.value, description).length).toBe(reachesBackEnd ? 1 : 0)

      await form.sendNow(page, device!.text).click()
      await form.banner(page, BANNER.uploaded(2)).waitFor()
      await form.run(page, device!.text).waitFor({ state: 'detached' })
      const made = ticketsOf(device!.value, description)
      expect(made).toHaveLength(1)
      expect(made[0]!.media.map((m) => m.bytes)).toEqual(files.map((f) => readFileSync(f)))
      // Found in the history, the ticket is not asked for again.
      expect(creations).toBe(reachesBackEnd ? 1 : 2)
      expect(errors).toEqual([])
    },
  )
})

// The ticket form's draft kept on the device, and uploads on a weak link, against the demo back
// end in Chromium.
import { randomBytes } from 'node:crypto'
import { readFileSync, writeFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import { scratchDir } from './samples/scratch.ts'
import type { Page } from 'playwright-core'
import { describe, expect, failedLoad, it, type Open } from './fixtures/test.ts'
import { keptDraft, keptRecordCount } from './probes/kept.ts'
import { incompressible, sampleMedia } from './samples/media.ts'
import { pageNow, premise } from './fixtures/premises.ts'
import { appUrl, dataDir, screenshot, signInValues } from './fixtures/chromium.ts'
import { deviceOptions, probe } from './probes/back-end.ts'
import { liveHomeIn } from './pages/app.ts'
import {
  UNSENT,
  TICKET_FORM,
  expectDeviceShown,
  expectFormBack,
  pickDevice,
} from './pages/ticket-form.ts'
import { stillness } from './pages/waits.ts'
import { isFocused, tabTo } from './checks/keys.ts'
import { TOUCH } from './checks/layout.ts'
import { ACCOUNT, openAccountMenu } from './pages/account.ts'
import { SIGN_IN } from './pages/sign-in.ts'
import { BANNER, bannerWith as banner } from './pages/banner.ts'

const DESCRIPTION = TICKET_FORM.description
const NOT_KEPT =
  'Los archivos no quedan guardados en el teléfono: si la aplicación se cierra, se perderán. ' +
  'Lo escrito y el dispositivo elegido sí quedan guardados.'

/**
 * Puts `size` random bytes in a database of its own; the error's name, or 'kept'. In the page.
 * The database is gone again before it answers: each one takes room of its own, and one still
 * being deleted would leave the app less than the staged quota.
 */
function storesRandomBytes(size: number): Promise<string> {
  return new Promise((resolve) => {
    const req = indexedDB.open('prueba-de-cupo')
    req.onupgradeneeded = () => req.result.createObjectStore('datos')
    req.onerror = () => resolve(req.error?.name ?? 'error')
    req.onsuccess = () => {
      const db = req.result
      const bytes = new Uint8Array(size)
      for (let at = 0; at < size; at += 65536)
        crypto.getRandomValues(bytes.subarray(at, Math.min(size, at + 65536)))
      const tx = db.transaction('datos', 'readwrite')
      tx.objectStore('datos').put(bytes.buffer, 'bytes')
      const done = (what: string) => {
        db.close()
        const gone = indexedDB.deleteDatabase('prueba-de-cupo')
        gone.onsuccess = gone.onerror = () => resolve(what)
      }
      tx.oncomplete = () => done('kept')
      tx.onabort = () => done(tx.error?.name ?? 'aborted')
    }
  })
}

/** How many records the app keeps in its IndexedDB database. */
const keptRecords = (page: Page) => page.evaluate(keptRecordCount)
/** The fields of the kept draft, or null while none is kept. */
const keptFields = async (page: Page) => (await page.evaluate(keptDraft))?.fields ?? null

async function choose(page: Page, files: string[]) {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByTestId(TICKET_FORM.testId).locator('.v-file-input .v-field').click(),
  ])
  await chooser.setFiles(files)
  await page.getByText(TICKET_FORM.filesCount(files.length)).waitFor()
}

async function freeDevice(): Promise<{ text: string; value: number }> {
  const { open, any: used } = probe((p) => p.devicesWithTickets())
  const options = await deviceOptions('DEMO')
  return (
    options.find((o) => !open.has(o.value) && !used.has(o.value)) ??
    options.find((o) => !open.has(o.value))!
  )
}

function mediaOf(device: number) {
  return probe((p) => {
    const ticket = p.newestTicketOf(device) as {
      ticket_id: number
      comments: string
      phone_number: string
    }
    const media = p
      .mediaOf(ticket.ticket_id)
      .map(({ original_name, stored_name }) => ({ original_name, stored_name }))
    return { ticket, media }
  })
}

/** Fills the form: a device, a telephone, a description and the files. */
async function fill(page: Page, device: string, files: string[]) {
  await pickDevice(page, device)
  await page.getByLabel(TICKET_FORM.phone).fill('55 1234 5678')
  await page.getByLabel(TICKET_FORM.phone).press('Enter')
  await page.getByLabel(DESCRIPTION).fill('Se apaga al transmitir en el campo')
  await choose(page, files)
  await expectDeviceShown(page, device, 'once the form is filled')
}

/** The home screen signed in as `account`, with Playwright's clock in the page when asked. */
async function homeWith(open: Open, options: Parameters<Open>[0] & { clock?: boolean } = {}) {
  const { clock, ...rest } = options
  const opened = await open({ storage: await signInValues('DEMO'), ...rest })
  if (clock) await opened.page.clock.install()
  await opened.page.goto(appUrl)
  await liveHomeIn(opened.page).waitFor()
  return opened
}

describe('the draft kept on the device', () => {
  it('comes back after a reload, and "Generar" then sends the same form and file bytes', async ({
    open,
  }) => {
    const device = await freeDevice()
    const files = Object.values(sampleMedia({ jpeg: 40_000, mp4: 60_000 }))
    const { page, errors } = await homeWith(open, { viewport: { width: 320, height: 640 } })
    await fill(page, device.text, files)
    await expect.poll(() => keptRecords(page)).toBe(3)
    // What the reload must bring back is on the device, whole, before it.
    expect(await keptFields(page)).toEqual({
      device_id: device.value,
      multipleTickets: false,
      phone_number: '55 1234 5678',
      email: '',
      description: 'Se apaga al transmitir en el campo',
    })

    await page.reload()
    await page.getByText(TICKET_FORM.filesCount(2)).waitFor()
    await expectFormBack(page, {
      device: device.text,
      phone: '55 1234 5678',
      description: 'Se apaga al transmitir en el campo',
    })
    await stillness(page)
    await screenshot(page, 'draft-restored-320')
    await page.setViewportSize({ width: 1440, height: 900 })
    await stillness(page)
    await screenshot(page, 'draft-restored-1440')

    await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
    await banner(page, BANNER.uploaded(2)).waitFor()
    const { ticket, media } = mediaOf(device.value)
    expect(ticket).toMatchObject({
      comments: 'Se apaga al transmitir en el campo',
      phone_number: '55 1234 5678',
    })
    expect(media.map((m) => m.original_name)).toEqual(files.map((f) => basename(f)))
    expect(media.map((m) => readFileSync(join(dataDir, 'media', m.stored_name)))).toEqual(
      files.map((f) => readFileSync(f)),
    )
    await expect.poll(() => keptRecords(page)).toBe(0)
    expect(errors).toEqual([])
  })

  it('keeps a telephone and an e-mail still being typed: a reload brings them back', async ({
    open,
  }) => {
    const { page } = await homeWith(open, { viewport: { width: 360, height: 740 } })
    const email = page.getByLabel(TICKET_FORM.email)
    const phone = page.getByLabel(TICKET_FORM.phone)
    await email.pressSequentially('ana@exa')
    await phone.pressSequentially('81 2222 3333')
    // The premise: the telephone is still being typed, so its field has not reported it.
    expect(await phone.evaluate((el) => el === document.activeElement)).toBe(true)
    await expect
      .poll(() => keptFields(page), { message: 'the typed texts in the kept draft' })
      .toMatchObject({ phone_number: '81 2222 3333', email: 'ana@exa' })
    await page.reload()
    await expect
      .poll(() => phone.inputValue(), { message: 'the telephone back after the reload' })
      .toBe('81 2222 3333')
    expect(await email.inputValue()).toBe('ana@exa')
  })

  it('keeps every photo chosen one at a time; each goes on its own, by tap and by keyboard', async ({
    open,
  }) => {
    const dir = scratchDir('one-by-one')
    const photos = [1, 2, 3, 4].map((i) => {
      const path = join(dir, `foto${i}.jpg`)
      writeFileSync(path, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(900)]))
      return path
    })
    const { page, errors } = await homeWith(open, {
      viewport: { width: 360, height: 740 },
      ...TOUCH,
    })
    const form = page.getByTestId(TICKET_FORM.testId)
    const chips = () => form.locator('.v-file-input .v-chip').allInnerTexts()
    const pick = async (files: string[], count: number) => {
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByRole('button', { name: 'Adjuntar fotos o videos' }).click(),
      ])
      await chooser.setFiles(files)
      await form.getByText(TICKET_FORM.filesCount(count)).waitFor()
    }
    await pick([photos[0]!], 1)
    await pick([photos[1]!], 2)
    // The same photo again is kept once.
    await pick([photos[1]!, photos[2]!], 3)
    await pick([photos[3]!], 4)
    expect(await chips()).toEqual(['foto1.jpg (904 B)', 'foto2.jpg (904 B)'])
    await expect
      .poll(() => keptRecords(page), { message: 'the draft and its four photos kept' })
      .toBe(5)

    // By tap: the first chip's own button.
    await form.getByRole('button', { name: 'Quitar foto1.jpg' }).tap()
    await form.getByText(TICKET_FORM.filesCount(3)).waitFor()
    expect(await chips()).toEqual(['foto2.jpg (904 B)', 'foto3.jpg (904 B)'])
    // By keyboard: the fourth photo, from the list behind "+1 File(s)".
    const unseen: string[] = []
    await tabTo(page, form.getByTestId(TICKET_FORM.moreFilesTestId), unseen)
    await page.keyboard.press('Enter')
    const list = page.getByTestId(TICKET_FORM.chosenFilesTestId)
    await tabTo(page, list.getByRole('button', { name: 'Quitar foto4.jpg' }), unseen)
    await page.keyboard.press('Enter')
    await form.getByText(TICKET_FORM.filesCount(2)).waitFor()
    expect(await chips()).toEqual(['foto2.jpg (904 B)', 'foto3.jpg (904 B)'])
    expect(unseen).toEqual([])
    // Focus stays in the form, on the field, for the next step.
    expect(await isFocused(form.getByLabel(TICKET_FORM.files))).toBe(true)
    await expect
      .poll(() => keptRecords(page), { message: 'the removed photos gone from the device' })
      .toBe(3)
    await page.reload()
    await page.getByText(TICKET_FORM.filesCount(2)).waitFor()
    expect(await chips()).toEqual(['foto2.jpg (904 B)', 'foto3.jpg (904 B)'])
    expect(errors).toEqual([])
  })

  it('belongs to its user: another user signing in never sees it, and it is removed', async ({
    open,
  }) => {
    const device = await freeDevice()
    const { page } = await homeWith(open)
    await fill(page, device.text, Object.values(sampleMedia({ jpeg: 2000, mp4: 3000 })))
    await expect.poll(() => keptRecords(page)).toBe(3)
    // A sign-in as another user, as the sign-in screen would store it.
    const admin = await signInValues('ADMIN')
    await page.evaluate((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
    }, admin)
    await page.reload()
    await liveHomeIn(page).waitFor()
    await expect.poll(() => keptRecords(page)).toBe(0)
    expect(await page.getByLabel(DESCRIPTION).inputValue()).toBe('')
    expect(await page.getByText(TICKET_FORM.filesCount(2)).count()).toBe(0)
  })

  it('is removed by signing out', async ({ open }) => {
    const device = await freeDevice()
    const { page } = await homeWith(open)
    await fill(page, device.text, Object.values(sampleMedia({ jpeg: 2000, mp4: 3000 })))
    await expect.poll(() => keptRecords(page)).toBe(3)
    await openAccountMenu(page)
    await page.getByRole('button', { name: ACCOUNT.signOut }).click()
    await page.getByRole('button', { name: SIGN_IN.login }).waitFor()
    expect(await keptRecords(page)).toBe(0)
  })

  it('on a device that refuses the files, the form keeps the rest, works as today and says so once', async ({
    open,
  }) => {
    const device = await freeDevice()
    const { page, context } = await homeWith(open)
    const cdp = await context.newCDPSession(page)
    await cdp.send('Storage.overrideQuotaForOrigin', {
      origin: new URL(appUrl).origin,
      quotaSize: 200_000,
    })
    // The premise: this origin's storage now refuses 300 kB that do not compress, and still
    // keeps what a typed form takes.
    expect(await page.evaluate(storesRandomBytes, 300_000), 'a staged 300 kB write').toBe(
      'QuotaExceededError',
    )
    expect(await page.evaluate(storesRandomBytes, 1_000), 'a staged 1 kB write').toBe('kept')
    const dir = scratchDir('quota')
    const big = join(dir, 'grande.jpg')
    writeFileSync(
      big,
      Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), randomBytes(3_000_000)]),
    )
    await fill(page, device.text, [big])
    await banner(page, NOT_KEPT).waitFor()
    await page.getByLabel(DESCRIPTION).fill('Se apaga, y más')
    await choose(page, [big, ...Object.values(sampleMedia({ jpeg: 1000, mp4: 1000 }))])
    // What is typed and the device are kept, without the files.
    await expect
      .poll(() => keptFields(page), { message: 'the typed fields kept alone' })
      .toMatchObject({ device_id: device.value, description: 'Se apaga, y más' })
    expect(await keptRecords(page)).toBe(1)
    await page.reload()
    await expect
      .poll(() => page.getByLabel(DESCRIPTION).inputValue(), {
        message: 'the description back after the reload',
      })
      .toBe('Se apaga, y más')
    await expectFormBack(page, {
      device: device.text,
      phone: '55 1234 5678',
      description: 'Se apaga, y más',
    })
    await choose(page, [big, ...Object.values(sampleMedia({ jpeg: 1000, mp4: 1000 }))])

    await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
    await banner(page, BANNER.uploaded(3)).waitFor()
    expect(
      await page.getByTestId(BANNER.textTestId).filter({ hasText: NOT_KEPT }).count(),
    ).toBeLessThanOrEqual(1)
    expect(mediaOf(device.value).media).toHaveLength(3)
    expect(await keptRecords(page)).toBe(0)
  })
})

describe('an upload on a weak link', () => {
  it('that gets no reply for a minute is given up: the warning, and a line to send again', async ({
    open,
  }) => {
    const device = await freeDevice()
    const { page } = await homeWith(open, {
      clock: true,
      expects: { consoleErrors: [failedLoad('ERR_')] },
    })
    // The body is taken, and no reply ever comes: a link that died under the reply.
    let taken = () => undefined as void
    const heldUp = new Promise<void>((r) => (taken = r))
    await page.route('**/tickets_media', () => taken())
    await fill(page, device.text, Object.values(sampleMedia({ jpeg: 2000, mp4: 3000 })))
    await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
    await heldUp
    const before = await pageNow(page)
    await page.clock.fastForward('00:59')
    premise(
      (await pageNow(page)) - before >= 59_000,
      "the page's clock did not move the 59 s it was moved",
    )
    expect(await page.getByTestId(UNSENT.lineTestId).count()).toBe(0)
    await page.clock.fastForward('00:02')
    await page
      .getByTestId(UNSENT.lineTestId)
      .filter({ hasText: 'Archivos sin subir del ticket' })
      .waitFor()
    await banner(page, /^No se pudieron subir los archivos del ticket \d+$/).waitFor()
    await page
      .getByTestId(BANNER.overlayTestId)
      .getByRole('progressbar')
      .waitFor({ state: 'hidden' })
  })

  it('that is slow but moves is never cut, however long it takes', async ({ open }) => {
    const device = await freeDevice()
    const { page, context } = await homeWith(open, { clock: true })
    const cdp = await context.newCDPSession(page)
    await cdp.send('Network.enable')
    const dir = scratchDir('slow')
    const video = join(dir, 'largo.mp4')
    writeFileSync(
      video,
      Buffer.concat([
        Buffer.from([0, 0, 0, 0x18]),
        Buffer.from('ftypisom'),
        incompressible(1_500_000),
      ]),
    )
    await fill(page, device.text, [video])
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: 300_000,
    })
    await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
    // Each time the figure moves, 20 s go by on the page's clock: minutes in all, however slow
    // the link. A jump follows the test's look at the figure, not the move itself: a move can
    // land between a look and its jump, and then two jumps follow it. Two stay within the limit
    // of a minute without progress; two of half a minute each cut a busy machine's upload.
    const figure = page.getByTestId(BANNER.overlayTestId).getByRole('progressbar')
    let seen = ''
    let jumps = 0
    const done = banner(page, BANNER.uploaded(1))
    while (!(await done.count())) {
      const now = await figure.getAttribute('aria-valuenow').catch(() => null)
      if (now !== null && now !== seen) {
        if (!seen)
          premise(Number(now) < 100, "the link was not slowed: the upload's first figure was 100")
        seen = now
        jumps += 1
        const before = await pageNow(page)
        await page.clock.fastForward('00:20')
        premise(
          (await pageNow(page)) - before >= 20_000,
          "the page's clock did not move the 20 s it was moved",
        )
      }
    }
    await banner(page, BANNER.uploaded(1)).waitFor()
    // More than the limit in all: over a minute on the page's clock.
    expect(jumps).toBeGreaterThan(3)
    expect(await page.getByTestId(UNSENT.lineTestId).count()).toBe(0)
  })
})

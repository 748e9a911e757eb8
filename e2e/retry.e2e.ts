// Uploads that failed after their ticket was made, sent again from the lines below the form.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { scratchDir } from './samples/scratch.ts'
import type { Locator, Page, Route } from 'playwright-core'
import { blocking, runAxe, settled } from './checks/axe.ts'
import { describe, expect, failedLoad, it } from './fixtures/test.ts'
import { isFocused, tabTo } from './checks/keys.ts'
import { dataDir, screenshot } from './fixtures/chromium.ts'
import { deviceOptions, probe } from './probes/back-end.ts'
import { smallTargets, TOUCH } from './checks/layout.ts'
import { stillness } from './pages/waits.ts'
import { premise, routeTaking } from './fixtures/premises.ts'
import { UNSENT, TICKET_FORM } from './pages/ticket-form.ts'
import { bannerWith, busyHidden as overlayGone, busyShown as overlayShown } from './pages/banner.ts'

/** The administrator's devices without an open ticket. */
function freeDevices(): number[] {
  return probe((p) =>
    p
      .devicesOf('ADMIN')
      .filter((d) => !d.open)
      .map((d) => d.id)
      .reverse(),
  )
}

function ticketAndMedia(device: number, comments: string) {
  return probe((p) => {
    const ticket = p.ticketWith(device, comments)!
    const media = p.mediaOf(ticket).map(({ original_name, media_type, stored_name }) => ({
      original_name,
      media_type,
      stored_name,
    }))
    return { ticket, media }
  })
}

/**
 * Writes 904 bytes of JPEG (4 + 900) and 1512 of MP4 (4 + 8 + 1500). Only the opening bytes are
 * like the real formats. The filler differs, 3 against 5, so contents stored under the wrong name
 * would show in the byte comparison.
 */
function sampleFiles() {
  const dir = scratchDir('retry')
  const jpeg = join(dir, 'antena-rota.jpg')
  const mp4 = join(dir, 'sin-audio.mp4')
  writeFileSync(jpeg, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(900, 3)]))
  writeFileSync(
    mp4,
    Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(1500, 5)]),
  )
  return { jpeg, mp4 }
}

const line = (page: Page, ticket: number) =>
  page.getByTestId(UNSENT.lineTestId).filter({ hasText: `del ticket ${ticket}:` })
const retryOf = (page: Page, ticket: number) =>
  page.getByRole('button', { name: UNSENT.retry(ticket) })
const discardOf = (page: Page, ticket: number) =>
  page.getByRole('button', { name: UNSENT.discard(ticket) })

/** Every part of `box` is inside the window and on top where it is drawn. */
async function drawnWhole(target: Locator) {
  // Scrolling comes first because elementFromPoint answers null for a point outside the window,
  // which would be taken for a covered one.
  await target.scrollIntoViewIfNeeded()
  return target.evaluate((el) => {
    const r = el.getBoundingClientRect()
    // Looks at left and right only. A target that stays above or below the window is caught by the
    // points instead, as they hit nothing there.
    const inside = r.left >= 0 && r.right <= window.innerWidth && r.width > 0 && r.height > 0
    // The four corners, 2 px inwards so that they fall within the box and not on its edge, and the
    // middle. A box from x = 10 to x = 110 is probed at 12, 108 and 60.
    const points = [
      [r.left + 2, r.top + 2],
      [r.right - 2, r.top + 2],
      [r.left + 2, r.bottom - 2],
      [r.right - 2, r.bottom - 2],
      [(r.left + r.right) / 2, (r.top + r.bottom) / 2],
    ]
    // A hit on a child of the target counts, and so does one on an ancestor, which is what shows
    // where the target itself is not painted, as at a rounded corner. Anything else drawn there,
    // such as a neighbour or an overlay, means covered.
    const onTop = points.every(([x, y]) => {
      const hit = document.elementFromPoint(x!, y!)
      return !!hit && (el.contains(hit) || hit.contains(el))
    })
    // The 1 px allowance absorbs rounding of widths: with a clientWidth of 200, a scrollWidth of
    // 201 passes and 202 is reported as cut.
    return { inside, onTop, cut: el.scrollWidth > el.clientWidth + 1 }
  })
}

/** An administrator's tickets for these devices, with files, from the form; then no overlay. */
async function ticketsFor(page: Page, devices: string[], comments: string, files: string[]) {
  // At the switch's middle, where its input must take the click (on a touch screen too).
  await page.getByLabel(TICKET_FORM.multiple).check()
  await page.getByLabel(TICKET_FORM.device).first().click()
  // The list open and standing still before its options take clicks: one still growing in
  // could take a press elsewhere without a word (as pickDevice waits).
  await page.getByRole('option', { name: devices[0], exact: true }).waitFor()
  await stillness(page)
  for (const name of devices) await page.getByRole('option', { name, exact: true }).click()
  await page.keyboard.press('Escape')
  await page.getByLabel(TICKET_FORM.description).fill(comments)
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.v-file-input .v-field').click()
  await (await chooser).setFiles(files)
  await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
  await page
    .getByTestId(UNSENT.lineTestId)
    .nth(devices.length - 1)
    .waitFor()
  await overlayGone(page)
}

describe('files of a ticket whose upload failed', () => {
  it('are kept in one line per ticket, sent again by keyboard, and arrive intact', async ({
    open,
  }) => {
    const [first, second] = freeDevices()
    expect(second).toBeDefined()
    const options = await deviceOptions('ADMIN')
    const text = (id: number) => options.find((o) => o.value === id)!.text
    const comments = `Sin cobertura ${Date.now()}`
    const files = sampleFiles()
    const { page, errors } = await open({
      account: 'ADMIN',
      viewport: { width: 1440, height: 900 },
      // The upload that breaks off, and the back end's refusals.
      expects: { consoleErrors: [failedLoad('ERR_CONNECTION_RESET'), failedLoad(400)] },
    })

    // The first upload breaks off, the second is refused by the back end, and so is the next
    // one; the one after goes through, once the test lets it.
    let uploads = 0
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    await page.route('**/tickets_media', async (route: Route) => {
      uploads += 1
      if (uploads === 1) return route.abort('connectionreset')
      if (uploads <= 3) return route.continue({ postData: 'no es multipart' })
      await held
      return route.continue()
    })

    await ticketsFor(page, [text(first!), text(second!)], comments, [files.jpeg, files.mp4])
    premise(uploads === 2, `the run's two uploads met ${uploads} failures at their route, not 2`)

    const a = ticketAndMedia(first!, comments)
    const b = ticketAndMedia(second!, comments)
    expect([a.media, b.media]).toEqual([[], []])
    expect(await page.getByTestId(UNSENT.lineTestId).allInnerTexts()).toEqual([
      expect.stringContaining(`Archivos sin subir del ticket ${a.ticket}: 2`),
      expect.stringContaining(`Archivos sin subir del ticket ${b.ticket}: 2`),
    ])
    // The run itself is as before: its warnings, and a cleared form.
    await bannerWith(page, `No se pudieron subir los archivos del ticket ${b.ticket}`).waitFor()
    expect(await page.getByLabel(TICKET_FORM.description).inputValue()).toBe('')
    // Each line is heard as it comes: the newest is in the live region.
    await page
      .getByRole('status')
      .filter({ hasText: `Archivos sin subir del ticket ${b.ticket}: 2` })
      .waitFor({ state: 'attached' })

    // Nothing covered or cut, on a phone and on a desktop; nothing axe holds against it.
    for (const [width, height] of [
      [320, 640],
      [390, 844],
      [1440, 900],
    ] as const) {
      await page.setViewportSize({ width, height })
      for (const target of [
        line(page, a.ticket).locator('.unsent-text'),
        retryOf(page, a.ticket),
        discardOf(page, a.ticket),
        retryOf(page, b.ticket),
        discardOf(page, b.ticket),
      ]) {
        expect(await drawnWhole(target), `${width}px`).toEqual({
          inside: true,
          onTop: true,
          cut: false,
        })
      }
      await stillness(page)
      await screenshot(page, `unsent-lines-${width}`)
    }
    await settled(page)
    expect(blocking(await runAxe(page))).toEqual([])

    // By keyboard: from "Generar" the next stop is the first line's "Reintentar".
    const unseen: string[] = []
    await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).focus()
    await tabTo(page, retryOf(page, b.ticket), unseen)
    await page.keyboard.press('Enter')
    await bannerWith(page, `No se pudieron subir los archivos del ticket ${b.ticket}`).waitFor()
    await overlayGone(page)
    expect(await page.getByTestId(UNSENT.lineTestId).count()).toBe(2)

    await retryOf(page, a.ticket).focus()
    await page.keyboard.press('Enter')
    await overlayShown(page)
    release()
    await bannerWith(page, /^Archivos subidos/).waitFor()
    await overlayGone(page)
    await line(page, a.ticket).waitFor({ state: 'detached' })
    // Focus goes on to the line that is left.
    await expect.poll(() => isFocused(retryOf(page, b.ticket))).toBe(true)

    const sent = ticketAndMedia(first!, comments).media
    expect(sent.map((m) => [m.original_name, m.media_type])).toEqual([
      ['antena-rota.jpg', 'image/jpeg'],
      ['sin-audio.mp4', 'video/mp4'],
    ])
    expect(sent.map((m) => readFileSync(join(dataDir, 'media', m.stored_name)))).toEqual([
      readFileSync(files.jpeg),
      readFileSync(files.mp4),
    ])

    await tabTo(page, discardOf(page, b.ticket), unseen)
    await page.keyboard.press('Enter')
    // It can be undone for a few seconds, from where focus now is; then the line goes.
    const undo = page.getByRole('button', {
      name: `Deshacer: conservar los archivos sin subir del ticket ${b.ticket}`,
    })
    await expect.poll(() => isFocused(undo), { message: 'focus on "Deshacer"' }).toBe(true)
    await screenshot(page, 'unsent-discarded')
    await page.getByTestId(UNSENT.lineTestId).first().waitFor({ state: 'detached' })
    await expect
      .poll(() => isFocused(page.getByRole('button', { name: TICKET_FORM.generate, exact: true })))
      .toBe(true)
    expect(ticketAndMedia(second!, comments).media).toEqual([])
    expect(uploads).toBe(4)
    expect(unseen).toEqual([])
    expect(errors).toEqual([])
  })

  it('on a touch screen, the "Reintentar" and "Descartar" of stacked lines each take a whole 44 x 44 tap', async ({
    open,
  }) => {
    const [first, second] = freeDevices()
    expect(second).toBeDefined()
    const options = await deviceOptions('ADMIN')
    const text = (id: number) => options.find((o) => o.value === id)!.text
    const files = sampleFiles()
    const { page, errors } = await open({
      account: 'ADMIN',
      viewport: { width: 390, height: 844 },
      ...TOUCH,
      expects: { consoleErrors: [failedLoad('ERR_CONNECTION_RESET')] },
    })
    const cut = await routeTaking(page, '**/tickets_media', (route) =>
      route.abort('connectionreset'),
    )
    await stillness(page)
    await ticketsFor(page, [text(first!), text(second!)], `Sin señal ${Date.now()}`, [
      files.jpeg,
      files.mp4,
    ])
    premise(cut.requests.length === 2, `${cut.requests.length} uploads met the cut link, not 2`)
    // The two lines stacked: a tap near the edge of one button reaches neither its neighbour
    // nor the line above or below.
    await page
      .getByTestId(UNSENT.lineTestId)
      .first()
      .evaluate((e) => e.scrollIntoView({ block: 'center' }))
    await stillness(page)
    const buttons = page.getByTestId(UNSENT.lineTestId).getByRole('button')
    expect(await buttons.count()).toBe(4)
    expect(await smallTargets(page)).toEqual([])
    expect(errors).toEqual([])
  })
})

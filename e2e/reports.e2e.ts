// The service report: what is asked for, what is saved, and the dialog around it.
import { readFile } from 'node:fs/promises'
import { describe, expect, it } from './fixtures/test.ts'
import { ticketsInPeriod } from './probes/back-end.ts'
import {
  REPORT,
  dialog,
  generateButton,
  reportRequest,
  openReportDialog,
  chooseDevices,
  setPeriod,
  fieldText,
  generateAndSave,
  dialogShown,
} from './pages/report-dialog.ts'
import { bannerText, overlayGone } from './pages/banner.ts'
import { deviceOptions } from './probes/back-end.ts'
import { stillness } from './pages/waits.ts'
import { incompressible } from './samples/media.ts'
import { TICKET_FORM } from './pages/ticket-form.ts'

// Follows a report from the dialog to the file on disk: the request's body, the name and content
// of the download, and what the dialog and the ticket form hold afterwards. Each test opens its
// own page and listens for the request or the download before the click that causes it. Most
// checks after a download wait for the overlay to go first, since the dialog is used or read again
// behind it. The last test answers the request itself, to control the size of the report.
describe('service report', () => {
  it('downloads a CSV of the chosen devices and period, and leaves the selection in the ticket form', async ({
    open,
  }) => {
    const options = await deviceOptions('DEMO')
    // Two options that aren't neighbours, so a report of the first devices, or of all of them,
    // wouldn't match. The account needs at least four devices.
    const chosen = [options[1]!, options[3]!]
    const period = ['2025-03-01', '2025-08-31'] as const
    const expected = ticketsInPeriod(
      chosen.map((o) => o.value),
      ...period,
    )
    // With no tickets in the period, a CSV holding nothing but its headings would pass the
    // comparison below.
    expect(expected.length).toBeGreaterThan(0)
    const { page, errors } = await open({ account: 'DEMO' })

    await openReportDialog(page)
    // The button isn't in the dialog until a device is chosen, so it can't be looked for earlier.
    expect(await generateButton(page).count()).toBe(0)
    await chooseDevices(
      page,
      chosen.map((o) => o.text),
    )
    await setPeriod(page, ...period)
    expect([await fieldText(page, REPORT.from), await fieldText(page, REPORT.to)]).toEqual(period)
    const { request, download } = await generateAndSave(page)

    // Compares the raw text, so the order of the keys and any extra key count too, which a match
    // on the parsed object would let through.
    expect(request.postData()).toBe(
      JSON.stringify({
        type: 'EXCEL',
        devices: chosen.map((o) => ({ device_id: o.value })),
        date_init: period[0],
        date_end: period[1],
      }),
    )
    expect(download.suggestedFilename()).toBe('reporte.csv')
    // Decoding keeps a leading byte order mark as a character; left in, it would make the first
    // heading differ.
    const text = (await readFile(await download.path())).toString('utf8').replace(/^\ufeff/, '')
    // A file ending in a line break leaves an empty last piece, which would turn into a ticket
    // number 0 below.
    const lines = text.split('\r\n').filter((l) => l !== '')
    expect(lines[0]).toBe(
      'N° ticket,Dispositivo,Número de serie,Empresa,Cuenta,Sucursal,Supervisor,Creado por,Fecha inicio,Fecha fin,Estado,Comentarios',
    )
    // The ticket number is the first cell, so commas in later cells do no harm. The order of the
    // rows is checked as well as their numbers.
    expect(lines.slice(1).map((l) => Number(l.split(',')[0]))).toEqual(expected)
    expect(await bannerText(page)).toBe('El reporte se descargo con exito')
    await overlayGone(page)
    await dialog(page).waitFor({ state: 'hidden' })

    // The ticket form shares the selection: it still holds the report's devices.
    const form = page.getByTestId(TICKET_FORM.testId)
    // Polled, because the form may take up the selection a moment after the dialog has closed.
    for (const o of chosen) await expect.poll(() => form.innerText()).toContain(o.text)
    expect(errors).toEqual([])
  })

  it('downloads a PDF; reopening keeps format and period but no device', async ({ open }) => {
    const options = await deviceOptions('DEMO')
    const { page, errors } = await open({ account: 'DEMO' })
    await openReportDialog(page)
    await dialog(page).getByLabel(REPORT.pdf).check()
    await chooseDevices(page, [options[0]!.text])
    await setPeriod(page, '2025-01-01', '2026-12-31')
    const { request, download } = await generateAndSave(page)

    expect(request.postDataJSON()).toMatchObject({ type: 'PDF' })
    expect(download.suggestedFilename()).toBe('reporte.pdf')
    const bytes = await readFile(await download.path())
    // A PDF starts with these five bytes, so an error page saved under the right name would fail
    // here.
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    await overlayGone(page)

    await openReportDialog(page)
    expect(await dialog(page).getByLabel(REPORT.pdf).isChecked()).toBe(true)
    expect([await fieldText(page, REPORT.from), await fieldText(page, REPORT.to)]).toEqual([
      '2025-01-01',
      '2026-12-31',
    ])
    expect(await dialog(page).locator('.v-autocomplete__selection').count()).toBe(0)
    expect(await generateButton(page).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('"Reporte de todos los dispositivos" hides the selector, shows the button and sends every device', async ({
    open,
  }) => {
    const options = await deviceOptions('DEMO')
    const { page, errors } = await open({ account: 'DEMO' })
    await openReportDialog(page)
    // Locators are looked up anew at each use, so these two still serve after the dialog is closed
    // and reopened.
    const selector = dialog(page).getByLabel(REPORT.device, { exact: true })
    const allSwitch = dialog(page).getByLabel(REPORT.allDevices)

    await allSwitch.check()
    // Waits for the selector to leave the document, not merely to be hidden; the count of 0 after
    // reopening asks the same.
    await selector.waitFor({ state: 'detached' })
    const [request] = await Promise.all([
      reportRequest(page),
      page.waitForEvent('download'),
      generateButton(page).click(),
    ])
    // Expects every option of the account, in the order the back end lists them.
    expect(request.postDataJSON().devices).toEqual(options.map((o) => ({ device_id: o.value })))
    await overlayGone(page)

    // Opened again with the switch still on: no selector and no button until it is turned again.
    await openReportDialog(page)
    expect(await allSwitch.isChecked()).toBe(true)
    expect(await selector.count()).toBe(0)
    expect(await generateButton(page).count()).toBe(0)
    await allSwitch.uncheck()
    await selector.waitFor()
    // The selector is back but holds no device, so there is still nothing to generate.
    expect(await generateButton(page).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('Escape and a click outside leave the dialog open; "Cerrar" closes it', async ({ open }) => {
    const { page } = await open({ account: 'DEMO' })
    await openReportDialog(page)
    await page.keyboard.press('Escape')
    await page.mouse.click(10, 450)
    await stillness(page)
    // Read once, after the page is still: a dialog on its way out could still count as visible
    // right after the click.
    expect(await dialogShown(page)).toBe(true)
    await dialog(page).getByRole('button', { name: REPORT.close }).click()
    await dialog(page).waitFor({ state: 'hidden' })
  })

  it('a 50 MB report is saved whole, without freezing the page, and the overlay goes away', async ({
    open,
  }) => {
    const options = await deviceOptions('DEMO')
    const { page } = await open({ account: 'DEMO' })
    const size = 50 * 1000 * 1000
    // Set before the click, so the report never reaches the back end. Requests to the same address
    // with another method go through as usual.
    await page.route('**/tickets/devicesReport', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 200,
            contentType: 'application/pdf',
            body: incompressible(size),
          })
        : route.continue(),
    )
    // No period is set: a chosen device is enough for the button to appear.
    await openReportDialog(page)
    await chooseDevices(page, [options[0]!.text])
    // Records the longest time between two animation frames, in milliseconds. A main thread
    // blocked for two seconds delays the next frame, so the gap reads about 2000. It starts before
    // the click and reschedules itself, covering the whole download.
    await page.evaluate(() => {
      const w = window as unknown as { longestFrameGap: number }
      w.longestFrameGap = 0
      let last = performance.now()
      const tick = (now: number) => {
        w.longestFrameGap = Math.max(w.longestFrameGap, now - last)
        last = now
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      generateButton(page).click(),
    ])
    expect((await readFile(await download.path())).length).toBe(size)
    await overlayGone(page)
    // Read only after the overlay has gone, so the gap includes the saving of the file and the
    // page's return to use.
    const gap = await page.evaluate(
      () => (window as unknown as { longestFrameGap: number }).longestFrameGap,
    )
    expect(gap).toBeLessThan(1500)
  })
})

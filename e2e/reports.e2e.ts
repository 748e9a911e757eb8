import { readFile } from 'node:fs/promises'
import type { Download, Locator, Page, Request } from 'playwright-core'
import { describe, expect, it } from './fixtures.ts'
import { openDatabase, screenshot, deviceOptions } from './support.ts'
import { stillness } from './waits.ts'

/** Ticket numbers of the devices started within the period, as the report lists them. */
function ticketsInPeriod(devices: number[], from: string, to: string): number[] {
  const db = openDatabase()
  try {
    return (
      db
        .prepare(
          `SELECT ticket_id FROM tickets
            WHERE device_id IN (SELECT value FROM json_each(?))
              AND substr(init_date, 1, 10) BETWEEN ? AND ?
            ORDER BY init_date, ticket_id`,
        )
        .all(JSON.stringify(devices), from, to) as { ticket_id: number }[]
    ).map((r) => r.ticket_id)
  } finally {
    db.close()
  }
}

const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
]

const dialog = (page: Page) => page.getByTestId('report-dialog')
const calendar = (page: Page) => page.locator('.v-date-picker').filter({ visible: true })
const generateButton = (page: Page) =>
  dialog(page).getByRole('button', { name: 'Generar reporte', exact: true })
const reportRequest = (page: Page) =>
  page.waitForRequest((r) => r.url().endsWith('/tickets/devicesReport') && r.method() === 'POST')

async function openReportDialog(page: Page) {
  await page.getByRole('button', { name: 'Reportes de servicios' }).click()
  await dialog(page).getByText('Descargar Reporte').waitFor()
}

async function chooseDevices(page: Page, texts: string[]) {
  await dialog(page).getByLabel('Dispositivo', { exact: true }).click()
  for (const text of texts) await page.getByRole('option', { name: text, exact: true }).click()
  await page.keyboard.press('Escape')
}

/** Opens the calendar of the field, walks to the month of the day and picks it. */
async function openCalendar(page: Page, label: 'De' | 'Hasta') {
  await dialog(page).getByLabel(label, { exact: true }).click()
  await calendar(page).waitFor()
}

async function pickDay(page: Page, day: string) {
  const [year, month, date] = day.split('-').map(Number) as [number, number, number]
  const picker = calendar(page)
  for (;;) {
    const shown = (await picker.locator('.v-date-picker-controls__month-btn').innerText()).trim()
    const [name, y] = shown.split(/\s+/)
    const diff = year * 12 + month - 1 - (Number(y) * 12 + MONTHS.indexOf(name!))
    if (diff === 0) break
    await picker.getByRole('button', { name: diff < 0 ? 'Previous month' : 'Next month' }).click()
  }
  // The month slides in: wait until the one leaving is gone.
  await expect.poll(() => picker.locator('.v-date-picker-month__days').count()).toBe(1)
  await picker
    .locator('.v-date-picker-month__day:not(.v-date-picker-month__day--adjacent) button')
    .filter({ hasText: new RegExp(`^${date}$`) })
    .click()
}

/** A click outside the pop-up, on the window's corner (the dialog stays, it is persistent). */
async function closeCalendar(page: Page) {
  await page.mouse.click(3, 3)
  await calendar(page).waitFor({ state: 'hidden' })
}

async function setPeriod(page: Page, from: string, to: string) {
  await openCalendar(page, 'De')
  await pickDay(page, from)
  await closeCalendar(page)
  await openCalendar(page, 'Hasta')
  await pickDay(page, to)
  await closeCalendar(page)
}

async function fieldText(page: Page, label: string) {
  return dialog(page).getByLabel(label, { exact: true }).inputValue()
}

async function bannerText(page: Page) {
  const text = page.getByTestId('banner-text')
  await text.waitFor()
  return (await text.innerText()).trim()
}

const overlayGone = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.v-overlay--active .v-progress-circular'))

async function generateAndSave(page: Page): Promise<{ request: Request; download: Download }> {
  const [request, download] = await Promise.all([
    reportRequest(page),
    page.waitForEvent('download'),
    generateButton(page).click(),
  ])
  return { request, download }
}

async function dialogShown(page: Page) {
  return dialog(page).isVisible()
}

describe('service report', () => {
  it('downloads a CSV of the chosen devices and period, and leaves the selection in the ticket form', async ({
    open,
  }) => {
    const options = await deviceOptions('DEMO')
    const chosen = [options[1]!, options[3]!]
    const period = ['2025-03-01', '2025-08-31'] as const
    const expected = ticketsInPeriod(
      chosen.map((o) => o.value),
      ...period,
    )
    expect(expected.length).toBeGreaterThan(0)
    const { page, errors } = await open({ account: 'DEMO' })

    await openReportDialog(page)
    expect(await generateButton(page).count()).toBe(0)
    await chooseDevices(
      page,
      chosen.map((o) => o.text),
    )
    await setPeriod(page, ...period)
    expect([await fieldText(page, 'De'), await fieldText(page, 'Hasta')]).toEqual(period)
    const { request, download } = await generateAndSave(page)

    expect(request.postData()).toBe(
      JSON.stringify({
        type: 'EXCEL',
        devices: chosen.map((o) => ({ device_id: o.value })),
        date_init: period[0],
        date_end: period[1],
      }),
    )
    expect(download.suggestedFilename()).toBe('reporte.csv')
    const text = (await readFile(await download.path())).toString('utf8').replace(/^\ufeff/, '')
    const lines = text.split('\r\n').filter((l) => l !== '')
    expect(lines[0]).toBe(
      'N° ticket,Dispositivo,Número de serie,Empresa,Cuenta,Sucursal,Supervisor,Creado por,Fecha inicio,Fecha fin,Estado,Comentarios',
    )
    expect(lines.slice(1).map((l) => Number(l.split(',')[0]))).toEqual(expected)
    expect(await bannerText(page)).toBe('El reporte se descargo con exito')
    await overlayGone(page)
    await dialog(page).waitFor({ state: 'hidden' })

    // The ticket form shares the selection: it still holds the report's devices.
    const form = page.getByTestId('ticket-form')
    for (const o of chosen) await expect.poll(() => form.innerText()).toContain(o.text)
    expect(errors).toEqual([])
  })

  it('downloads a PDF; reopening keeps format and period but no device', async ({ open }) => {
    const options = await deviceOptions('DEMO')
    const { page, errors } = await open({ account: 'DEMO' })
    await openReportDialog(page)
    await dialog(page).getByLabel('PDF').check()
    await chooseDevices(page, [options[0]!.text])
    await setPeriod(page, '2025-01-01', '2026-12-31')
    const { request, download } = await generateAndSave(page)

    expect(request.postDataJSON()).toMatchObject({ type: 'PDF' })
    expect(download.suggestedFilename()).toBe('reporte.pdf')
    const bytes = await readFile(await download.path())
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-')
    await overlayGone(page)

    await openReportDialog(page)
    expect(await dialog(page).getByLabel('PDF').isChecked()).toBe(true)
    expect([await fieldText(page, 'De'), await fieldText(page, 'Hasta')]).toEqual([
      '2025-01-01',
      '2026-12-31',
    ])
    expect(await dialog(page).locator('.v-autocomplete__selection').count()).toBe(0)
    expect(await generateButton(page).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('a period without services gives the warning and brings the dialog back as it was', async ({
    open,
  }) => {
    const options = await deviceOptions('DEMO')
    const { page, errors } = await open({ account: 'DEMO' })
    await openReportDialog(page)
    await chooseDevices(page, [options[2]!.text])
    await setPeriod(page, '2024-11-04', '2024-11-20')
    const replied = page.waitForResponse((r) => r.url().endsWith('/tickets/devicesReport'))
    await generateButton(page).click()
    expect((await replied).status()).toBe(404)

    expect(await bannerText(page)).toBe('El dispositivo no tiene servicios')
    await overlayGone(page)
    await dialog(page).waitFor()
    expect([await fieldText(page, 'De'), await fieldText(page, 'Hasta')]).toEqual([
      '2024-11-04',
      '2024-11-20',
    ])
    expect(await dialog(page).locator('.v-autocomplete__selection').innerText()).toBe(
      options[2]!.text,
    )
    await generateButton(page).waitFor()
    expect(errors).toEqual([])
  })

  it('"Reporte de todos los dispositivos" hides the selector, shows the button and sends every device', async ({
    open,
  }) => {
    const options = await deviceOptions('DEMO')
    const { page, errors } = await open({ account: 'DEMO' })
    await openReportDialog(page)
    const selector = dialog(page).getByLabel('Dispositivo', { exact: true })
    const allSwitch = dialog(page).getByLabel('Reporte de todos los dispositivos')

    await allSwitch.check()
    await selector.waitFor({ state: 'detached' })
    const [request] = await Promise.all([
      reportRequest(page),
      page.waitForEvent('download'),
      generateButton(page).click(),
    ])
    expect(request.postDataJSON().devices).toEqual(options.map((o) => ({ device_id: o.value })))
    await overlayGone(page)

    // Opened again with the switch still on: no selector and no button until it is turned again.
    await openReportDialog(page)
    expect(await allSwitch.isChecked()).toBe(true)
    expect(await selector.count()).toBe(0)
    expect(await generateButton(page).count()).toBe(0)
    await allSwitch.uncheck()
    await selector.waitFor()
    expect(await generateButton(page).count()).toBe(0)
    expect(errors).toEqual([])
  })

  it('Escape and a click outside leave the dialog open; "Cerrar" closes it', async ({ open }) => {
    const { page } = await open({ account: 'DEMO' })
    await openReportDialog(page)
    await page.keyboard.press('Escape')
    await page.mouse.click(10, 450)
    await stillness(page)
    expect(await dialogShown(page)).toBe(true)
    await dialog(page).getByRole('button', { name: 'Cerrar' }).click()
    await dialog(page).waitFor({ state: 'hidden' })
  })

  it.for(['America/Mexico_City', 'Pacific/Kiritimati'])(
    'in %s the day picked is the day sent',
    async (timezoneId, { open }) => {
      const options = await deviceOptions('DEMO')
      const { page } = await open({ account: 'DEMO', timezoneId })
      expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe(
        timezoneId,
      )
      await openReportDialog(page)
      await chooseDevices(page, [options[0]!.text])
      await setPeriod(page, '2025-06-01', '2025-06-30')
      const [request] = await Promise.all([reportRequest(page), generateButton(page).click()])
      expect(request.postDataJSON()).toMatchObject({
        date_init: '2025-06-01',
        date_end: '2025-06-30',
      })
    },
  )

  it('a 50 MB report is saved whole, without freezing the page, and the overlay goes away', async ({
    open,
  }) => {
    const options = await deviceOptions('DEMO')
    const { page } = await open({ account: 'DEMO' })
    const size = 50 * 1000 * 1000
    await page.route('**/tickets/devicesReport', (route) =>
      route.request().method() === 'POST'
        ? route.fulfill({
            status: 200,
            contentType: 'application/pdf',
            body: Buffer.alloc(size, 37),
          })
        : route.continue(),
    )
    await openReportDialog(page)
    await chooseDevices(page, [options[0]!.text])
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
    const gap = await page.evaluate(
      () => (window as unknown as { longestFrameGap: number }).longestFrameGap,
    )
    expect(gap).toBeLessThan(1500)
  })

  it.for([
    [390, 844],
    [1440, 900],
  ] as const)('the dialog with the calendar open at %ix%i', async ([width, height], { open }) => {
    const options = await deviceOptions('DEMO')
    const { page } = await open({ account: 'DEMO', viewport: { width, height } })
    await openReportDialog(page)
    await chooseDevices(page, [options[0]!.text, options[1]!.text])
    await openCalendar(page, 'De')
    await pickDay(page, '2025-06-12')
    await stillness(page)
    const box = (l: Locator) => l.boundingBox()
    const picker = await box(calendar(page))
    const field = await box(dialog(page).getByLabel('De', { exact: true }))
    expect(picker!.width).toBeLessThanOrEqual(290)
    expect(picker!.x).toBeGreaterThanOrEqual(0)
    expect(picker!.x + picker!.width).toBeLessThanOrEqual(width)
    expect(picker!.y).toBeGreaterThanOrEqual(0)
    expect(picker!.y + picker!.height).toBeLessThanOrEqual(height)
    // Below the field, or above it when the window has no room below: never over it.
    const clear = picker!.y >= field!.y + field!.height || picker!.y + picker!.height <= field!.y
    expect(clear).toBe(true)
    await screenshot(page, `report-dialog-calendar-${width}x${height}`)
  })
})

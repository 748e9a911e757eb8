// The service report's period: days picked in the calendar, in any time zone and window size.
import type { Locator } from 'playwright-core'
import { describe, expect, failedLoad, it } from './fixtures/test.ts'
import {
  REPORT,
  dialog,
  calendar,
  generateButton,
  reportRequest,
  openReportDialog,
  chooseDevices,
  openCalendar,
  pickDay,
  setPeriod,
  fieldText,
} from './pages/report-dialog.ts'
import { bannerText, overlayGone } from './pages/banner.ts'
import { screenshot } from './fixtures/chromium.ts'
import { deviceOptions } from './probes/back-end.ts'
import { stillness } from './pages/waits.ts'

// Drives the report dialog in a browser and checks the chosen days at three points: in the fields
// after a refused report, in the body of the request, and in the calendar's place on the screen.
// Each test reads the account's device options first, because devices are chosen by their exact
// text, then opens the page and the dialog. Devices are chosen before any date is touched.
describe('service report', () => {
  it('a period without services gives the warning and brings the dialog back as it was', async ({
    open,
  }) => {
    const options = await deviceOptions('DEMO')
    // The 404 is the expected outcome here, so its console message is declared up front and the
    // empty error list at the end can still hold.
    const { page, errors } = await open({
      account: 'DEMO',
      expects: { consoleErrors: [failedLoad(404)] },
    })
    await openReportDialog(page)
    await chooseDevices(page, [options[2]!.text])
    await setPeriod(page, '2024-11-04', '2024-11-20')
    // Listening starts before the click and is awaited after it, so a quick reply can't slip by
    // unseen.
    const replied = page.waitForResponse((r) => r.url().endsWith('/tickets/devicesReport'))
    await generateButton(page).click()
    expect((await replied).status()).toBe(404)

    expect(await bannerText(page)).toBe('El dispositivo no tiene servicios')
    await overlayGone(page)
    await dialog(page).waitFor()
    expect([await fieldText(page, REPORT.from), await fieldText(page, REPORT.to)]).toEqual([
      '2024-11-04',
      '2024-11-20',
    ])
    expect(await dialog(page).locator('.v-autocomplete__selection').innerText()).toBe(
      options[2]!.text,
    )
    await generateButton(page).waitFor()
    expect(errors).toEqual([])
  })

  // The two zones lie on either side of UTC, so a day shifted by conversion shows up in one of
  // them. Local midnight of 2025-06-01 in Kiritimati (UTC+14) is 2025-05-31 10:00 UTC, and UTC
  // midnight of that day is 18:00 on 31 May in Mexico City (UTC-6).
  it.for(['America/Mexico_City', 'Pacific/Kiritimati'])(
    'in %s the day picked is the day sent',
    async (timezoneId, { open }) => {
      const options = await deviceOptions('DEMO')
      const { page } = await open({
        account: 'DEMO',
        timezoneId,
        expects: { consoleErrors: [failedLoad(404)] },
      })
      // Proves the page runs in the zone asked for; otherwise the test could pass in the machine's
      // own zone.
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

  it.for([
    [390, 844],
    [1440, 900],
  ] as const)('the dialog with the calendar open at %ix%i', async ([width, height], { open }) => {
    const options = await deviceOptions('DEMO')
    const { page } = await open({ account: 'DEMO', viewport: { width, height } })
    await openReportDialog(page)
    await chooseDevices(page, [options[0]!.text, options[1]!.text])
    await openCalendar(page, REPORT.from)
    await pickDay(page, '2025-06-12')
    // The boxes below are read once, without retrying, so the calendar must have stopped moving
    // first.
    await stillness(page)
    const box = (l: Locator) => l.boundingBox()
    const picker = await box(calendar(page))
    const field = await box(dialog(page).getByLabel(REPORT.from, { exact: true }))
    expect(picker!.width).toBeLessThanOrEqual(290)
    expect(picker!.x).toBeGreaterThanOrEqual(0)
    // With the left edge at 0 or more, this keeps the full width inside: in a 390 px window a 290
    // px calendar may start at 100 at most.
    expect(picker!.x + picker!.width).toBeLessThanOrEqual(width)
    expect(picker!.y).toBeGreaterThanOrEqual(0)
    expect(picker!.y + picker!.height).toBeLessThanOrEqual(height)
    // Below the field, or above it when the window has no room below: never over it.
    const clear = picker!.y >= field!.y + field!.height || picker!.y + picker!.height <= field!.y
    expect(clear).toBe(true)
    await screenshot(page, `report-dialog-calendar-${width}x${height}`)
  })
})

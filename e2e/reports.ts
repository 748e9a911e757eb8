// Shared by the report tests: the report dialog, its calendar and the report's download.
import type { Download, Page, Request } from 'playwright-core'
import { expect } from 'vitest'
import { walkToDay } from './pages/calendar.ts'
import { ticketsInPeriod as ticketsInPeriodIn } from './probes/database.ts'
import { dataDir } from './fixtures/support.ts'

/** Ticket numbers of the devices started within the period, as the report lists them. */
export const ticketsInPeriod = (devices: number[], from: string, to: string) =>
  ticketsInPeriodIn(dataDir, devices, from, to)

export const dialog = (page: Page) => page.getByTestId('report-dialog')
/**
 * Limited to the visible calendar, so one left hidden in the document isn't matched. At most one
 * may be open at a time, or the locator finds two and its actions fail.
 */
export const calendar = (page: Page) => page.locator('.v-date-picker').filter({ visible: true })
export const generateButton = (page: Page) =>
  dialog(page).getByRole('button', { name: 'Generar reporte', exact: true })
/**
 * Call it before the click that sends the report, as it sees only requests made from then on. The
 * method check skips other requests to the same address, such as a preflight.
 */
export const reportRequest = (page: Page) =>
  page.waitForRequest((r) => r.url().endsWith('/tickets/devicesReport') && r.method() === 'POST')

export async function openReportDialog(page: Page) {
  await page.getByRole('button', { name: 'Reportes de servicios' }).click()
  await dialog(page).getByText('Descargar Reporte').waitFor()
}

/**
 * The list stays open between clicks, and Escape closes it at the end. Names match exactly, so
 * "Antena 1" doesn't also find "Antena 10".
 */
export async function chooseDevices(page: Page, texts: string[]) {
  await dialog(page).getByLabel('Dispositivo', { exact: true }).click()
  for (const text of texts) await page.getByRole('option', { name: text, exact: true }).click()
  await page.keyboard.press('Escape')
}

/** Opens the calendar of the field, walks to the month of the day and picks it. */
export async function openCalendar(page: Page, label: 'De' | 'Hasta') {
  await dialog(page).getByLabel(label, { exact: true }).click()
  // Returns once the calendar shows, with no day picked yet; the walk to the month is left to
  // pickDay.
  await calendar(page).waitFor()
}

/**
 * Needs an open calendar. walkToDay gets the actions below to read the shown month and move from
 * it, while the clicks and waits stay here.
 */
export async function pickDay(page: Page, day: string) {
  const picker = calendar(page)
  const month = picker.locator('.v-date-picker-controls__month-btn')
  // Waits until the month label differs from the one before the move; without it the next reading
  // could still be the old month. A move that leaves the label unchanged therefore times out.
  const shows = (from: string) => expect.poll(() => month.innerText()).not.toBe(from)
  await walkToDay(
    {
      shownMonth: () => month.innerText(),
      async move(button, from) {
        await picker.getByRole('button', { name: button }).click()
        await shows(from)
      },
      async chooseYear(year, from) {
        await picker.getByRole('button', { name: 'Select year', exact: true }).click()
        await picker.getByRole('button', { name: String(year), exact: true }).click()
        await shows(from)
      },
      async chooseMonth(name, from) {
        await month.click()
        await picker.getByRole('button', { name, exact: true }).click()
        await shows(from)
      },
      // While two grids of days are in the document, a day number could match in both.
      monthSettled: () =>
        expect.poll(() => picker.locator('.v-date-picker-month__days').count()).toBe(1),
      // Days of neighbouring months are left out, as 30 can appear twice in one grid. The anchored
      // pattern keeps 1 from matching 10 or 21.
      clickDay: (date) =>
        picker
          .locator('.v-date-picker-month__day:not(.v-date-picker-month__day--adjacent) button')
          .filter({ hasText: new RegExp(`^${date}$`) })
          .click(),
    },
    day,
  )
}

/** A click outside the pop-up, on the window's corner (the dialog stays, it is persistent). */
export async function closeCalendar(page: Page) {
  await page.mouse.click(3, 3)
  await calendar(page).waitFor({ state: 'hidden' })
}

/**
 * The first calendar is closed before the second opens, so calendar() finds just one.
 */
export async function setPeriod(page: Page, from: string, to: string) {
  await openCalendar(page, 'De')
  await pickDay(page, from)
  await closeCalendar(page)
  await openCalendar(page, 'Hasta')
  await pickDay(page, to)
  await closeCalendar(page)
}

export async function fieldText(page: Page, label: string) {
  return dialog(page).getByLabel(label, { exact: true }).inputValue()
}

export async function bannerText(page: Page) {
  const text = page.getByTestId('banner-text')
  await text.waitFor()
  return (await text.innerText()).trim()
}

/**
 * Looks for a spinner inside an active overlay, so the open dialog alone doesn't count. It passes
 * at once if no spinner has appeared yet.
 */
export const overlayGone = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.v-overlay--active .v-progress-circular'))

export async function generateAndSave(
  page: Page,
): Promise<{ request: Request; download: Download }> {
  // Both waits are set up before the click, in the order of the array. If either event fails to
  // come, the whole call rejects.
  const [request, download] = await Promise.all([
    reportRequest(page),
    page.waitForEvent('download'),
    generateButton(page).click(),
  ])
  return { request, download }
}

/**
 * Answers for this moment without waiting, and gives false when the dialog isn't in the document.
 */
export async function dialogShown(page: Page) {
  return dialog(page).isVisible()
}

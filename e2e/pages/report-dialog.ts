// The service report's dialog, opened from the floating button: its labels and texts, its steps
// over an engine's tab (ReportDialog), and the same steps for the Chromium suite's Playwright
// pages, with the calendar and the report's download.
import type { Download as PlaywrightDownload, Page, Request } from 'playwright-core'
import { expect } from 'vitest'
import { walkToDay } from './calendar.ts'
import type { Download, Tab } from '../engines/driver.ts'
import { still, stillness } from './waits.ts'

/** The dialog's labels and texts, as the app shows them. */
export const REPORT = {
  testId: 'report-dialog',
  fabTestId: 'fab',
  open: 'Reportes de servicios',
  title: 'Descargar Reporte',
  device: 'Dispositivo',
  from: 'De',
  to: 'Hasta',
  allDevices: 'Reporte de todos los dispositivos',
  generate: 'Generar reporte',
  close: 'Cerrar',
  selectYear: 'Select year',
  format: 'Formato del reporte',
  pdf: 'PDF',
  excel: 'Excel',
  /** The pop-up calendar of a period's field. */
  calendar: (field: string) => `Calendario: ${field}`,
} as const

const DIALOG = `[data-test=${REPORT.testId}]`
const PICKER = '.v-overlay--active .v-date-picker'
const MONTH = `${PICKER} .v-date-picker-controls__month-btn`

/** The period's two fields. */
export type DayField = typeof REPORT.from | typeof REPORT.to

export class ReportDialog {
  static readonly selector = DIALOG

  constructor(readonly tab: Tab) {}

  async open(): Promise<this> {
    await this.tab.click({ role: 'button', name: REPORT.open })
    await this.tab.find({ text: REPORT.title, within: DIALOG })
    await this.tab.find({ css: `${DIALOG} .v-switch` })
    // The dialog grows in: its choices take clicks once it stands still.
    await still(this.tab)
    return this
  }

  /** The file kind, by its radio's label. */
  async chooseKind(radio: string): Promise<void> {
    await this.tab.click({ css: '.v-radio label', text: radio, within: DIALOG })
    await this.tab.waitUntil(
      (radio) =>
        Array.from(document.querySelectorAll<HTMLInputElement>('input[type=radio]')).some(
          (i) => i.labels?.[0]?.textContent?.trim() === radio && i.checked,
        ),
      radio,
      `${radio} to be chosen`,
    )
  }

  async chooseDevices(texts: string[]): Promise<void> {
    await this.tab.click({ label: REPORT.device, within: DIALOG })
    for (const text of texts) await this.tab.click({ role: 'option', name: text })
    await this.tab.press('Escape')
  }

  async openCalendar(label: DayField): Promise<void> {
    await this.tab.click({ label, within: DIALOG })
    await this.tab.find({ css: PICKER })
  }

  /** Opens the field's calendar, walks to the day's month, picks the day and closes it. */
  async pickDay(label: DayField, day: string): Promise<void> {
    const tab = this.tab
    const shows = (from: string) =>
      tab.waitUntil(
        ({ sel, from }) => {
          const text = document.querySelector(sel)?.textContent?.trim()
          return !!text && text !== from
        },
        { sel: MONTH, from },
        'another month',
      )
    await this.openCalendar(label)
    await walkToDay(
      {
        shownMonth: () => tab.text({ css: MONTH }),
        async move(button, from) {
          await tab.click({ role: 'button', name: button, within: PICKER })
          await shows(from)
        },
        async chooseYear(year, from) {
          await tab.click({ role: 'button', name: REPORT.selectYear, within: PICKER })
          await tab.click({ role: 'button', name: String(year), within: PICKER })
          await shows(from)
        },
        async chooseMonth(name, from) {
          await tab.click({ css: MONTH })
          await tab.click({ role: 'button', name, within: PICKER })
          await shows(from)
        },
        monthSettled: () =>
          tab.waitUntil(
            (sel) => document.querySelectorAll(sel).length === 1,
            `${PICKER} .v-date-picker-month__days`,
            'the month to slide in',
          ),
        clickDay: (date) =>
          tab.click({
            css: `${PICKER} .v-date-picker-month__day:not(.v-date-picker-month__day--adjacent) button`,
            text: String(date),
          }),
      },
      day,
    )
    await tab.waitUntil(
      ({ label, day }) =>
        Array.from(document.querySelectorAll('input')).some(
          (i) => i.labels?.[0]?.textContent?.trim() === label && i.value === day,
        ),
      { label, day },
      `${label} to show ${day}`,
    )
    // A click outside the pop-up, on the dialog's title: the pop-up closes, the dialog stays.
    await tab.click({ text: REPORT.title, within: DIALOG })
    await tab.gone({ css: PICKER })
  }

  /** "Generar reporte", and the file the browser saves. */
  generate(): Promise<Download> {
    return this.tab.download(() =>
      this.tab.click({ role: 'button', name: REPORT.generate, within: DIALOG }),
    )
  }
}

// The same dialog in a Playwright page.

export const dialog = (page: Page) => page.getByTestId(REPORT.testId)
export const calendar = (page: Page) => page.locator('.v-date-picker').filter({ visible: true })
export const generateButton = (page: Page) =>
  dialog(page).getByRole('button', { name: REPORT.generate, exact: true })
export const reportRequest = (page: Page) =>
  page.waitForRequest((r) => r.url().endsWith('/tickets/devicesReport') && r.method() === 'POST')

export async function openReportDialog(page: Page) {
  await page.getByRole('button', { name: REPORT.open }).click()
  await dialog(page).getByText(REPORT.title).waitFor()
}

export async function chooseDevices(page: Page, texts: string[]) {
  await dialog(page).getByLabel(REPORT.device, { exact: true }).click()
  for (const text of texts) await page.getByRole('option', { name: text, exact: true }).click()
  await page.keyboard.press('Escape')
}

/** Opens the calendar of the field, walks to the month of the day and picks it. */
export async function openCalendar(page: Page, label: DayField) {
  await dialog(page).getByLabel(label, { exact: true }).click()
  await calendar(page).waitFor()
}

export async function pickDay(page: Page, day: string) {
  const picker = calendar(page)
  const month = picker.locator('.v-date-picker-controls__month-btn')
  const shows = (from: string) => expect.poll(() => month.innerText()).not.toBe(from)
  await walkToDay(
    {
      shownMonth: () => month.innerText(),
      async move(button, from) {
        await picker.getByRole('button', { name: button }).click()
        await shows(from)
      },
      async chooseYear(year, from) {
        await picker.getByRole('button', { name: REPORT.selectYear, exact: true }).click()
        await picker.getByRole('button', { name: String(year), exact: true }).click()
        await shows(from)
      },
      async chooseMonth(name, from) {
        await month.click()
        await picker.getByRole('button', { name, exact: true }).click()
        await shows(from)
      },
      monthSettled: () =>
        expect.poll(() => picker.locator('.v-date-picker-month__days').count()).toBe(1),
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

export async function setPeriod(page: Page, from: string, to: string) {
  await openCalendar(page, REPORT.from)
  await pickDay(page, from)
  await closeCalendar(page)
  await openCalendar(page, REPORT.to)
  await pickDay(page, to)
  await closeCalendar(page)
}

export async function fieldText(page: Page, label: string) {
  return dialog(page).getByLabel(label, { exact: true }).inputValue()
}

export async function generateAndSave(
  page: Page,
): Promise<{ request: Request; download: PlaywrightDownload }> {
  const [request, download] = await Promise.all([
    reportRequest(page),
    page.waitForEvent('download'),
    generateButton(page).click(),
  ])
  return { request, download }
}

export async function dialogShown(page: Page) {
  return dialog(page).isVisible()
}

/** The floating button that opens the dialog. */
export const fab = (page: Page) => page.getByTestId(REPORT.fabTestId)

/**
 * Opens the dialog and waits until it stands still, its radio row and switch in (they arrive
 * with their own code, after the dialog): for a test that measures it.
 */
export async function openReportDialogStill(page: Page) {
  await fab(page).click()
  await dialog(page).getByText(REPORT.title).waitFor()
  await dialog(page).locator('.v-radio-group').waitFor()
  await dialog(page).locator('.v-switch').waitFor()
  await stillness(page)
}

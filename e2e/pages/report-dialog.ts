// The service report's dialog, opened from the floating button.
import { walkToDay } from './calendar.ts'
import type { Download, Tab } from '../engines/driver.ts'
import { still } from './app.ts'

const DIALOG = '[data-test=report-dialog]'
const PICKER = '.v-overlay--active .v-date-picker'
const MONTH = `${PICKER} .v-date-picker-controls__month-btn`

export class ReportDialog {
  static readonly selector = DIALOG

  constructor(readonly tab: Tab) {}

  async open(): Promise<this> {
    await this.tab.click({ role: 'button', name: 'Reportes de servicios' })
    await this.tab.find({ text: 'Descargar Reporte', within: DIALOG })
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
    await this.tab.click({ label: 'Dispositivo', within: DIALOG })
    for (const text of texts) await this.tab.click({ role: 'option', name: text })
    await this.tab.press('Escape')
  }

  async openCalendar(label: 'De' | 'Hasta'): Promise<void> {
    await this.tab.click({ label, within: DIALOG })
    await this.tab.find({ css: PICKER })
  }

  /** Opens the field's calendar, walks to the day's month, picks the day and closes it. */
  async pickDay(label: 'De' | 'Hasta', day: string): Promise<void> {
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
          await tab.click({ role: 'button', name: 'Select year', within: PICKER })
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
    await tab.click({ text: 'Descargar Reporte', within: DIALOG })
    await tab.gone({ css: PICKER })
  }

  /** "Generar reporte", and the file the browser saves. */
  generate(): Promise<Download> {
    return this.tab.download(() =>
      this.tab.click({ role: 'button', name: 'Generar reporte', within: DIALOG }),
    )
  }
}

// The home screen's sections: the ticket history and the device list, each a paged table; their
// labels and texts, and their steps over an engine's tab and in a Playwright page.
import type { Page } from 'playwright-core'
import type { Tab } from '../engines/driver.ts'
import { stillness } from './waits.ts'

/** The sections' labels and texts, as the app shows them. */
export const SECTIONS = {
  history: 'Historial de tickets',
  historyTitle: 'Historico de tickets',
  devices: 'Mis dispositivos',
  devicesTitle: 'Tus Dispositivos',
  nextPage: 'Página siguiente',
  previousPage: 'Página anterior',
  search: 'Search',
  ticketNumber: 'N° ticket',
} as const

export type Section = typeof SECTIONS.history | typeof SECTIONS.devices

export class Sections {
  static readonly footer = { css: '.v-data-table-footer__info', within: '.v-expansion-panel' }

  constructor(readonly tab: Tab) {}

  /** Opens the section (or closes it, when open). */
  async toggle(section: Section): Promise<void> {
    await this.tab.click({ text: section, css: '.v-expansion-panel-title' })
  }

  /** The first cell of each row of the section's table (0: history, 1: devices). */
  firstColumn(panel: number): Promise<string[]> {
    return this.tab.evaluate(
      (panel) =>
        Array.from(
          document.querySelectorAll('.v-expansion-panel')[panel]!.querySelectorAll('tbody tr'),
          (r) => r.querySelector('td')?.textContent?.trim() ?? '',
        ),
      panel,
    )
  }

  async footerIs(text: string): Promise<void> {
    await this.tab.waitUntil(
      (text) =>
        Array.from(document.querySelectorAll('.v-data-table-footer__info')).some(
          (e) => e.textContent?.trim() === text,
        ),
      text,
      `the footer to read ${text}`,
    )
  }

  footer(): Promise<string> {
    return this.tab.text(Sections.footer)
  }

  async nextPage(): Promise<void> {
    await this.tab.click({
      role: 'button',
      name: SECTIONS.nextPage,
      within: '.v-expansion-panel',
    })
  }

  async sortBy(header: string): Promise<void> {
    await this.tab.click({ css: 'thead th', text: header, partial: true })
  }

  async search(text: string): Promise<void> {
    await this.tab.type({ label: SECTIONS.search }, text)
  }
}

// The same sections in a Playwright page.

/** The section's title, that opens and closes it. */
export const panelTitle = (page: Page, name: string) =>
  page.locator('.v-expansion-panel-title').filter({ hasText: name })

/** Opens the section and waits until its table shows a page of rows, standing still. */
export async function openSection(page: Page, name: string, table: string) {
  await panelTitle(page, name).click()
  await page.locator(`${table} tbody tr`).nth(5).waitFor()
  await stillness(page)
}

// The home screen's form that opens a ticket: its labels and texts, its steps over an engine's
// tab (TicketForm), and the same steps for the Chromium suite's Playwright pages.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import type { Tab } from '../engines/driver.ts'
import { BANNER, banner, waitIdle } from './banner.ts'
import { stillness } from './waits.ts'

/** The form's labels and texts, as the app shows them. */
export const TICKET_FORM = {
  testId: 'ticket-form',
  title: 'Generar ticket',
  device: 'Dispositivo',
  phone: 'Número de telefono',
  email: 'Correo electronico',
  description: 'Descripción de las fallas de su dispositivo*',
  files: 'Muéstranos las fallas de tu radio',
  multiple: 'Multiples tickets',
  generate: 'Generar',
  noDevice: 'No has seleccionado un dispositivo',
  deviceBusy: 'Este dispositivo ya tiene un ticket activo',
  openTicketChipTestId: 'open-ticket-chip',
  chosenFilesTestId: 'chosen-files',
  moreFilesTestId: 'more-files',
  clearFilesDialogTestId: 'clear-files-dialog',
  /** The file field's counter. */
  filesCount: (count: number) => `${count} files`,
} as const

/** The lines under the form of what is not sent yet: files waiting, and tickets not made. */
export const UNSENT = {
  lineTestId: 'unsent-line',
  runLineTestId: 'run-line',
  retry: (ticket: number | string) => `Reintentar la subida de los archivos del ticket ${ticket}`,
  discard: (ticket: number | string) => `Descartar los archivos sin subir del ticket ${ticket}`,
  sendNow: (device: string) => `Enviar ahora el ticket de ${device}`,
} as const

const FORM = `[data-test=${TICKET_FORM.testId}]`

export class TicketForm {
  constructor(readonly tab: Tab) {}

  async pickDevice(text: string): Promise<void> {
    await this.tab.click({ label: TICKET_FORM.device, within: FORM })
    await this.tab.click({ role: 'option', name: text })
    await this.tab.find({ css: `${FORM} .v-autocomplete__selection`, text })
  }

  /** The telephone and e-mail, leaving the e-mail field by Tab as a person does. */
  async fillContact(phone: string, email: string): Promise<void> {
    await this.tab.type({ label: TICKET_FORM.phone }, phone)
    await this.tab.type({ label: TICKET_FORM.email }, email)
    await this.tab.press('Tab')
  }

  async describeFault(text: string): Promise<void> {
    await this.tab.type({ label: TICKET_FORM.description }, text)
  }

  async chooseFiles(paths: string[]): Promise<void> {
    await this.tab.chooseFiles({ css: `${FORM} input[type=file]` }, paths)
    await this.tab.find({
      css: '.v-file-input .v-counter',
      text: TICKET_FORM.filesCount(paths.length),
      partial: true,
    })
  }

  /** How the telephone field stands: its label moved up out of the digits' way, its keyboard. */
  phoneField(): Promise<{ floating: boolean; type: string; inputmode: string }> {
    return this.tab.evaluate((label) => {
      const input = Array.from(document.querySelectorAll('input')).find(
        (el) => el.labels?.[0]?.textContent?.trim() === label,
      )!
      const field = input.closest('.v-field')!
      return {
        floating: field.classList.contains('v-field--active'),
        type: input.type,
        inputmode: input.inputMode,
      }
    }, TICKET_FORM.phone)
  }

  /** "Generar", then the banner with the count of files sent, then the overlay gone. */
  async generate(files: number): Promise<void> {
    await this.tab.click({ role: 'button', name: TICKET_FORM.generate })
    await this.tab.find(banner(BANNER.uploaded(files)))
    await waitIdle(this.tab)
  }
}

// The same form in a Playwright page: choosing the device, and checking that a reload or a share
// brings the form back as it was.

/** The form, for locators inside it. */
export const ticketForm = (page: Page) => page.getByTestId(TICKET_FORM.testId)

/** The devices the form's selector shows chosen, in order. */
const shownDevices = (page: Page) =>
  ticketForm(page).locator('.v-autocomplete__selection').allTextContents()

/** The form's device selector shows exactly this device chosen. */
export async function expectDeviceShown(page: Page, device: string, when: string): Promise<void> {
  await expect
    .poll(() => shownDevices(page), { message: `the device field ${when}` })
    .toEqual([device])
}

/**
 * Chooses the device in the form as a person does: the list open and standing still, then the
 * option. The driver's click is checked against its target only as the pointer arrives; the
 * press and the release are sent after it, so a list still growing in or being placed could
 * take them elsewhere without a word. The field must then show the pick.
 */
export async function pickDevice(page: Page, device: string): Promise<void> {
  await ticketForm(page).getByLabel(TICKET_FORM.device, { exact: true }).click()
  const option = page.getByRole('option', { name: device, exact: true })
  await option.waitFor()
  await stillness(page)
  await option.click()
  await expectDeviceShown(page, device, 'right after the pick')
}

/** The form holds this description and telephone, and shows this device chosen. */
export async function expectFormBack(
  page: Page,
  form: { device: string; phone: string; description: string },
): Promise<void> {
  expect(await page.getByLabel(TICKET_FORM.description).inputValue()).toBe(form.description)
  expect(await page.getByLabel(TICKET_FORM.phone).inputValue()).toBe(form.phone)
  await page
    .getByTestId(TICKET_FORM.testId)
    .locator('.v-autocomplete__selection')
    .filter({ hasText: form.device })
    .waitFor()
}

// The home screen's form that opens a ticket.
import type { Tab } from '../engines/driver.ts'
import { banner, waitIdle } from './app.ts'

const FORM = '[data-test=ticket-form]'
export const DESCRIPTION = 'Descripción de las fallas de su dispositivo*'

export class TicketForm {
  constructor(readonly tab: Tab) {}

  async pickDevice(text: string): Promise<void> {
    await this.tab.click({ label: 'Dispositivo', within: FORM })
    await this.tab.click({ role: 'option', name: text })
    await this.tab.find({ css: `${FORM} .v-autocomplete__selection`, text })
  }

  /** The telephone and e-mail, leaving the e-mail field by Tab as a person does. */
  async fillContact(phone: string, email: string): Promise<void> {
    await this.tab.type({ label: 'Número de telefono' }, phone)
    await this.tab.type({ label: 'Correo electronico' }, email)
    await this.tab.press('Tab')
  }

  async describeFault(text: string): Promise<void> {
    await this.tab.type({ label: DESCRIPTION }, text)
  }

  async chooseFiles(paths: string[]): Promise<void> {
    await this.tab.chooseFiles({ css: `${FORM} input[type=file]` }, paths)
    await this.tab.find({
      css: '.v-file-input .v-counter',
      text: `${paths.length} files`,
      partial: true,
    })
  }

  /** How the telephone field stands: its label moved up out of the digits' way, its keyboard. */
  phoneField(): Promise<{ floating: boolean; type: string; inputmode: string }> {
    return this.tab.evaluate(() => {
      const input = Array.from(document.querySelectorAll('input')).find(
        (el) => el.labels?.[0]?.textContent?.trim() === 'Número de telefono',
      )!
      const field = input.closest('.v-field')!
      return {
        floating: field.classList.contains('v-field--active'),
        type: input.type,
        inputmode: input.inputMode,
      }
    })
  }

  /** "Generar", then the banner with the count of files sent, then the overlay gone. */
  async generate(files: number): Promise<void> {
    await this.tab.click({ role: 'button', name: 'Generar' })
    await this.tab.find(banner(`Archivos subidos: ${files}`))
    await waitIdle(this.tab)
  }
}

// The account menu: the account dialog and the sign-out.
import type { Tab } from '../engines/driver.ts'
import { banner } from './app.ts'

export class AccountMenu {
  constructor(readonly tab: Tab) {}

  async changePassword(current: string, next: string): Promise<void> {
    await this.tab.click({ role: 'button', name: 'Cuenta' })
    await this.tab.click({ role: 'button', name: 'Editar Cuenta' })
    await this.tab.find({ text: 'Editar información' })
    await this.tab.type({ label: 'Contraseña anterior' }, current)
    await this.tab.type({ label: 'Contraseña nueva' }, next)
    await this.tab.click({ role: 'button', name: 'Save' })
    await this.tab.find(banner('Contraseña actualizada'))
    await this.tab.gone({ text: 'Editar información' })
  }

  /** "Cerrar Sesion", then the sign-in screen. */
  async signOut(): Promise<void> {
    await this.tab.click({ role: 'button', name: 'Cuenta' })
    await this.tab.click({ role: 'button', name: 'Cerrar Sesion' })
    await this.tab.find({ role: 'button', name: 'Login' })
  }
}

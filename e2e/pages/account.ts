// The account menu: the account dialog and the sign-out; its steps over an engine's tab
// (AccountMenu), and the menu's opening for the Chromium suite's Playwright pages.
import type { Page } from 'playwright-core'
import type { Tab } from '../engines/driver.ts'
import { banner } from './banner.ts'
import { SignInScreen } from './sign-in.ts'
import { stillness } from './waits.ts'

/** The menu's and the account dialog's labels and texts, as the app shows them. */
export const ACCOUNT = {
  buttonTestId: 'account-button',
  menuTestId: 'account-menu',
  dialogTestId: 'edit-account',
  button: 'Cuenta',
  edit: 'Editar Cuenta',
  dialog: 'Editar información',
  current: 'Contraseña anterior',
  next: 'Contraseña nueva',
  save: 'Save',
  close: 'Close',
  signOut: 'Cerrar Sesion',
  updated: 'Contraseña actualizada',
  failed: 'Hubo un error al cambiar la contraseña',
} as const

export class AccountMenu {
  constructor(readonly tab: Tab) {}

  async changePassword(current: string, next: string): Promise<void> {
    await this.tab.click({ role: 'button', name: ACCOUNT.button })
    await this.tab.click({ role: 'button', name: ACCOUNT.edit })
    await this.tab.find({ text: ACCOUNT.dialog })
    await this.tab.type({ label: ACCOUNT.current }, current)
    await this.tab.type({ label: ACCOUNT.next }, next)
    await this.tab.click({ role: 'button', name: ACCOUNT.save })
    await this.tab.find(banner(ACCOUNT.updated))
    await this.tab.gone({ text: ACCOUNT.dialog })
  }

  /** "Cerrar Sesion", then the sign-in screen. */
  async signOut(): Promise<void> {
    await this.tab.click({ role: 'button', name: ACCOUNT.button })
    await this.tab.click({ role: 'button', name: ACCOUNT.signOut })
    await this.tab.find(SignInScreen.login)
  }
}

/**
 * The account menu as a person opens it in a Playwright page: its button, then the menu open and
 * standing still. The driver's click scrolls a target that still moves "into view": a click on
 * an item of a menu still growing in scrolled the page now and then, and the press then missed
 * the item.
 */
export async function openAccountMenu(page: Page): Promise<void> {
  await page.getByTestId(ACCOUNT.buttonTestId).click()
  await page.getByTestId(ACCOUNT.menuTestId).waitFor()
  await stillness(page)
}

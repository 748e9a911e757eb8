// The sign-in screen.
import type { Tab } from '../driver.ts'

export class SignInScreen {
  /**
   * Shared by shown() and submit(), so the button waited for is the one clicked.
   */
  static readonly login = { role: 'button', name: 'Login' } as const

  constructor(readonly tab: Tab) {}

  /**
   * Returns the screen itself for chaining; it does not look for the form, which is left to
   * shown().
   */
  async open(url: string): Promise<this> {
    await this.tab.goto(url)
    return this
  }

  async shown(): Promise<void> {
    await this.tab.find(SignInScreen.login)
  }

  async fill(username: string, password: string): Promise<void> {
    await this.tab.type({ label: 'username' }, username)
    await this.tab.type({ label: 'password' }, password)
  }

  async submit(): Promise<void> {
    await this.tab.click(SignInScreen.login)
  }

  /** Sends the form from the keyboard, from the password field. */
  async submitByEnter(): Promise<void> {
    // The key goes to whatever has the focus, so call this right after fill(), which types the
    // password last.
    await this.tab.press('Enter')
  }

  username(): Promise<string> {
    return this.tab.value({ label: 'username' })
  }
}

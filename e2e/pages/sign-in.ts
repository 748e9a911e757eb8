// The sign-in screen: its labels and texts, and its steps over an engine's tab and in a
// Playwright page.
import type { Page } from 'playwright-core'
import type { Tab } from '../engines/driver.ts'

/** The screen's labels and texts, as the app shows them. */
export const SIGN_IN = {
  testId: 'login-container',
  login: 'Login',
  username: 'username',
  password: 'password',
  passwordRequired: 'password is required',
  /** The alert of a sign-in that got no answer it could read. */
  otherError: 'Other error has occurred',
} as const

export class SignInScreen {
  static readonly login = { role: 'button', name: SIGN_IN.login } as const

  constructor(readonly tab: Tab) {}

  async open(url: string): Promise<this> {
    await this.tab.goto(url)
    return this
  }

  /**
   * Opens the screen as the page alone draws it, its scripts held back (the stage holds them):
   * the function given waits for the page's load once they are let go.
   */
  async openDrawn(url: string): Promise<() => Promise<void>> {
    const loaded = await this.tab.startGoto(url)
    await this.shown()
    return loaded
  }

  /** Whether the app has taken the drawn screen over (Vue marks its mount point). */
  live(): Promise<boolean> {
    return this.tab.evaluate(() => '__vue_app__' in (document.getElementById('app') ?? {}))
  }

  async becomesLive(): Promise<void> {
    await this.tab.waitUntil(
      () => '__vue_app__' in (document.getElementById('app') ?? {}),
      undefined,
      'the app to take the drawn sign-in screen over',
    )
  }

  /** Clicks the user-name field and types into it. */
  async typeUsername(text: string): Promise<void> {
    await this.tab.type({ label: SIGN_IN.username }, text)
  }

  /** Clicks the label of a field, where it lies over the field. */
  async clickLabel(label: typeof SIGN_IN.username | typeof SIGN_IN.password): Promise<void> {
    await this.tab.click({ css: '.v-field-label', text: label })
  }

  /** Moves to the next field with Tab. */
  async tabToNext(): Promise<void> {
    await this.tab.press('Tab')
  }

  password(): Promise<string> {
    return this.tab.value({ label: SIGN_IN.password })
  }

  async shown(): Promise<void> {
    await this.tab.find(SignInScreen.login)
  }

  async fill(username: string, password: string): Promise<void> {
    await this.tab.type({ label: SIGN_IN.username }, username)
    await this.tab.type({ label: SIGN_IN.password }, password)
  }

  async submit(): Promise<void> {
    await this.tab.click(SignInScreen.login)
  }

  /** Sends the form from the keyboard, from the password field. */
  async submitByEnter(): Promise<void> {
    await this.tab.press('Enter')
  }

  username(): Promise<string> {
    return this.tab.value({ label: SIGN_IN.username })
  }
}

// The same screen in a Playwright page.

/** Fills the user name and the password, leaving the sending to the test. */
export async function fillSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.getByLabel(SIGN_IN.username).fill(username)
  await page.getByLabel(SIGN_IN.password).fill(password)
}

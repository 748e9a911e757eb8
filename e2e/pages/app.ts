// What every screen of the app has, over an engine's tab: the banner, the busy overlay, the
// stored values, a page that has stopped moving, and the live home (also in a Playwright page).
import type { Page } from 'playwright-core'
import { PASSWORDS, type Account } from '../fixtures/accounts.ts'
import { storedSignIn } from '../fixtures/browser.ts'
import type { Query, Tab } from '../engines/driver.ts'
import type { Stage } from '../engines/stage.ts'
import { SignInScreen } from './sign-in.ts'
import { TICKET_FORM } from './ticket-form.ts'

export { banner, waitIdle } from './banner.ts'
export { still } from './waits.ts'

/**
 * The live home's form. With a sign-in stored, the page alone draws the home's frame, headings
 * included, before the app runs: a wait for the home must not end on that frame.
 */
export const liveHome: Query = {
  text: TICKET_FORM.title,
  within: `[data-test="${TICKET_FORM.testId}"]`,
}

/** The live home's form in a Playwright page (see `liveHome`). */
export const liveHomeIn = (page: Page) =>
  page.getByTestId(TICKET_FORM.testId).getByText(TICKET_FORM.title)

/** Everything the app keeps in the page's storage. */
export const storage = (tab: Tab): Promise<Record<string, string>> =>
  tab.evaluate(() => ({ ...localStorage }))

/** The sign-in screen, then the stored sign-in the app itself keeps, then its home screen. */
export async function signedIn(tab: Tab, stage: Stage, account: Account): Promise<Tab> {
  const values = await storedSignIn(stage.api, account, PASSWORDS[account])
  await tab.goto(stage.appUrl)
  await tab.find(SignInScreen.login)
  await tab.evaluate((values) => {
    for (const [k, v] of Object.entries(values)) localStorage.setItem(k, v)
  }, values)
  await tab.reload()
  await tab.find(liveHome)
  return tab
}

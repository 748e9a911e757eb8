// The screen states the accessibility checks visit, each reached by mouse from a fresh page.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { failedLoad, type Expected, type Open } from '../fixtures/test.ts'
import { appUrl, type Account, type PageWatch } from '../fixtures/chromium.ts'
import { ACCOUNT, openAccountMenu } from './account.ts'
import { routeTaking } from '../fixtures/premises.ts'
import { TICKET_FORM } from './ticket-form.ts'
import { SIGN_IN, fillSignIn } from './sign-in.ts'
import { SECTIONS } from './history.ts'
import { REPORT, openReportDialog } from './report-dialog.ts'
import { BANNER } from './banner.ts'

/**
 * One entry of STATES: reachState opens the page from `account` and `expects`, then runs `reach`
 * to bring the screen to the state.
 */
export interface ScreenState {
  name: string
  /** Signed in as this account, or on the sign-in screen. */
  account?: Account
  /**
   * Left out when the state is the page as reachState first has it, as for "sign-in" and the two
   * homes. It should resolve only once the state is on screen, since reachState returns right
   * after it.
   */
  reach?: (page: Page, watch: PageWatch) => Promise<void>
  /** What the page may report on the way (see e2e/fixtures/test.ts). */
  expects?: Expected
}

/**
 * Hidden matches are filtered out before `first`; the other way round, a hidden element early in
 * the document would hold the wait although a later one shows.
 */
const visible = (page: Page, selector: string) =>
  page.locator(selector).filter({ visible: true }).first().waitFor()

/**
 * The content awaited must differ from the button's own title, or the wait would pass with the
 * panel still closed: "Historial de tickets" is clicked, "Historico de tickets" awaited.
 */
async function openPanel(page: Page, title: string, content: string) {
  await page.getByRole('button', { name: title }).click()
  await page.getByText(content).waitFor()
}

export const STATES: ScreenState[] = [
  { name: 'sign-in' },
  {
    name: 'sign-in after a failure',
    expects: { consoleErrors: [failedLoad(401)] },
    reach: async (page, watch) => {
      await fillSignIn(page, 'demo', 'wrong')
      // Listening starts before the click, so an alert raised at once is not missed; a timeout of
      // 0 turns off this wait's own limit.
      const alerted = page.waitForEvent('dialog', { timeout: 0 })
      await page.getByRole('button', { name: SIGN_IN.login }).click()
      await alerted
      expect(watch.alerts).toHaveLength(1)
    },
  },
  { name: 'home, customer', account: 'DEMO' },
  { name: 'home, administrator', account: 'ADMIN' },
  {
    name: 'device list open',
    account: 'DEMO',
    reach: async (page) => {
      await page
        .getByTestId(TICKET_FORM.testId)
        .getByLabel(TICKET_FORM.device, { exact: true })
        .click()
      await visible(page, '[role="listbox"] [role="option"]')
    },
  },
  {
    name: 'history panel open',
    account: 'DEMO',
    reach: (page) => openPanel(page, SECTIONS.history, SECTIONS.historyTitle),
  },
  {
    name: 'devices panel open',
    account: 'DEMO',
    reach: (page) => openPanel(page, SECTIONS.devices, SECTIONS.devicesTitle),
  },
  {
    name: 'account menu',
    account: 'DEMO',
    reach: async (page) => {
      await openAccountMenu(page)
    },
  },
  {
    name: 'account dialog',
    account: 'DEMO',
    reach: async (page) => {
      await openAccountMenu(page)
      await page.getByText(ACCOUNT.edit).click()
      await page.getByText(ACCOUNT.dialog).waitFor()
    },
  },
  { name: 'report dialog', account: 'DEMO', reach: openReportDialog },
  {
    name: 'report calendar',
    account: 'DEMO',
    reach: async (page) => {
      await openReportDialog(page)
      await page.getByTestId(REPORT.testId).getByLabel(REPORT.from, { exact: true }).click()
      await visible(page, '.v-date-picker')
    },
  },
  {
    name: 'notification',
    account: 'DEMO',
    reach: async (page) => {
      // Without `exact`, the name matches as a substring, and "Generar" would also find a "Generar
      // reporte" button.
      await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
      await page.getByTestId(BANNER.textTestId).waitFor()
    },
  },
  {
    name: 'busy overlay',
    account: 'DEMO',
    reach: async (page) => {
      // The report's reply is held back for as long as the page lives.
      const report = await routeTaking(page, '**/tickets/devicesReport', () => undefined)
      await openReportDialog(page)
      await page.getByLabel(REPORT.allDevices).check()
      await page.getByRole('button', { name: REPORT.generate }).click()
      // The request is now pending at its route, so the overlay awaited next cannot be ended by a
      // reply.
      await report.first()
      await visible(page, '.v-overlay--active .v-progress-circular')
    },
  },
]

/**
 * Takes `open` from the calling test and hands back the watch, whose page stands in the state. A
 * failing step in `reach` rejects here.
 */
export async function reachState(
  open: Open,
  state: ScreenState,
  viewport: { width: number; height: number },
): Promise<PageWatch> {
  let watch: PageWatch
  if (state.account) {
    watch = await open({ account: state.account, viewport, expects: state.expects })
  } else {
    // `expects` goes in at opening, before `reach` can cause the errors it allows, such as the 401
    // of a wrong password.
    watch = await open({ viewport, expects: state.expects })
    await watch.page.goto(appUrl)
    await watch.page.getByRole('button', { name: SIGN_IN.login }).waitFor()
  }
  await state.reach?.(watch.page, watch)
  return watch
}

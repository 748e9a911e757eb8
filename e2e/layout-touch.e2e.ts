// Screens that fit: tap targets on a touch screen, and phone keyboards and autofill.
// Geometry of the real pages, exact about overlap and containment. Every check waits for the
// page to stop moving (no running transition), never for a fixed time.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from './fixtures/test.ts'
import {
  smallTargets,
  TOUCH,
  signInScreen,
  home,
  reportDialog,
  openSection,
  openReportDialog,
  scrollToEnd,
  chooseFiles,
  chooseDevices,
} from './checks/layout.ts'
import { deviceOptions } from './probes/back-end.ts'
import { stillness } from './pages/waits.ts'
import { ACCOUNT, openAccountMenu } from './pages/account.ts'
import { TICKET_FORM } from './pages/ticket-form.ts'
import { SECTIONS } from './pages/history.ts'
import { REPORT } from './pages/report-dialog.ts'
import { SIGN_IN } from './pages/sign-in.ts'

describe('tap targets on a touch screen', () => {
  // The state's name stands on both sides of the comparison, so it never decides the result but
  // appears in the failure, telling which of the many stops had small targets.
  async function expectTappable(page: Page, state: string) {
    await stillness(page)
    expect({ state, small: await smallTargets(page) }).toEqual({ state, small: [] })
  }

  it('the sign-in screen', async ({ open }) => {
    const { page } = await signInScreen(open, [390, 844], TOUCH)
    await expectTappable(page, 'sign-in')
  })

  // One page is led through all its states in turn, so the order matters: each step starts from
  // the scroll position and open parts the last one left.
  it('the home screen, its sections, menu and dialogs', async ({ open }) => {
    // The names come from the back end, not from a list in the test. At least two options are
    // needed: the second is picked in the form, the first in the report dialog.
    const options = await deviceOptions('DEMO')
    const { page } = await home(open, [390, 844], TOUCH)
    const form = page.getByTestId(TICKET_FORM.testId)
    await form.getByLabel(TICKET_FORM.device, { exact: true }).click()
    await page.getByRole('option', { name: options[1]!.text, exact: true }).click()
    // Three: two chips with their own remove buttons, and the line that lists the rest.
    await chooseFiles(page, 3)
    await page.evaluate(() => window.scrollTo(0, 0))
    await expectTappable(page, 'form top')
    // The file field goes to the middle of the window, between the stops at the form's top and the
    // page's end.
    await form.locator('.v-file-input').evaluate((e) => e.scrollIntoView({ block: 'center' }))
    await expectTappable(page, 'form bottom')
    await scrollToEnd(page)
    await expectTappable(page, 'form end')

    for (const [name, table] of [
      [SECTIONS.history, '.history-table'],
      [SECTIONS.devices, '.devices-table'],
    ] as const) {
      await openSection(page, name, table)
      // `evaluate` accepts exactly one match, so this step relies on a single open panel with a
      // card title, also on the second round, when the history was opened before.
      await page
        .locator(`.v-expansion-panel--active .v-card-title`)
        .evaluate((e) => e.scrollIntoView())
      await expectTappable(page, `${name} top`)
      await page
        .locator(`${table} .v-data-table-footer`)
        .evaluate((e) => e.scrollIntoView({ block: 'end' }))
      await expectTappable(page, `${name} footer`)
    }

    // The loop leaves the page at the footer of the second table.
    await page.evaluate(() => window.scrollTo(0, 0))
    await openAccountMenu(page)
    await expectTappable(page, 'account menu')
    await page.getByRole('button', { name: ACCOUNT.edit }).click()
    // The page may stand still for a moment before the dialog is drawn, so its presence is awaited
    // before the check for stillness.
    await page.getByTestId(ACCOUNT.dialogTestId).waitFor()
    await expectTappable(page, 'account dialog')
    await page
      .getByTestId(ACCOUNT.dialogTestId)
      .getByRole('button', { name: ACCOUNT.close })
      .click()
    // The account dialog has to finish closing before the report dialog is opened, or the two
    // would overlap in the next steps.
    await stillness(page)

    await openReportDialog(page)
    // With a device chosen, the check also covers what the field shows for a selection.
    await chooseDevices(page, reportDialog(page), [options[0]!.text])
    await expectTappable(page, 'report dialog')
    await page.getByLabel(REPORT.from, { exact: true }).click()
    // Hidden pickers may be in the page as well; the wait is for the one on screen.
    await page.locator('.v-date-picker').filter({ visible: true }).waitFor()
    await expectTappable(page, 'calendar')
  })
})

describe('taps on a touch screen', () => {
  it('a tap on the middle of a switch or radio button turns it', async ({ open }) => {
    // The administrator's form has the switch.
    const { page } = await open({
      account: 'ADMIN',
      viewport: { width: 390, height: 844 },
      ...TOUCH,
    })
    await stillness(page)
    // Taps a bare point of the window, halfway across and down: a box at 20, 300 of 40 by 40 is
    // tapped at 40, 320. Unlike a locator's tap, this neither scrolls nor checks what lies on top,
    // so the control must already be in view and at rest.
    const tapMiddle = async (control: Locator) => {
      const box = (await control.locator('.v-selection-control__input').boundingBox())!
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
    }
    const multiple = page.locator('.v-switch').filter({ hasText: TICKET_FORM.multiple })
    await tapMiddle(multiple)
    // The state follows the tap with a delay, so it is polled instead of read once.
    await expect.poll(() => page.getByLabel(TICKET_FORM.multiple).isChecked()).toBe(true)

    await openReportDialog(page)
    // The radio button is found by the text of `REPORT.excel`, and its own input is read
    // afterwards.
    const csv = reportDialog(page).locator('.v-radio').filter({ hasText: REPORT.excel })
    await tapMiddle(csv)
    await expect.poll(() => csv.getByRole('radio').isChecked()).toBe(true)
  })
})

describe('phone keyboards and autofill', () => {
  it('the e-mail field brings the e-mail keyboard, the telephone the dial pad; fields carry autofill hints', async ({
    open,
  }) => {
    const { page } = await home(open, [390, 844], TOUCH)
    const form = page.getByTestId(TICKET_FORM.testId)
    // Reads the attributes as written, not the element's properties, which would replace a missing
    // or unknown value with a default. A missing one gives null and fails the comparison.
    const attrs = (label: string) =>
      form.getByLabel(label, { exact: true }).evaluate((e) => ({
        type: e.getAttribute('type'),
        inputmode: e.getAttribute('inputmode'),
        autocomplete: e.getAttribute('autocomplete'),
      }))
    // The keyboard comes from `inputmode` alone: with type "text" the browser does not apply its
    // own e-mail validation.
    expect(await attrs(TICKET_FORM.email)).toEqual({
      type: 'text',
      inputmode: 'email',
      autocomplete: 'email',
    })
    expect(await attrs(TICKET_FORM.phone)).toEqual({
      type: 'tel',
      inputmode: 'tel',
      autocomplete: 'tel',
    })

    const signIn = await signInScreen(open, [390, 844], TOUCH)
    const field = (label: string) =>
      signIn.page
        .getByLabel(label, { exact: true })
        .evaluate((e) => [e.getAttribute('type'), e.getAttribute('autocomplete')])
    expect(await field(SIGN_IN.username)).toEqual(['text', 'username'])
    // "current-password" asks a password manager for the saved password, where "new-password"
    // would have it offer a fresh one.
    expect(await field(SIGN_IN.password)).toEqual(['password', 'current-password'])
  })
})

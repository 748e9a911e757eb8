// What a screen reader finds beyond axe's checks (those are in a11y-axe-*.e2e.ts).
import type { Page } from 'playwright-core'
import { VIEWPORTS } from './checks/axe-states.ts'
import { describe, expect, failedLoad, it } from './fixtures/test.ts'
import { STATES, reachState } from './pages/states.ts'
import { ACCOUNT, openAccountMenu } from './pages/account.ts'
import { TICKET_FORM } from './pages/ticket-form.ts'
import { REPORT } from './pages/report-dialog.ts'

/** What a screen reader finds of the page's frame: landmarks, headings, title, live regions. */
function frame(page: Page) {
  // Everything is read in one call inside the browser, so the counts describe the same moment of
  // the page, and only strings and numbers come back, since elements can't cross to the test. A
  // live region counts only when its test id and its politeness both match: one with the wrong
  // `aria-live` gives 0. Hidden elements count too.
  return page.evaluate(() => ({
    title: document.title,
    main: document.querySelectorAll('main, [role="main"]').length,
    h1: [...document.querySelectorAll('h1')].map((h) => h.textContent?.trim()),
    urgent: document.querySelectorAll('[data-test="announce-urgent"][aria-live="assertive"]')
      .length,
    polite: document.querySelectorAll('[data-test="announce-polite"][aria-live="polite"]').length,
    dialogs: document.querySelectorAll('[role="dialog"], [aria-modal]').length,
  }))
}

describe('for screen readers', () => {
  it('each screen has its own title, one main landmark, one level-1 heading and both live regions from the start', async ({
    open,
  }) => {
    const signIn = await reachState(open, { name: 'sign-in' }, VIEWPORTS.desktop)
    const home = await reachState(open, { name: 'home', account: 'DEMO' }, VIEWPORTS.desktop)
    const [a, b] = [await frame(signIn.page), await frame(home.page)]
    // An array in toMatchObject must match in length, so `h1` with one entry fails on a page with
    // no level-1 heading or with two. `dialogs` is not named here and is therefore not compared.
    expect(a).toMatchObject({ main: 1, h1: [expect.any(String)], urgent: 1, polite: 1 })
    expect(b).toMatchObject({ main: 1, h1: [expect.any(String)], urgent: 1, polite: 1 })
    expect(a.title).not.toBe(b.title)
    // The sign-in screen's logo is decoration: no text of its own, hidden from screen readers.
    expect(await signIn.page.locator('main .login-logo').getAttribute('aria-hidden')).toBe('true')
  })

  it('a dialog is a named modal only while open, and its typed values survive closing', async ({
    open,
  }) => {
    const { page } = await reachState(open, { name: 'home', account: 'DEMO' }, VIEWPORTS.desktop)
    // The count includes hidden elements, so a closed dialog may not leave its role or
    // `aria-modal` behind in the page.
    expect((await frame(page)).dialogs).toBe(0)
    await openAccountMenu(page)
    await page.getByText(ACCOUNT.edit).click()
    // A locator is looked up afresh at each use, so this one also finds the dialog when it is
    // opened a second time below. Asking for it by name is what checks that it has one.
    const dialog = page.getByRole('dialog', { name: ACCOUNT.dialog })
    await dialog.waitFor()
    expect(await dialog.getAttribute('aria-modal')).toBe('true')
    await dialog.getByLabel(ACCOUNT.current).fill('escrita')
    await dialog.getByRole('button', { name: ACCOUNT.close }).click()
    // The count on the next line is taken once, without retrying, so the closing has to be over
    // first.
    await page.getByTestId(ACCOUNT.dialogTestId).waitFor({ state: 'hidden' })
    expect((await frame(page)).dialogs).toBe(0)
    await openAccountMenu(page)
    await page.getByText(ACCOUNT.edit).click()
    await dialog.waitFor()
    expect(await dialog.getByLabel(ACCOUNT.current).inputValue()).toBe('escrita')

    await dialog.getByRole('button', { name: ACCOUNT.close }).click()
    await page.getByRole('button', { name: REPORT.open }).click()
    await page.getByRole('dialog', { name: REPORT.title }).waitFor()
    // The dialog's frame can be up a moment before its lazily loaded format choice.
    const format = page.getByRole('radiogroup', { name: REPORT.format })
    // `count()` answers at once and would give 0 while the choice is still loading.
    await format.waitFor()
    expect(await format.count()).toBe(1)
  })

  // The first value of each row only fills the `%s` of the test's title, which is why the callback
  // skips it.
  it.for([
    ['error', ACCOUNT.failed, 'announce-urgent'],
    ['warning', TICKET_FORM.noDevice, 'announce-polite'],
  ] as const)(
    'the first notification (%s) is read from a region that was there before it',
    async ([, text, region], { open }) => {
      // The wrong password is refused with a 400.
      const expects = region === 'announce-urgent' ? { consoleErrors: [failedLoad(400)] } : {}
      const home = { name: 'home', account: 'DEMO', expects } as const
      const { page } = await reachState(open, home, VIEWPORTS.desktop)
      const live = page.getByTestId(region)
      // Reading the text waits for the element, so a region created only together with its message
      // would time out here, before anything has triggered one.
      expect((await live.innerText()).trim()).toBe('')
      if (region === 'announce-urgent') {
        await openAccountMenu(page)
        await page.getByText(ACCOUNT.edit).click()
        await page.getByLabel(ACCOUNT.current).fill('no-es-la-clave')
        await page.getByRole('button', { name: ACCOUNT.save }).click()
      } else {
        await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
      }
      // The message comes some time after the click, for the error only once the server has
      // refused, so the text is read again until it is there.
      await expect.poll(() => live.innerText()).toContain(text)
    },
  )

  it('while the busy overlay is up the page says it is busy, and the circle is named', async ({
    open,
  }) => {
    // The name has to match an entry of STATES: the `!` only quiets the type check, and a renamed
    // state would be passed on as undefined.
    const busy = STATES.find((s) => s.name === 'busy overlay')!
    const { page } = await reachState(open, busy, VIEWPORTS.desktop)
    // Neither count waits, so the overlay must already be up, and still be up, when reachState
    // returns.
    expect(await page.locator('[aria-busy="true"]').count()).toBe(1)
    expect(await page.getByRole('progressbar', { name: /Procesando/ }).count()).toBe(1)
  })
})

// What each screen's first load leaves for later: the code of what its first view does not show
// is fetched when that part is first drawn. Checked on the production build by the names of the
// files the page asks for (the build names a file after its first module).
import type { Page } from 'playwright-core'
import { describe, expect, it } from './fixtures/test.ts'
import { PASSWORDS, appUrl } from './fixtures/chromium.ts'
import { liveHomeIn } from './pages/app.ts'
import { ACCOUNT, openAccountMenu } from './pages/account.ts'
import { SIGN_IN, fillSignIn } from './pages/sign-in.ts'
import { SECTIONS } from './pages/history.ts'
import { REPORT } from './pages/report-dialog.ts'

/** The script and style files the page has asked for, by the name before their hash. */
function assetsAsked(page: Page) {
  const names = new Set<string>()
  page.on('request', (r) => {
    const m = /\/assets\/([A-Za-z]+)-[\w-]+\.(js|css)$/.exec(new URL(r.url()).pathname)
    if (m) names.add(m[1]!)
  })
  return names
}

const later = (names: Set<string>, parts: string[]) => parts.filter((p) => names.has(p))

describe('first loads', () => {
  it('the sign-in screen fetches neither the HTTP client nor the banner and overlay until they are needed', async ({
    open,
  }) => {
    const { page, errors } = await open()
    const asked = assetsAsked(page)
    await page.goto(appUrl)
    await page.getByRole('button', { name: SIGN_IN.login }).waitFor()
    await page.waitForLoadState('networkidle')
    // The sign-in screen comes in the start-up file, the home screen never.
    expect(later(asked, ['Login', 'axios', 'Snackbar', 'Loader', 'VOverlay', 'Home'])).toEqual([])

    await fillSignIn(page, 'demo', PASSWORDS.DEMO)
    const reloaded = page.waitForEvent('framenavigated')
    await page.getByRole('button', { name: SIGN_IN.login }).click()
    await reloaded
    await liveHomeIn(page).waitFor()
    expect(errors).toEqual([])
  })

  it('the home screen fetches the tables, the calendar and the account form only as they are approached', async ({
    open,
  }) => {
    const { page, errors } = await open({ account: 'DEMO' })
    const asked = assetsAsked(page)
    await page.waitForLoadState('networkidle')
    const parts = ['Table', 'DevicesTable', 'PagedTable', 'VDatePicker', 'EditAccount']
    expect(later(asked, parts)).toEqual([])

    // Both tables' code comes once the pointer reaches the sections.
    await page.getByText(SECTIONS.history).hover()
    await expect.poll(() => later(asked, parts)).toEqual(['Table', 'DevicesTable', 'PagedTable'])
    await page.getByText(SECTIONS.history).click()
    await page.getByText(SECTIONS.historyTitle).waitFor()

    await page.getByText(SECTIONS.devices).click()
    await page.getByText(SECTIONS.devicesTitle).waitFor()
    await page.getByTestId(REPORT.fabTestId).click()
    await page.getByTestId(REPORT.testId).getByText(REPORT.title).waitFor()
    // Asked for once the date fields are on screen, before their pop-up is opened.
    await expect.poll(() => asked.has('VDatePicker')).toBe(true)
    await page.getByRole('button', { name: REPORT.close, exact: true }).click()

    // The account form's code comes with the menu that leads to it.
    await openAccountMenu(page)
    await expect.poll(() => asked.has('EditAccount')).toBe(true)
    await page.getByRole('button', { name: ACCOUNT.edit }).click()
    await page.getByText(ACCOUNT.dialog).waitFor()
    expect(later(asked, parts)).toEqual(parts)
    expect(errors).toEqual([])
  })
})

/*
 * Compares the painted background of a notification with the theme colour of its type, for a
 * warning and then an error on the same page. Both colours are read at once in the browser, so the
 * notification must be showing by then. The first one is closed before the second is raised, which
 * keeps the two readings apart.
 */
import type { Page } from 'playwright-core'
import { describe, expect, failedLoad, it } from './fixtures/test.ts'
import { ACCOUNT, openAccountMenu } from './pages/account.ts'
import { TICKET_FORM } from './pages/ticket-form.ts'
import { BANNER } from './pages/banner.ts'

/** The banner's background and the theme's colour of that name, both as the browser paints them. */
async function bannerAndTheme(page: Page, colour: string) {
  // The function runs in the browser and can't see the test's variables, so `colour` is handed
  // over as an argument. The probe must be in the document to have a computed style, which gives
  // both colours in the same notation.
  return page.evaluate((colour) => {
    const wrapper = document.querySelector('.app-banner .v-snackbar__wrapper')!
    const probe = document.createElement('div')
    probe.style.backgroundColor = `rgb(var(--v-theme-${colour}))`
    document.body.append(probe)
    const theme = getComputedStyle(probe).backgroundColor
    probe.remove()
    return { banner: getComputedStyle(wrapper).backgroundColor, theme }
  }, colour)
}

describe('notification colours', () => {
  it('a warning and an error show on the theme colour of their type', async ({ open }) => {
    const { page } = await open({
      account: 'DEMO',
      expects: { consoleErrors: [failedLoad(403)] },
    })
    await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()
    await page.getByTestId(BANNER.textTestId).getByText(TICKET_FORM.noDevice).waitFor()
    const warning = await bannerAndTheme(page, 'warning')
    expect(warning.banner).toBe(warning.theme)

    await page.getByTestId(BANNER.closeTestId).click()
    await page.getByTestId(BANNER.textTestId).waitFor({ state: 'hidden' })
    await openAccountMenu(page)
    await page.getByRole('button', { name: ACCOUNT.edit }).click()
    await page.getByLabel(ACCOUNT.current).fill('not-the-password')
    await page.getByLabel(ACCOUNT.next).fill('Otra-Clave-1')
    await page.getByRole('button', { name: ACCOUNT.save }).click()
    await page.getByTestId(BANNER.textTestId).getByText(ACCOUNT.failed).waitFor()
    const error = await bannerAndTheme(page, 'error')
    expect(error.banner).toBe(error.theme)
    // Were both theme variables missing, each probe would be transparent and the two values equal,
    // which fails here.
    expect(error.theme).not.toBe(warning.theme)
  })
})

// The app's notification banner and its busy overlay, over an engine's tab and in the Chromium
// suite's Playwright pages.
import type { Page } from 'playwright-core'
import type { Query, Tab } from '../engines/driver.ts'

/** The banner's and the overlay's marks, as the app gives them. */
export const BANNER = {
  textTestId: 'banner-text',
  closeTestId: 'banner-close',
  nextTestId: 'banner-next',
  badgeTestId: 'banner-badge',
  overlayTestId: 'busy-overlay',
  /** The message of a ticket whose files were sent. */
  uploaded: (files: number) => `Archivos subidos: ${files}`,
} as const

/** The banner showing this text (in part). */
export const banner = (text: string): Query => ({
  css: `[data-test=${BANNER.textTestId}]`,
  text,
  partial: true,
})

/** The busy overlay has gone. */
export async function waitIdle(tab: Tab): Promise<void> {
  await tab.gone({ css: `[data-test=${BANNER.overlayTestId}] [role=progressbar]` })
}

// The same in a Playwright page.

/** The banner's text (the screen readers' copy of it is apart). */
export const bannerOf = (page: Page) => page.getByTestId(BANNER.textTestId)

/** The banner showing the text (in part, or matching it). */
export const bannerWith = (page: Page, text: string | RegExp) =>
  bannerOf(page).filter({ hasText: text })

/** The banner's text once it shows. */
export async function bannerText(page: Page) {
  const text = bannerOf(page)
  await text.waitFor()
  return (await text.innerText()).trim()
}

/** The busy overlay's progress bar shows. */
export const busyShown = (page: Page) =>
  page.getByTestId(BANNER.overlayTestId).getByRole('progressbar').waitFor()

/** The busy overlay's progress bar is hidden. */
export const busyHidden = (page: Page) =>
  page.getByTestId(BANNER.overlayTestId).getByRole('progressbar').waitFor({ state: 'hidden' })

/** The busy overlay's circle has gone. */
export const overlayGone = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.v-overlay--active .v-progress-circular'))

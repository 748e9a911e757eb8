// The account menu as a person opens it: its button, then the menu open and standing still. The
// driver's click scrolls a target that still moves "into view": a click on an item of a menu
// still growing in scrolled the page now and then, and the press then missed the item.
import type { Page } from 'playwright-core'
import { stillness } from './pages/waits.ts'

export async function openAccountMenu(page: Page): Promise<void> {
  await page.getByTestId('account-button').click()
  await page.getByTestId('account-menu').waitFor()
  await stillness(page)
}

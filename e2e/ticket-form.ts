// The ticket form as a customer uses and reads it: choosing the device, and checking that a
// reload or a share brings the form back as it was.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { stillness } from './pages/waits.ts'

/** The devices the form's selector shows chosen, in order. */
const shownDevices = (page: Page) =>
  page.getByTestId('ticket-form').locator('.v-autocomplete__selection').allTextContents()

/** The form's device selector shows exactly this device chosen. */
export async function expectDeviceShown(page: Page, device: string, when: string): Promise<void> {
  await expect
    .poll(() => shownDevices(page), { message: `the device field ${when}` })
    .toEqual([device])
}

/**
 * Chooses the device in the form as a person does: the list open and standing still, then the
 * option. The driver's click is checked against its target only as the pointer arrives; the
 * press and the release are sent after it, so a list still growing in or being placed could
 * take them elsewhere without a word. The field must then show the pick.
 */
export async function pickDevice(page: Page, device: string): Promise<void> {
  await page.getByTestId('ticket-form').getByLabel('Dispositivo', { exact: true }).click()
  const option = page.getByRole('option', { name: device, exact: true })
  await option.waitFor()
  await stillness(page)
  await option.click()
  await expectDeviceShown(page, device, 'right after the pick')
}

/** The form holds this description and telephone, and shows this device chosen. */
export async function expectFormBack(
  page: Page,
  form: { device: string; phone: string; description: string },
): Promise<void> {
  expect(await page.getByLabel('Descripción de las fallas de su dispositivo*').inputValue()).toBe(
    form.description,
  )
  expect(await page.getByLabel('Número de telefono').inputValue()).toBe(form.phone)
  await page
    .getByTestId('ticket-form')
    .locator('.v-autocomplete__selection')
    .filter({ hasText: form.device })
    .waitFor()
}

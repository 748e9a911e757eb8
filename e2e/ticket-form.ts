// What the ticket form shows, read as a customer sees it: for the draft's tests, which check
// that a reload or a share brings the form back as it was.
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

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

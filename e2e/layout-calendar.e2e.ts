// Screens that fit: the report dialog's calendar beside its field at every window size.
// Geometry of the real pages, exact about overlap and containment. Every check waits for the
// page to stop moving (no running transition), never for a fixed time.
// The sizes only read the back end, each in a page of its own, so they run side by side: one
// after another, they made the file the last one to end on a checkout with no runner records.
import type { Page } from 'playwright-core'
import { describe, expect, it } from './fixtures/test.ts'
import {
  SIZES,
  LANDSCAPE,
  overlaps,
  box,
  home,
  reportDialog,
  openReportDialog,
} from './checks/layout.ts'
import { stillness } from './pages/waits.ts'
import { REPORT, type DayField } from './pages/report-dialog.ts'

describe.concurrent('report dialog calendar', () => {
  async function calendarAgainst(page: Page, label: DayField) {
    const dialog = reportDialog(page)
    const field = dialog
      .locator('.v-input')
      .filter({ has: page.getByLabel(label, { exact: true }) })
    await page.getByLabel(label, { exact: true }).click()
    const popup = page
      .locator('.v-overlay__content')
      .filter({ has: page.locator('.v-date-picker') })
    await popup.filter({ visible: true }).waitFor()
    await stillness(page)
    const result = {
      popup: await box(popup.filter({ visible: true })),
      field: await box(field),
      title: await box(dialog.locator('.v-card-title')),
      choices: await Promise.all(
        [
          dialog.locator('.v-radio-group'),
          dialog.locator('.v-autocomplete'),
          dialog.locator('.v-switch'),
        ].map((l) => box(l)),
      ),
    }
    await page.keyboard.press('Escape')
    await page.mouse.click(2, 2)
    await popup.filter({ visible: true }).waitFor({ state: 'hidden' })
    return result
  }

  it.for(SIZES.filter(([w, h]) => w >= 1280 && h >= 800))(
    'at %i x %i opens directly below its field, clear of the title and the choices',
    async ([width, height], { open }) => {
      const { page } = await home(open, [width, height])
      await openReportDialog(page)
      for (const label of [REPORT.from, REPORT.to]) {
        const at = await calendarAgainst(page, label)
        expect(at.popup.top).toBeGreaterThanOrEqual(at.field.bottom - 0.5)
        expect(at.popup.top - at.field.bottom).toBeLessThanOrEqual(4)
        expect(Math.abs(at.popup.left - at.field.left)).toBeLessThanOrEqual(16)
        expect(at.popup.bottom).toBeLessThanOrEqual(height)
        expect(overlaps(at.popup, at.title)).toBe(false)
        for (const choice of at.choices) expect(overlaps(at.popup, choice)).toBe(false)
      }
    },
  )

  it.for([...SIZES.filter(([w, h]) => w < 1280 || h < 800), ...LANDSCAPE])(
    'at %i x %i never lies over its own field',
    async ([width, height], { open }) => {
      const { page } = await home(open, [width, height])
      await openReportDialog(page)
      for (const label of [REPORT.from, REPORT.to]) {
        const at = await calendarAgainst(page, label)
        expect(overlaps(at.popup, at.field)).toBe(false)
        expect(at.popup.top).toBeGreaterThanOrEqual(0)
        expect(at.popup.bottom).toBeLessThanOrEqual(height)
      }
    },
  )
})

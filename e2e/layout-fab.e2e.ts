// Screens that fit: the floating button beside the page's controls at common window sizes.
// Geometry of the real pages, exact about overlap and containment. Every check waits for the
// page to stop moving (no running transition), never for a fixed time.
// The sizes only read the back end, each in a page of its own, so they run side by side: one
// after another, they made the file the last one to end on a checkout with no runner records.
import { describe, expect, it } from './fixtures/test.ts'
import {
  SIZES,
  box,
  home,
  fab,
  openSection,
  scrollToEnd,
  controlsUnderFab,
  chooseFiles,
} from './checks/layout.ts'
import { screenshot } from './fixtures/chromium.ts'
import { stillness } from './pages/waits.ts'
import { TICKET_FORM } from './pages/ticket-form.ts'
import { SECTIONS } from './pages/history.ts'

describe.concurrent.each(SIZES)('at %i x %i', (width, height) => {
  it('the floating button covers no control, first view and end of page; "Generar" keeps the right of its row', async ({
    open,
  }) => {
    const { page, errors } = await home(open, [width, height])
    await screenshot(page, `layout-${width}x${height}-home`)
    expect(await controlsUnderFab(page)).toEqual([])
    await chooseFiles(page, 5)
    await page.evaluate(() => window.scrollTo(0, 0))
    await stillness(page)
    expect(await controlsUnderFab(page)).toEqual([])
    await scrollToEnd(page)
    expect(await controlsUnderFab(page)).toEqual([])

    const actions = page.getByTestId(TICKET_FORM.testId).locator('.v-card-actions')
    const generar = actions.getByRole('button', { name: TICKET_FORM.generate, exact: true })
    const row = await box(actions)
    const button = await box(generar)
    expect(row.right - button.right).toBeLessThanOrEqual(8)

    for (const [name, table] of [
      [SECTIONS.history, '.history-table'],
      [SECTIONS.devices, '.devices-table'],
    ] as const) {
      await page.evaluate(() => window.scrollTo(0, 0))
      await openSection(page, name, table)
      await scrollToEnd(page)
      expect(await controlsUnderFab(page)).toEqual([])
    }
    expect(errors).toEqual([])
  })

  it('the floating button is drawn above an open table', async ({ open }) => {
    const { page } = await home(open, [width, height])
    await openSection(page, SECTIONS.history, '.history-table')
    const button = await box(fab(page))
    // Bring the table's rows to the button's height, wherever the table lies across.
    await page
      .locator('.history-table tbody tr')
      .nth(4)
      .evaluate((row, y) => {
        window.scrollBy(0, row.getBoundingClientRect().top - y)
      }, button.top)
    await stillness(page)
    const onTop = await page.evaluate(
      ({ x, y }) => {
        const hit = document.elementFromPoint(x, y)
        return !!hit?.closest('[data-test=fab]')
      },
      { x: (button.left + button.right) / 2, y: (button.top + button.bottom) / 2 },
    )
    expect(onTop).toBe(true)
  })
})

// Screens that fit: the tables, as tables on wide windows and stacked on a phone.
// Geometry of the real pages, exact about overlap and containment. Every check waits for the
// page to stop moving (no running transition), never for a fixed time.
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from './fixtures/test.ts'
import { WIDE, TOUCH, box, home, openSection } from './checks/layout.ts'
import { screenshot } from './fixtures/chromium.ts'
import { stillness } from './pages/waits.ts'
import { SECTIONS } from './pages/history.ts'

// Both helpers below measure inside the page in a single call, so all the rectangles they compare
// belong to one layout and share the window's coordinates.
describe('tables shown as tables', () => {
  /** Where the table's head cells and first row lie against the table's scrolling box. */
  async function columns(table: Locator) {
    return table.evaluate((root) => {
      const wrapper = root.querySelector<HTMLElement>('.v-table__wrapper')!
      const w = wrapper.getBoundingClientRect()
      // One body row is enough for the sideways check, since the cells of a table's column share
      // their left and right edges. With no rows at all, only the titles are measured.
      const cells = [...root.querySelectorAll<HTMLElement>('thead th, tbody tr:first-child td')]
      return {
        scrolls: wrapper.scrollWidth > wrapper.clientWidth,
        width: wrapper.scrollWidth,
        room: wrapper.clientWidth,
        outside: cells
          .filter((c) => {
            const r = c.getBoundingClientRect()
            // Half a pixel is forgiven for fractional layout: with the wrapper's left edge at 16,
            // a cell starting at 15.6 passes and one at 15.4 is reported by its text.
            return r.left < w.left - 0.5 || r.right > w.right + 0.5
          })
          .map((c) => c.textContent?.trim()),
      }
    })
  }

  /** Lines that the texts inside an element take. */
  async function lines(cell: Locator) {
    return cell.evaluate((root) => {
      // Lines are counted as distinct rounded tops: two texts at 100.2 and 100.4 count once, and a
      // wrapped part at 120 makes it two.
      const tops = new Set<number>()
      const walk = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
      for (let n = walk.nextNode(); n; n = walk.nextNode()) {
        // Blank text between tags is no line, so an empty cell gives 0.
        if (!n.textContent?.trim()) continue
        const range = document.createRange()
        range.selectNodeContents(n)
        // A text node has no rectangle of its own. A range over it gives one for each line the
        // text wraps onto.
        for (const r of range.getClientRects()) tops.add(Math.round(r.top))
      }
      return tops.size
    })
  }

  it.for(WIDE)(
    'at %i x %i every column title and cell is in view without sideways scroll',
    async ([width, height], { open }) => {
      const { page } = await home(open, [width, height])
      await openSection(page, SECTIONS.history, '.history-table')
      const history = page.locator('.history-table')
      await screenshot(page, `layout-${width}x${height}-history`)
      // Only the two named fields are compared, but the empty list has to match exactly, so a
      // single cell outside fails.
      expect(await columns(history)).toMatchObject({ scrolls: false, outside: [] })
      const first = history.locator('tbody tr').first().locator('td')
      // Zero-based: the first, sixth, seventh and eighth cells. At most one line, because a cell
      // may be empty and count 0; the chip below must hold text on exactly one.
      for (const i of [0, 5, 6, 7]) expect(await lines(first.nth(i))).toBeLessThanOrEqual(1)
      const chip = history.locator('.status-chip').first()
      expect(await lines(chip)).toBe(1)

      await openSection(page, SECTIONS.devices, '.devices-table')
      await screenshot(page, `layout-${width}x${height}-devices`)
      expect(await columns(page.locator('.devices-table'))).toMatchObject({
        scrolls: false,
        outside: [],
      })
    },
  )

  it.for([
    [768, 1024],
    [1280, 800],
  ] as const)(
    'at %i x %i a table wider than its card scrolls inside it, the first column and "Estado" staying in view',
    async ([width, height], { open }) => {
      const { page } = await home(open, [width, height])
      await openSection(page, SECTIONS.history, '.history-table')
      const history = page.locator('.history-table')
      const wrapper = history.locator('.v-table__wrapper')
      const heads = history.locator('thead th')
      // Measured once for both passes: scrolling the wrapper sideways moves its content, not the
      // table's own box.
      const card = await box(history)
      for (const end of [false, true]) {
        // The browser cuts `scrollLeft` to the furthest possible offset, so asking for the full
        // width reaches the right end: 1000 pixels of content in 700 stops at 300.
        await wrapper.evaluate((w, end) => (w.scrollLeft = end ? w.scrollWidth : 0), end)
        await stillness(page)
        const area = await box(wrapper)
        expect(area.left).toBeGreaterThanOrEqual(card.left)
        expect(area.right).toBeLessThanOrEqual(card.right)
        const firstHead = await box(heads.first())
        const status = await box(heads.filter({ hasText: 'Estado' }))
        // Zero digits allow a difference below half a pixel. On the second pass a column that
        // scrolled along would lie far to the left of this edge.
        expect(firstHead.left).toBeCloseTo(area.left, 0)
        // "Estado" need not sit at an edge; it only has to lie within the visible area at both
        // ends of the scroll.
        expect(status.right).toBeLessThanOrEqual(area.right + 0.5)
        expect(status.left).toBeGreaterThanOrEqual(area.left)
        // Head and body cells are held in place separately, so the title staying put proves
        // nothing about the cell under it.
        const firstCell = await box(history.locator('tbody tr').first().locator('td').first())
        expect(firstCell.left).toBeCloseTo(area.left, 0)
      }
      await screenshot(page, `layout-${width}x${height}-history-scrolled`)

      await openSection(page, SECTIONS.devices, '.devices-table')
      const devices = page.locator('.devices-table')
      const devicesWrapper = devices.locator('.v-table__wrapper')
      // Only the far end is tried here, as an unscrolled table has its first column at the left
      // anyway.
      await devicesWrapper.evaluate((w) => (w.scrollLeft = w.scrollWidth))
      await stillness(page)
      expect((await box(devices.locator('thead th').first())).left).toBeCloseTo(
        (await box(devicesWrapper)).left,
        0,
      )
    },
  )
})

describe('stacked tables on a phone', () => {
  it('after a page change of the history the first row of the new page is in view', async ({
    open,
  }) => {
    const table = (page: Page) => page.locator('.history-table')
    const { page } = await home(open, [390, 844], TOUCH)
    await openSection(page, SECTIONS.history, '.history-table')
    const next = table(page).getByRole('button', { name: SECTIONS.nextPage })
    // Brings the button to the window's lower edge, so the tap is made from the table's foot with
    // the first rows above.
    await next.evaluate((e) => e.scrollIntoView({ block: 'end' }))
    await next.tap()
    // The row must not be measured while the old page is still drawn. The footer beginning with
    // "11-" shows that the second page of ten has come; "1-10" does not match.
    await expect
      .poll(() => table(page).locator('.v-data-table-footer__info').innerText())
      .toMatch(/^11-/)
    await stillness(page)
    const row = await box(table(page).locator('tbody tr').first())
    // Rounded: the row may lie a fraction of a pixel above the window's top.
    expect(Math.round(row.top)).toBeGreaterThanOrEqual(0)
    // 844 is the window height given to `home` above. Only the row's top must be inside; the rest
    // may reach below.
    expect(row.top).toBeLessThan(844)
  })
})

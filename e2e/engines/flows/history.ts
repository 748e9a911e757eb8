/*
 * Checks the history and the device list against rows fetched from the back end for the same
 * account. The expected history pages come from `visibleRows`, the function under src/, so the
 * flow checks that the screen shows what that function yields for a page, an order and a search,
 * not whether the function itself is right.
 */
import { expect } from 'vitest'
import { visibleRows } from '../../../src/components/tableRows.ts'
import { TICKET_KEYS } from '../../../src/test-utils/tickets.ts'
import { apiRows, type Row } from '../api.ts'
import type { EngineTest } from '../fixtures.ts'
import { signedIn } from '../../pages/app.ts'
import { SECTIONS, Sections } from '../../pages/history.ts'

/**
 * Ids become strings because they are compared with the text of the table's first column.
 */
function pageIds(rows: Row[], options: Parameters<typeof visibleRows>[2]): string[] {
  return visibleRows(rows, TICKET_KEYS, options).rows.map((r) => String(r.ticket_id))
}

export function historyFlows(test: EngineTest) {
  test('the history pages by 10, sorts by number and searches', async ({ stage, tab }) => {
    const rows = await apiRows(stage, 'DEMO', '/tickets/user')
    // Over 20 rows make the second page a full one, as the footer "11-20" below needs.
    expect(rows.length).toBeGreaterThan(20)
    const home = new Sections(await signedIn(await tab(), stage, 'DEMO'))
    await home.toggle(SECTIONS.history)
    await home.footerIs(`1-10 of ${rows.length}`)
    expect(await home.firstColumn(0)).toEqual(pageIds(rows, {}))
    await home.nextPage()
    await home.footerIs(`11-20 of ${rows.length}`)
    expect(await home.firstColumn(0)).toEqual(pageIds(rows, { page: 2 }))

    await home.sortBy(SECTIONS.ticketNumber)
    // Sorting was asked for on page 2, and the table must be back on page 1.
    await home.footerIs(`1-10 of ${rows.length}`)
    const sortBy = [{ key: 'ticket_id', order: 'asc' as const }]
    expect(await home.firstColumn(0)).toEqual(pageIds(rows, { sortBy }))

    await home.search('resuelto')
    const matching = visibleRows(rows, TICKET_KEYS, { search: 'resuelto', sortBy }).matching
    expect(matching).toBeGreaterThan(0)
    // With 7 matches the footer reads "1-7 of 7", with 34 it reads "1-10 of 34".
    await home.footerIs(`1-${Math.min(10, matching)} of ${matching}`)
    expect(await home.firstColumn(0)).toEqual(pageIds(rows, { search: 'resuelto', sortBy }))
    expect(await home.footer()).toBe(`1-${Math.min(10, matching)} of ${matching}`)
    expect(await home.tab.errors()).toEqual([])
  })

  test('the device list shows the devices of the account', async ({ stage, tab }) => {
    const rows = await apiRows(stage, 'DEMO', '/device/ext_usrs?all=true')
    const home = new Sections(await signedIn(await tab(), stage, 'DEMO'))
    await home.toggle(SECTIONS.devices)
    await home.footerIs(`1-${Math.min(10, rows.length)} of ${rows.length}`)
    // A row's first property, whatever its key, is what the second column (index 1) must show.
    expect(await home.firstColumn(1)).toEqual(
      rows.slice(0, 10).map((r) => String(r[Object.keys(r)[0]!])),
    )
    expect(await home.tab.errors()).toEqual([])
  })
}

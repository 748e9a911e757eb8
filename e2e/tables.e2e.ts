/*
 * Drives the history and device tables of the home screen in a real browser and compares what they
 * show with rows fetched straight from the API. The expected page, order and footer come from
 * visibleRows and nextSort, imported from the application's source, so these tests check how the
 * screen is wired to that logic rather than the logic itself. Most steps wait for the footer text
 * first and then read the cells once, which makes the footer the signal that the table has
 * settled. Request counters and a held first reply show when loading happens. The last test
 * creates a ticket, so the history grows by one row.
 */
import { join } from 'node:path'
import type { Locator, Page, Route } from 'playwright-core'
import { describe, expect, it } from './fixtures/test.ts'
import { nextSort, visibleRows, type SortItem } from '../src/components/tableRows.ts'
import { ARTIFACTS, api, signInValues, type Account } from './fixtures/chromium.ts'
import { probe } from './probes/back-end.ts'
import { answered, stillness } from './pages/waits.ts'
import { TICKET_KEYS } from '../src/test-utils/tickets.ts'
import { TICKET_FORM, pickDevice } from './pages/ticket-form.ts'
import { routeTaking } from './fixtures/premises.ts'
import { SECTIONS, panelTitle } from './pages/history.ts'

const DESKTOP = { width: 1440, height: 900 }
const PHONE = { width: 390, height: 844 }

type Row = Record<string, unknown>

/**
 * Signs in anew on each call and sends the token as a plain header. The reply's data may be a
 * string instead of a list, and that case becomes an empty array, so callers can read length
 * without checking.
 */
async function fromApi(account: Account, path: string): Promise<Row[]> {
  const { token } = await signInValues(account)
  const res = await fetch(`${api}${path}`, { headers: { token: token! } })
  const { data } = (await res.json()) as { data: Row[] | string }
  return Array.isArray(data) ? data : []
}

const historyOf = (account: Account) => fromApi(account, '/tickets/user')
const devicesOf = (account: Account) => fromApi(account, '/device/ext_usrs?all=true')

/** Counts the requests for the history and for the device rows. */
function countRequests(page: Page) {
  // The object is returned at once and keeps changing as requests go out, so a test reads the
  // counts from it later. Requests sent before countRequests was called are not in it.
  const seen = { history: 0, devices: 0 }
  page.on('request', (r) => {
    const url = new URL(r.url())
    // A cross-origin call with a custom header is preceded by an OPTIONS preflight to the same
    // path. Counting it would turn one load into two.
    if (r.method() === 'OPTIONS') return
    if (url.pathname.endsWith('/tickets/user')) seen.history++
    // The query is checked as well as the path, so a request to the same path without all=true
    // does not count as a load of the device table.
    if (url.pathname.endsWith('/device/ext_usrs') && url.searchParams.get('all') === 'true')
      seen.devices++
  })
  return seen
}

/**
 * Panels are found by position: 0 is the history and 1 the devices. Changing their order on the
 * screen would point the helpers below at the wrong table.
 */
const panel = (page: Page, i: number) => page.locator('.v-expansion-panel').nth(i)
const historyPanel = (page: Page) => panel(page, 0)
const devicesPanel = (page: Page) => panel(page, 1)
const footer = (table: Locator) => table.locator('.v-data-table-footer__info')
const nextPage = (table: Locator) => table.getByRole('button', { name: SECTIONS.nextPage })
const prevPage = (table: Locator) => table.getByRole('button', { name: SECTIONS.previousPage })
/**
 * Picks the header cell that contains an element with exactly this title, so a title that is part
 * of a longer one does not match both. The inner locator is built from the page because it is
 * resolved inside each th.
 */
const header = (table: Locator, title: string) =>
  table.locator('thead th').filter({ has: table.page().getByText(title, { exact: true }) })

/**
 * Reads the column at zero-based index i from the rows now on show, without waiting or retrying.
 * The index is passed as an argument because the callback runs in the browser and cannot see this
 * function's variables. A row with too few cells gives an empty string.
 */
async function columnTexts(table: Locator, i: number): Promise<string[]> {
  return table
    .locator('tbody tr')
    .evaluateAll(
      (rows, i) => rows.map((r) => r.querySelectorAll('td')[i]?.textContent?.trim() ?? ''),
      i,
    )
}

/**
 * Retries for up to ten seconds until the text matches exactly. Callers use it before columnTexts,
 * which would otherwise read rows from before the click or the search.
 */
async function expectFooter(table: Locator, text: string) {
  await expect.poll(() => footer(table).innerText(), { timeout: 10_000 }).toBe(text)
}

/**
 * Works out the footer and the ticket numbers the table should show for a given search, order and
 * page. Called with empty options it describes the table as first loaded.
 */
function expectedPage(
  rows: Row[],
  options: { search?: string; sortBy?: SortItem[]; page?: number },
) {
  const out = visibleRows(rows, TICKET_KEYS, options)
  // Uses the page that visibleRows settled on, which can differ from the one asked for. With 25
  // matching rows on page 3, first is (3 - 1) * 10 + 1 = 21 and five rows remain, so the footer
  // reads "21-25 of 25". With no match it is a lone dash.
  const first = (out.page - 1) * 10 + 1
  return {
    footer: out.matching ? `${first}-${first + out.rows.length - 1} of ${out.matching}` : '–',
    ids: out.rows.map((r) => String(r.ticket_id)),
  }
}

async function search(page: Page, text: string) {
  await historyPanel(page).getByLabel(SECTIONS.search).fill(text)
}

/**
 * Holds back the first reply of a route until `release` is called; `caught` waits until the
 * first request is held.
 */
async function holdFirst(page: Page, pattern: string) {
  // The promise's executor runs synchronously, so release already holds the real resolver when the
  // object is returned below. The empty function only satisfies the type until then.
  let release = () => {}
  const released = new Promise<void>((r) => (release = r))
  let first = true
  const taken = await routeTaking(page, pattern, async (route: Route) => {
    // The flag is cleared before the wait, so a second request arriving while the first is held
    // goes straight through.
    if (first) {
      first = false
      await released
    }
    await route.continue()
  })
  return { release, caught: () => taken.first() }
}

async function shot(target: Page | Locator, name: string) {
  await target.screenshot({ path: join(ARTIFACTS, `${name}.png`) })
}

describe('ticket history section', () => {
  it('loads on first open only, pages by 10, sorts in three steps and ignores "Creado por"', async ({
    open,
  }) => {
    const rows = await historyOf('DEMO')
    // More than 20 rows means at least three pages, which the sorting steps below rely on when
    // they expect a full second page, "11-20".
    expect(rows.length).toBeGreaterThan(20)
    const { page, errors, alerts } = await open({ account: 'DEMO', viewport: DESKTOP })
    const requests = countRequests(page)
    // The home screen's own first loads are done; none of them is the history.
    await answered(page, '/device/ext_usrs')
    expect(requests.history).toBe(0)

    // The route must be in place before the panel is opened, or the request could leave before it
    // is held. While the reply is held, the table's state before any rows arrive can be checked.
    const { release, caught } = await holdFirst(page, '**/tickets/user')
    await panelTitle(page, SECTIONS.history).click()
    await caught()
    const table = historyPanel(page)
    await expect.poll(() => table.locator('tbody').innerText()).toBe('No hay registros historicos')
    expect(await footer(table).innerText()).toBe('–')
    release()

    const n = rows.length
    await expectFooter(table, `1-10 of ${n}`)
    expect(await columnTexts(table, 0)).toEqual(expectedPage(rows, {}).ids)
    expect(await prevPage(table).isDisabled()).toBe(true)
    // With 27 rows this is 3, so the loop clicks twice and the last footer is "21-27 of 27".
    // Waiting for each footer keeps a click from landing before the previous page change is done.
    const pages = Math.ceil(n / 10)
    for (let p = 2; p <= pages; p++) {
      await nextPage(table).click()
      await expectFooter(table, expectedPage(rows, { page: p }).footer)
    }
    expect(await columnTexts(table, 0)).toEqual(expectedPage(rows, { page: pages }).ids)
    expect(await nextPage(table).isDisabled()).toBe(true)

    // Dates show the day only.
    const dates = await columnTexts(table, 5)
    expect(dates.every((d) => /^\d{4}-\d{2}-\d{2}$/.test(d))).toBe(true)

    // Mirrors the table's sort state: nextSort is applied once for each click on the header, and
    // the expected rows are computed from the result.
    let sortBy: SortItem[] = []
    for (let click = 0; click < 3; click++) {
      // Each click returns to page 1: start away from it (the first click from the last page).
      if (click > 0) {
        await nextPage(table).click()
        await expectFooter(table, `11-20 of ${n}`)
      }
      await header(table, SECTIONS.ticketNumber).click()
      sortBy = nextSort(sortBy, 'ticket_id')
      const want = expectedPage(rows, { sortBy })
      // The expected footer is that of page 1, since no page is passed. It therefore also shows
      // that the click left the page the table was on.
      await expectFooter(table, want.footer)
      expect(await columnTexts(table, 0)).toEqual(want.ids)
    }

    // A column that cannot be sorted must carry no sort icon, and a click on it must leave the
    // rows in the order they had.
    const before = await columnTexts(table, 0)
    await header(table, 'Creado por').click()
    expect(
      await header(table, 'Creado por').locator('.v-data-table-header__sort-icon').count(),
    ).toBe(0)
    expect(await columnTexts(table, 0)).toEqual(before)

    await panelTitle(page, SECTIONS.history).click()
    // Waits until the panel has really closed, so that the next click opens it again instead of
    // meeting a half-finished transition.
    await table.locator('.v-expansion-panel-text').waitFor({ state: 'hidden' })
    await panelTitle(page, SECTIONS.history).click()
    await expectFooter(table, `1-10 of ${n}`)
    // The count is read only after the page has gone quiet, which gives a second request caused by
    // the reopening time to show up.
    await stillness(page)
    expect(requests.history).toBe(1)
    expect([errors, alerts]).toEqual([[], []])
  })

  it('searches trimmed, ignoring case, in the full dates and the status text', async ({ open }) => {
    const rows = await historyOf('DEMO')
    const { page, errors } = await open({ account: 'DEMO', viewport: DESKTOP })
    await panelTitle(page, SECTIONS.history).click()
    const table = historyPanel(page)
    await expectFooter(table, `1-10 of ${rows.length}`)

    // From the last page, so that a narrowing search must move back.
    const last = Math.ceil(rows.length / 10)
    for (let p = 2; p <= last; p++) await nextPage(table).click()
    // Characters 11 to 15 of the timestamp are the hours and minutes: "2024-03-05T14:30:00" gives
    // "14:30". The table shows only the day, so finding rows by this text shows that the search
    // looks at the full value.
    const time = String(rows[0]?.init_date).slice(11, 16)
    // Guards the case itself: a missing date or one in another format would give a text that says
    // nothing about searching by time.
    expect(time).toMatch(/^\d\d:\d\d$/)
    const cases = [
      '  EN REVISION ',
      'resuelto',
      time,
      String(rows[0]?.createdBy).toLowerCase(),
      '   ',
    ]
    // Tracks the page the table is on from one search to the next. Each search is asked for on
    // that page, and visibleRows says which page really results, which is where the next search
    // starts.
    let shown = last
    for (const text of cases) {
      await search(page, text)
      const want = expectedPage(rows, { search: text, page: shown })
      await expectFooter(table, want.footer)
      expect(await columnTexts(table, 0)).toEqual(want.ids)
      shown = visibleRows(rows, TICKET_KEYS, { search: text, page: shown }).page
    }
    // A search without matches has its own message, different from the one shown when there are no
    // tickets at all, while the footer is the same dash in both cases.
    await search(page, 'no existe tal cosa')
    await expectFooter(table, '–')
    expect(await table.locator('tbody').innerText()).toBe('No matching records found')
    await search(page, '')
    expect(errors).toEqual([])
  })

  it.for([
    ['Generado', 'rgb(33, 150, 243)', 'rgb(255, 255, 255)'],
    ['En Revision', 'rgb(255, 235, 59)', 'rgb(0, 0, 0)'],
    ['Resuelto', 'rgb(76, 175, 80)', 'rgb(255, 255, 255)'],
    ['Cancelado', 'rgb(244, 67, 54)', 'rgb(255, 255, 255)'],
  ] as const)(
    'a "%s" ticket shows a chip in %s with text in %s',
    async ([status, background, color], { open }) => {
      const rows = await historyOf('DEMO')
      // Makes sure the demo data has a ticket in this status. Without one, the test would end in a
      // timeout on the chip that says little about the cause.
      expect(rows.some((r) => r.status === status)).toBe(true)
      const { page } = await open({ account: 'DEMO', viewport: DESKTOP })
      await panelTitle(page, SECTIONS.history).click()
      const table = historyPanel(page)
      await expectFooter(table, `1-10 of ${rows.length}`)
      // Searching brings matching tickets to the first page. The search also looks in other
      // columns, so the chip is still picked by its own text.
      await search(page, status)
      const chip = table.locator('tbody .v-chip').filter({ hasText: status }).first()
      const style = await chip.evaluate((e) => {
        const s = getComputedStyle(e)
        return [s.backgroundColor, s.color]
      })
      expect(style).toEqual([background, color])
    },
  )
})

describe('device section', () => {
  it('loads once on first open, shows dividers, pages and sorts', async ({ open }) => {
    const rows = await devicesOf('DEMO')
    const { page, errors } = await open({ account: 'DEMO', viewport: DESKTOP })
    const requests = countRequests(page)
    // The pattern includes the query, so only the table's own load is held and a request without
    // all=true passes untouched.
    const { release, caught } = await holdFirst(page, '**/device/ext_usrs?all=true')
    await panelTitle(page, SECTIONS.devices).click()
    await caught()
    const table = devicesPanel(page)
    await expect.poll(() => table.locator('tbody').innerText()).toBe('Empty')
    release()
    // The account may have fewer than ten devices: 7 rows give "1-7 of 7", while 23 give "1-10 of
    // 23".
    await expectFooter(table, `1-${Math.min(10, rows.length)} of ${rows.length}`)
    expect(await table.locator('.v-card-title').innerText()).toBe(SECTIONS.devicesTitle)
    expect(await table.locator('thead th').allInnerTexts()).toEqual([
      'ID',
      'Dispositivo',
      'Numero de serie',
      'Empresa',
      'Cuenta',
      'Sucursal',
    ])
    // Collects the right border of each header and body cell. Turning the list into a set leaves a
    // single value only if the cells all agree, so one cell without its divider fails the check.
    const borders = await table
      .locator('thead th, tbody td')
      .evaluateAll((cells) => cells.map((c) => getComputedStyle(c).borderRightWidth))
    expect(new Set(borders)).toEqual(new Set(['1px']))

    await header(table, 'Numero de serie').click()
    const sns = rows.map((r) => String(r.SN))
    // Sorting by the serial number alone, with no page given, yields the first page in ascending
    // order.
    const asc = visibleRows(rows, ['SN'], { sortBy: [{ key: 'SN', order: 'asc' }] }).rows
    expect(await columnTexts(table, 2)).toEqual(asc.map((r) => String(r.SN)))
    // Two more clicks complete the cycle of ascending, descending and unsorted, so the rows must
    // be back in the order the API sent them.
    await header(table, 'Numero de serie').click()
    await header(table, 'Numero de serie').click()
    expect(await columnTexts(table, 2)).toEqual(sns.slice(0, 10))

    await panelTitle(page, SECTIONS.devices).click()
    await table.locator('.v-expansion-panel-text').waitFor({ state: 'hidden' })
    await panelTitle(page, SECTIONS.devices).click()
    await table.locator('.v-expansion-panel-text').waitFor()
    await stillness(page)
    expect(requests.devices).toBe(1)
    expect(errors).toEqual([])
  })
})

describe('narrow windows', () => {
  // 599 and 600 are the two sides of the layout's breakpoint, so a shift by one pixel in either
  // direction fails one of the cases.
  it.for([
    [599, true],
    [600, false],
  ] as const)('at %i px the rows are stacked: %s', async ([width, stacked], { open }) => {
    const rows = await historyOf('DEMO')
    const { page } = await open({ account: 'DEMO', viewport: { width, height: 900 } })
    await panelTitle(page, SECTIONS.history).click()
    const table = historyPanel(page)
    await expectFooter(table, `1-10 of ${rows.length}`)
    // Stacked rows repeat the column title beside each value: 10 rows of 8 columns give 80 titles.
    // The header then shrinks to one cell, and the sort drop-down appears in its place.
    expect(await table.locator('.v-data-table__td-title').count()).toBe(stacked ? 80 : 0)
    expect(await table.locator('thead th').count()).toBe(stacked ? 1 : 8)
    expect(await table.locator('.sort-select').count()).toBe(stacked ? 1 : 0)
  })

  it('the sort drop-down sorts ascending and its arrow steps through the same three orders', async ({
    open,
  }) => {
    const rows = await historyOf('DEMO')
    const { page } = await open({ account: 'DEMO', viewport: { width: 599, height: 900 } })
    await panelTitle(page, SECTIONS.history).click()
    const table = historyPanel(page)
    await expectFooter(table, `1-10 of ${rows.length}`)
    // In the stacked layout the first value of a row is its ticket number, so this stands in for
    // columnTexts, which reads cells by index.
    const ids = () =>
      table
        .locator('tbody tr')
        .evaluateAll((trs) =>
          trs.map((tr) => tr.querySelector('.v-data-table__td-value')?.textContent?.trim() ?? ''),
        )

    // Leaving page 1 first makes the "1-10" footer below meaningful: it shows that choosing a sort
    // brings the table back to the start.
    await nextPage(table).click()
    await table.locator('.sort-select .v-field').click()
    await page.getByRole('option', { name: SECTIONS.ticketNumber }).click()
    let sortBy: SortItem[] = [{ key: 'ticket_id', order: 'asc' }]
    await expectFooter(table, `1-10 of ${rows.length}`)
    expect(await ids()).toEqual(expectedPage(rows, { sortBy }).ids)
    // The drop-down has already set ascending, so two presses of the arrow lead to descending and
    // then to no sort. The arrow disappears with the sort, as checked at the end.
    for (let step = 0; step < 2; step++) {
      await nextPage(table).click()
      await table.locator('.sort-step').click()
      sortBy = nextSort(sortBy, 'ticket_id')
      await expectFooter(table, `1-10 of ${rows.length}`)
      expect(await ids()).toEqual(expectedPage(rows, { sortBy }).ids)
    }
    expect(sortBy).toEqual([])
    expect(await table.locator('.sort-step').count()).toBe(0)
  })
})

describe('screenshots', () => {
  /** The window as the user sees it with the table's title at the top, then with its footer. */
  async function shots(page: Page, table: Locator, name: string) {
    await table.locator('.v-card-title').evaluate((e) => e.scrollIntoView({ block: 'start' }))
    await stillness(page)
    await shot(page, `${name}-top`)
    await footer(table).evaluate((e) => e.scrollIntoView({ block: 'end' }))
    await stillness(page)
    await shot(page, `${name}-bottom`)
    // The panel is narrower than the history's columns: show its far side too.
    const wrapper = table.locator('.v-table__wrapper')
    // Only a table wider than its wrapper has a far side to show, so the third picture is taken
    // just for those.
    if (await wrapper.evaluate((e) => e.scrollWidth > e.clientWidth)) {
      await wrapper.evaluate((e) => e.scrollTo({ left: e.scrollWidth }))
      await stillness(page)
      await shot(page, `${name}-right`)
    }
  }

  it.for([
    ['desktop', DESKTOP],
    ['phone', PHONE],
  ] as const)('both tables at %s width', async ([name, viewport], { open }) => {
    const { page } = await open({ account: 'DEMO', viewport })
    await panelTitle(page, SECTIONS.history).click()
    // Before the rows arrive the footer is a dash. Waiting for " of " keeps an empty table out of
    // the pictures.
    await footer(historyPanel(page)).filter({ hasText: ' of ' }).waitFor()
    await stillness(page)
    await shots(page, historyPanel(page), `tables-history-${name}`)
    await panelTitle(page, SECTIONS.devices).click()
    await footer(devicesPanel(page)).filter({ hasText: ' of ' }).waitFor()
    await stillness(page)
    await shots(page, devicesPanel(page), `tables-devices-${name}`)
  })
})

describe('history after creating a ticket', () => {
  it('shows the new ticket without a reload of the page', async ({ open }) => {
    // Takes the account's last device without an open ticket, since a device with one is refused a
    // new ticket. The result is undefined if there is none, which the next check reports.
    const free = probe((p) =>
      p
        .devicesOf('DEMO')
        .filter((d) => !d.open)
        .at(-1),
    )
    expect(free).toBeDefined()
    const rows = await historyOf('DEMO')
    const { page, errors } = await open({ account: 'DEMO', viewport: DESKTOP })
    await panelTitle(page, SECTIONS.history).click()
    const table = historyPanel(page)
    await expectFooter(table, `1-10 of ${rows.length}`)
    // Leaves a mark on the window object. A reload would create a new window without it, so
    // finding it at the end shows that the page stayed the same throughout.
    await page.evaluate(() => ((window as unknown as { __same: boolean }).__same = true))

    await pickDevice(page, free!.text)
    await page.getByLabel(TICKET_FORM.phone).fill('5550001111')
    await page.getByLabel(TICKET_FORM.email).fill('tablas@example.mx')
    await page.getByLabel(TICKET_FORM.email).press('Tab')
    await page.getByLabel(TICKET_FORM.description).fill('No enciende')
    await page.getByRole('button', { name: TICKET_FORM.generate, exact: true }).click()

    // Nothing here reopens or reloads the table, so the larger total has to come from the screen
    // refreshing its own history: 27 rows before must read "1-10 of 28".
    await expectFooter(table, `1-10 of ${rows.length + 1}`)
    // Fetches the history again from the API, whose first row is expected to be the new ticket,
    // and compares its number with the table's first row.
    const newest = (await historyOf('DEMO'))[0]!
    expect(newest).toMatchObject({ status: 'Generado', createdBy: 'DEMO' })
    expect((await columnTexts(table, 0))[0]).toBe(String(newest.ticket_id))
    expect(await page.evaluate(() => (window as unknown as { __same?: boolean }).__same)).toBe(true)
    expect(errors).toEqual([])
  })
})

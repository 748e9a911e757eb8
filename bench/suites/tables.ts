// The history table: a page holding the real history table, store, back-end client and decoder,
// served with a stub history of 10,000 and 50,000 tickets on loopback; Chromium times a keystroke
// in the search field and a header click, each until the first page is painted. Every result is
// checked against the row rules, and long tasks are watched for freezes.
import type { Browser, Page } from 'playwright-core'
import { nextSort, visibleRows, type SortItem } from '../../src/components/tableRows.ts'
import { TICKET_KEYS } from '../../src/test-utils/tickets.ts'
import { launchBrowser } from '../parts/browser.ts'
import { buildPage, tempFolder } from '../parts/builds.ts'
import { serveBuild } from '../../build/serve.ts'
import { shared, type Scenario, type Suite } from '../runner.ts'

const HISTORY_ROWS = 10_000
const LARGE_HISTORY_ROWS = 50_000
// A task this long means the page stopped answering the user.
const FREEZE_MS = 500
/**
 * Used twice, as the page to build and as its path under the server's origin, so it has to stay
 * relative to the project folder.
 */
const PAGE = 'bench/suites/tables.html'

/**
 * The header texts the page is told to click, by column key. Each key in HEADER_CLICKS needs an
 * entry here, or the click would be sent without a header.
 */
const TITLES: Record<string, string> = {
  ticket_id: 'N° ticket',
  advisor: 'Supervisor',
  init_date: 'Fecha Inicio',
  status: 'Estado',
  type: 'Tipo de dispositivo',
}

type Ticket = Record<string, string | number>

/** A deterministic history: the same rows on every run. */
function generateHistory(n: number): Ticket[] {
  // A linear congruential generator with a fixed seed. The state stays below 2^31, so rand() lies
  // in [0, 1) and pick() cannot run past its list. Each call moves the sequence on, so adding or
  // reordering one changes all the values after it.
  let seed = 20240315
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)] as T
  const people = ['Ana López', 'Luis Pérez', 'Marta Ruiz', 'José Díaz', 'Carmen Gil', 'Raúl Soto']
  const types = ['Radio portátil', 'Radio móvil', 'Repetidor', 'Estación base', 'Antena']
  const states = ['Generado', 'En Revision', 'Resuelto', 'Cancelado', 'Cerrado']
  // Counted in UTC, so the machine's time zone does not shift the dates: day(0) becomes
  // '2019-01-01 00:00:00' in init_date, and the largest start, 2399, falls on 2025-07-27.
  const day = (offset: number) => new Date(Date.UTC(2019, 0, 1) + offset * 86_400_000)
  return Array.from({ length: n }, (_, i) => {
    const start = Math.floor(rand() * 2400)
    const row: Ticket = {
      ticket_id: i + 1,
      advisor: pick(people),
      createdBy: pick(people).toUpperCase(),
      account: `Cuenta ${String(Math.floor(rand() * 300)).padStart(3, '0')}`,
      type: pick(types),
      init_date: day(start).toISOString().replace('T', ' ').slice(0, 19),
      status: pick(states),
    }
    // Roughly three rows in ten have no end_date key at all. The others end 0 to 39 days after
    // they start.
    if (rand() < 0.7) row.end_date = day(start + Math.floor(rand() * 40)).toISOString()
    return row
  })
}

/**
 * `footer` and `first` are what the page showed after the action, in the same form as expected()
 * gives them, so the two can be compared as strings.
 */
interface Measured {
  ms: number
  footer: string
  first: string
}

interface Action {
  search?: string
  header?: string
}

/** What the benchmark page offers (see tables.html); it runs in the browser. */
interface BenchPage {
  __bench: {
    timed(action: Action): Promise<Measured>
    takeLongTasks(): number[]
    alerts(): string[]
  }
}
/**
 * Playwright sends these functions to the browser as source text, so they cannot see variables of
 * this module. That is why the action is passed as an argument.
 */
const bench = (page: Page) => ({
  timed: (action: Action) =>
    page.evaluate((a) => (globalThis as unknown as BenchPage).__bench.timed(a), action),
  takeLongTasks: () =>
    page.evaluate(() => (globalThis as unknown as BenchPage).__bench.takeLongTasks()),
  alerts: () => page.evaluate(() => (globalThis as unknown as BenchPage).__bench.alerts()),
})

/**
 * Works out in Node what the page should show, from the same rows. With 3 matches the footer is
 * "1-3 of 3", with 10,000 it is "1-10 of 10000", and with none it is a dash plus the message for
 * an empty table.
 */
function expected(rows: Ticket[], search: string, sortBy: SortItem[]) {
  const out = visibleRows(rows, TICKET_KEYS, { search, sortBy })
  const footer = out.matching ? `1-${Math.min(10, out.matching)} of ${out.matching}` : '–'
  return {
    footer,
    first: out.rows.length ? String(out.rows[0]?.ticket_id) : 'No matching records found',
  }
}

/**
 * The search field's content after each keystroke: a word is typed, deleted again and followed by
 * another, 33 texts in all. slice(1) drops the full word from the way back, since it is already
 * showing: "ab" would give "a", "ab", "a", "".
 */
function keystrokeTexts(): string[] {
  const typing = (word: string) => [...word].map((_, i) => word.slice(0, i + 1))
  const word = 'radio m'
  const date = '2023-05'
  return [
    ...typing(word),
    ...typing(word).reverse().slice(1),
    '',
    ...typing(date),
    ...typing(date).reverse().slice(1),
    '',
    ...typing(' ana '),
  ]
}

const HEADER_CLICKS = [
  'ticket_id',
  'ticket_id',
  'ticket_id',
  'advisor',
  'advisor',
  'init_date',
  'init_date',
  'status',
  'type',
]

interface TableRun {
  loadMs: number
  loadLongestTask: number
  keystrokes: number[]
  headerClicks: number[]
  longestTask: number
  faults: string[]
}

async function measureTable(browser: Browser, url: string, history: Ticket[]): Promise<TableRun> {
  const n = history.length
  const context = await browser.newContext({ viewport: { width: 1440, height: 900 } })
  const page = await context.newPage()
  const errors: string[] = []
  // Attached before the page is opened, so that errors during loading are caught too.
  page.on('pageerror', (e) => errors.push(String(e)))
  const started = Date.now()
  await page.goto(url)
  // The footer with the full count appears once the history has been loaded and drawn. The number
  // has no thousands separator here, unlike in the scenario names.
  await page.getByText(`1-10 of ${n}`).waitFor({ timeout: 60_000 })
  const loadMs = Date.now() - started
  const driver = bench(page)
  // Taken before the first keystroke to keep the load's tasks apart. The later longestTask is
  // right only as long as this call empties the page's list.
  const loadTasks = await driver.takeLongTasks()

  const mismatches: string[] = []
  // A mismatch is noted and not thrown, so the run goes on and reports all of them as faults.
  const check = (what: string, got: Measured, want: { footer: string; first: string }) => {
    if (got.footer !== want.footer || got.first !== want.first) {
      mismatches.push(
        `${what}: got ${got.footer} / ${got.first}, want ${want.footer} / ${want.first}`,
      )
    }
  }

  const keystrokes: number[] = []
  for (const text of keystrokeTexts()) {
    const got = await driver.timed({ search: text })
    keystrokes.push(got.ms)
    check(`search ${JSON.stringify(text)}`, got, expected(history, text, []))
  }
  // The last text typed was ' ana ', which filters the rows. The header checks below expect the
  // whole history, so the search is cleared first, and the time of that is not recorded.
  await driver.timed({ search: '' })

  const headerClicks: number[] = []
  let sortBy: SortItem[] = []
  for (const key of HEADER_CLICKS) {
    const got = await driver.timed({ header: TITLES[key] })
    // Follows the page's sort state click by click with the same nextSort() from the sources. It
    // starts empty, as the page does, and a click left out here would put all later checks out of
    // step.
    sortBy = nextSort(sortBy, key)
    headerClicks.push(got.ms)
    check(`click ${TITLES[key]}`, got, expected(history, '', sortBy))
  }

  const tasks = await driver.takeLongTasks()
  const alerts = await driver.alerts()
  await context.close()

  // The 0 covers an empty list, for which Math.max() alone would give -Infinity.
  const longestTask = Math.max(0, ...tasks)
  const loadLongestTask = Math.max(0, ...loadTasks)
  const frozen = Math.max(longestTask, loadLongestTask)
  const count = `${n.toLocaleString('en')} tickets:`
  const faults = [
    ...(frozen > FREEZE_MS ? [`${count} FROZE: a task of ${frozen.toFixed(1)} ms`] : []),
    ...mismatches.map((m) => `${count} WRONG ${m}`),
    ...[...errors, ...alerts].map((e) => `${count} ERROR ${e}`),
  ]
  return { loadMs, loadLongestTask, keystrokes, headerClicks, longestTask, faults }
}

export const tablesSuite: Suite = {
  name: 'History table (its own page, at full speed)',
  async open() {
    const folder = await tempFolder('tables')
    // The route reads this variable at the moment of the request, so it must hold the right rows
    // before the page is opened.
    let history: Ticket[] = []
    // The build plus the one back-end operation the table calls, on one origin.
    const server = await serveBuild(folder.path, {
      routes: { '/api/v2/tickets/user': () => ({ data: history }) },
    })
    let browser: Browser | undefined
    // The browser is still undefined if the build fails, hence the optional call. It closes before
    // the server it loads from, and the folder goes last because the server serves it.
    const close = async () => {
      await browser?.close()
      await server.close()
      await folder.remove()
    }
    try {
      console.log('Building the benchmark page…')
      // The page is built with the server's origin, so the server has to be running before there
      // is anything in its folder.
      await buildPage(folder.path, server.origin, PAGE)
      browser = await launchBrowser()
      // A constant copy, because TypeScript does not keep the narrowing of a `let` inside the
      // callbacks below.
      const b = browser
      const runs = new Map<number, () => Promise<TableRun>>()
      // One visit per size, set up on first use and found again in the map by the other scenarios.
      const table = (n: number) => {
        if (!runs.has(n)) {
          runs.set(
            n,
            shared(async () => {
              // Both sizes share the one `history` variable, so their visits must not overlap: a
              // second one starting early would swap the rows under the first.
              history = generateHistory(n)
              const run = await measureTable(b, `${server.origin}/${PAGE}`, history)
              console.log(`  ${n.toLocaleString('en')} tickets: measured`)
              return run
            }),
          )
        }
        return runs.get(n)!()
      }
      // A fault at either size (a wrong page, an error, a freeze) fails every figure of the table.
      const measured = (n: number, values: (r: TableRun) => number[]) => async () => {
        // Awaited one after the other for that reason. It also means that asking for any single
        // figure measures both sizes.
        const small = await table(HISTORY_ROWS)
        const large = await table(LARGE_HISTORY_ROWS)
        const run = n === HISTORY_ROWS ? small : large
        return { values: values(run), faults: [...small.faults, ...large.faults] }
      }
      const each = (n: number) => `${n.toLocaleString('en')} tickets`
      const scenarios: Scenario[] = [
        {
          name: `${each(HISTORY_ROWS)}: search keystroke → first page`,
          unit: 'ms',
          budget: 50,
          measure: measured(HISTORY_ROWS, (r) => r.keystrokes),
        },
        ...[HISTORY_ROWS, LARGE_HISTORY_ROWS].map((n): Scenario => ({
          name: `${each(n)}: header click → sorted first page`,
          unit: 'ms',
          budget: 100,
          measure: measured(n, (r) => r.headerClicks),
        })),
        {
          name: `${each(LARGE_HISTORY_ROWS)}: longest task while typing or sorting`,
          unit: 'ms',
          budget: 100,
          measure: measured(LARGE_HISTORY_ROWS, (r) => [r.longestTask]),
        },
        {
          name: `${each(LARGE_HISTORY_ROWS)}: search keystroke → first page`,
          unit: 'ms',
          budget: null,
          aside: true,
          measure: measured(LARGE_HISTORY_ROWS, (r) => r.keystrokes),
        },
        {
          name: `${each(HISTORY_ROWS)}: longest task while typing or sorting`,
          unit: 'ms',
          budget: null,
          aside: true,
          measure: measured(HISTORY_ROWS, (r) => [r.longestTask]),
        },
        ...[HISTORY_ROWS, LARGE_HISTORY_ROWS].flatMap((n): Scenario[] => [
          {
            name: `${each(n)}: load (request, decode, first page)`,
            unit: 'ms',
            budget: null,
            aside: true,
            measure: measured(n, (r) => [r.loadMs]),
          },
          {
            name: `${each(n)}: longest task while loading`,
            unit: 'ms',
            budget: null,
            aside: true,
            measure: measured(n, (r) => [r.loadLongestTask]),
          },
        ]),
      ]
      const notes = () => [
        'The table figures are medians over the keystrokes and header clicks of one visit at each size.',
      ]
      return { scenarios, notes, close }
    } catch (error) {
      // When open() fails the caller gets no close() to call, so the server, the folder and
      // perhaps the browser are released here.
      await close()
      throw error
    }
  },
}

// History table benchmark: builds a page holding the real history table, store, back-end client
// and decoder, serves it with a stub history of 10,000 and 50,000 tickets on loopback, and times
// in Chromium a keystroke in the search field and a header click, each until the first page is
// painted. Every result is checked against the row rules, and long tasks are watched for freezes.
//
//   npx tsx scripts/bench-tables.ts [rowCounts…]     (default: 10000 50000)
import { resolve } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { build } from 'vite'
import { serveStatic } from './bench/serve.ts'
import { median } from './bench/stats.ts'
import { findChromium } from './chromium.mjs'
import { nextSort, visibleRows, type SortItem } from '../src/components/tableRows.ts'
import { TICKET_KEYS } from '../src/test-utils/tickets.ts'

/**
 * Compared with the median of the keystroke times, not with the slowest one.
 */
const KEYSTROKE_TARGET_MS = 50
const HEADER_TARGET_MS = 100
// While typing or sorting, at any row count, no task may hold the page longer than this.
const LONG_TASK_TARGET_MS = 100
// A task this long means the page stopped answering the user.
const FREEZE_MS = 500
/**
 * Emptied by each build, and also the folder the server hands out, so nothing else should be kept
 * in it.
 */
const OUT_DIR = 'dist-bench-tables'
/**
 * Matches the build's input path, as the built page keeps its place under the output folder.
 */
const PAGE_PATH = '/scripts/bench-tables.html'

/**
 * Leads from a row key to the header text to click. Each key in `HEADER_CLICKS` needs an entry, or
 * the click would be sent without a header.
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
  let seed = 20240315
  // A linear congruential generator: the state stays below 2147483648, so the result is at least 0
  // and always under 1. That keeps `pick` inside its list: with six people, 0.5 gives index 3.
  const rand = () => {
    seed = (seed * 1103515245 + 12345) % 2147483648
    return seed / 2147483648
  }
  const pick = <T>(list: T[]): T => list[Math.floor(rand() * list.length)] as T
  const people = ['Ana López', 'Luis Pérez', 'Marta Ruiz', 'José Díaz', 'Carmen Gil', 'Raúl Soto']
  const types = ['Radio portátil', 'Radio móvil', 'Repetidor', 'Estación base', 'Antena']
  const states = ['Generado', 'En Revision', 'Resuelto', 'Cancelado', 'Cerrado']
  const day = (offset: number) => new Date(Date.UTC(2019, 0, 1) + offset * 86_400_000)
  // Rows share one stream of random numbers, so adding, removing or reordering a draw changes the
  // values that follow it.
  return Array.from({ length: n }, (_, i) => {
    // A day from 0 to 2399 after 1 January 2019, which reaches into 2025 and so covers the month
    // the search types.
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
    // About 70 % of the tickets get an end, 0 to 39 days after the start; the rest have no such
    // key at all, so missing values are exercised too.
    if (rand() < 0.7) row.end_date = day(start + Math.floor(rand() * 40)).toISOString()
    return row
  })
}

interface Measured {
  ms: number
  footer: string
  first: string
}

interface Action {
  search?: string
  header?: string
}

/** What the benchmark page offers (see bench-tables.html); it runs in the browser. */
interface BenchPage {
  __bench: {
    timed(action: Action): Promise<Measured>
    takeLongTasks(): number[]
    alerts(): string[]
  }
}
/**
 * The callbacks run inside the browser and cannot see variables from here, which is why the action
 * is passed as an argument.
 */
const bench = (page: Page) => ({
  timed: (action: Action) =>
    page.evaluate((a) => (globalThis as unknown as BenchPage).__bench.timed(a), action),
  takeLongTasks: () =>
    page.evaluate(() => (globalThis as unknown as BenchPage).__bench.takeLongTasks()),
  alerts: () => page.evaluate(() => (globalThis as unknown as BenchPage).__bench.alerts()),
})

/**
 * Works out in Node what the page must show, for a page of ten rows: 237 matches give "1-10 of
 * 237", 7 give "1-7 of 7", and none give the dash and the empty-table text.
 */
function expected(rows: Ticket[], search: string, sortBy: SortItem[]) {
  const out = visibleRows(rows, TICKET_KEYS, { search, sortBy })
  const footer = out.matching ? `1-${Math.min(10, out.matching)} of ${out.matching}` : '–'
  return {
    footer,
    first: out.rows.length ? String(out.rows[0]?.ticket_id) : 'No matching records found',
  }
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`

/**
 * Types a word letter by letter and deletes it again. The reversed list drops its first entry
 * because the full word is already in the field, so each step really changes the text: "radio m"
 * gives 7 texts, then 6, then the empty one.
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

/**
 * The order matters: each click builds on the sort left by the one before, and repeats take the
 * same column through its next states.
 */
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

async function main() {
  // Arguments that are not positive numbers are dropped; if none remain, the default counts apply.
  const counts = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0)
  const rowCounts = counts.length ? counts : [10_000, 50_000]
  const executablePath = findChromium()
  if (!executablePath) throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')

  // The server's handler reads this variable at each request, so assigning a new history is enough
  // to change what the page loads.
  let history: Ticket[] = []
  const root = resolve(OUT_DIR)
  // The build plus the one back-end operation the table calls, on one origin.
  const server = await serveStatic(root, { '/api/v2/tickets/user': () => ({ data: history }) })
  const origin = server.origin

  console.log('Building the benchmark page…')
  // Vite puts variables with this prefix into the client code while building, so the server must
  // already be up, with its origin known, before the build starts.
  process.env.VITE_DEV_BACKEND = origin
  await build({
    logLevel: 'warn',
    build: {
      outDir: OUT_DIR,
      emptyOutDir: true,
      rollupOptions: { input: 'scripts/bench-tables.html' },
    },
  })

  const browser = await chromium.launch({ executablePath, headless: true })
  let failed = false
  try {
    for (const n of rowCounts) {
      // Set before the page is opened, because the page asks for its tickets as it loads.
      history = generateHistory(n)
      // A new context for each count keeps storage and cache of the previous one out of the
      // timing.
      const context = await browser.newContext({ viewport: { width: 1440, height: 900 } })
      const page = await context.newPage()
      const errors: string[] = []
      // Attached before the page is opened, so errors during loading are caught too.
      page.on('pageerror', (e) => errors.push(String(e)))
      const started = Date.now()
      await page.goto(origin + PAGE_PATH)
      await page.getByText(`1-10 of ${n}`).waitFor({ timeout: 60_000 })
      const loadMs = Date.now() - started
      const driver = bench(page)
      // Read before the first action to keep loading apart: these tasks count towards a freeze but
      // not towards the long-task target.
      const loadTasks = await driver.takeLongTasks()

      const mismatches: string[] = []
      // Collects differences and does not throw, so the timings are still printed for a run with
      // wrong rows.
      const check = (what: string, got: Measured, want: { footer: string; first: string }) => {
        if (got.footer !== want.footer || got.first !== want.first) {
          mismatches.push(
            `${what}: got ${got.footer} / ${got.first}, want ${want.footer} / ${want.first}`,
          )
        }
      }

      const keyTimes: number[] = []
      for (const text of keystrokeTexts()) {
        const got = await driver.timed({ search: text })
        keyTimes.push(got.ms)
        check(`search ${JSON.stringify(text)}`, got, expected(history, text, []))
      }
      // The last text typed was " ana ", which would leave the table filtered; the header clicks
      // are checked against the whole history.
      await driver.timed({ search: '' })

      const clickTimes: number[] = []
      let sortBy: SortItem[] = []
      for (const key of HEADER_CLICKS) {
        const got = await driver.timed({ header: TITLES[key] })
        // Follows the table's sort state in Node, starting from no sort, so it must be advanced
        // once per click and before the check.
        sortBy = nextSort(sortBy, key)
        clickTimes.push(got.ms)
        check(`click ${TITLES[key]}`, got, expected(history, '', sortBy))
      }

      const tasks = await driver.takeLongTasks()
      const alerts = await driver.alerts()
      await context.close()

      const keyMedian = median(keyTimes)
      const clickMedian = median(clickTimes)
      // The 0 gives an empty list a longest task of 0, where `Math.max` alone would return
      // -Infinity.
      const longest = Math.max(0, ...tasks)
      const frozen = longest > FREEZE_MS || Math.max(0, ...loadTasks) > FREEZE_MS
      // The keystroke target holds up to 10,000 rows; the header click's at every count.
      const targets = n <= 10_000
      // Above 10,000 rows this is true whatever the median, and the report leaves the target out.
      const okKeys = !targets || keyMedian <= KEYSTROKE_TARGET_MS
      const okClicks = clickMedian <= HEADER_TARGET_MS
      const okTasks = longest <= LONG_TASK_TARGET_MS
      console.log(`\n${n.toLocaleString('en')} tickets`)
      console.log(
        `  load (request, decode, first page): ${fmt(loadMs)}; longest task ${fmt(Math.max(0, ...loadTasks))}`,
      )
      console.log(
        `  keystroke → filtered first page: median ${fmt(keyMedian)}, max ${fmt(Math.max(...keyTimes))} over ${keyTimes.length}` +
          (targets ? `  [target ${KEYSTROKE_TARGET_MS} ms: ${okKeys ? 'ok' : 'MISSED'}]` : ''),
      )
      console.log(
        `  header click → sorted first page: median ${fmt(clickMedian)}, max ${fmt(Math.max(...clickTimes))} over ${clickTimes.length}` +
          `  [target ${HEADER_TARGET_MS} ms: ${okClicks ? 'ok' : 'MISSED'}]`,
      )
      console.log(
        `  long tasks while used: ${tasks.length}, longest ${fmt(longest)}  [target ${LONG_TASK_TARGET_MS} ms: ${okTasks ? 'ok' : 'MISSED'}; freeze above ${FREEZE_MS} ms: ${frozen ? 'FROZE' : 'none'}]`,
      )
      for (const m of mismatches) console.log(`  WRONG ${m}`)
      for (const e of [...errors, ...alerts]) console.log(`  ERROR ${e}`)
      // `failed` is only ever set, never cleared, so one bad count fails the whole run while the
      // remaining counts are still measured.
      if (
        !okKeys ||
        !okClicks ||
        !okTasks ||
        frozen ||
        mismatches.length ||
        errors.length ||
        alerts.length
      )
        failed = true
    }
  } finally {
    // Runs after an error as well, so neither the browser nor the server outlives the benchmark.
    await browser.close()
    await server.close()
  }
  // Sets the code and lets the process end by itself, so printed output is not cut off.
  process.exitCode = failed ? 1 : 0
}

await main()

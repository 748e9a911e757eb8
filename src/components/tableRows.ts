// Row logic of the history and device tables: search, sort, paging and cell texts.
// Kept apart from the components so that 10,000 rows go through plain arrays, not proxies,
// and so the rules can be tested without a DOM.

export const PAGE_SIZE = 10

export type SortOrder = 'asc' | 'desc'
export interface SortItem {
  key: string
  order?: SortOrder | boolean
}

type Row = Record<string, unknown>

/** A member's value as the table prints it: absent and null give the empty text. */
export function cellText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value)
    } catch {
      return ''
    }
  }
  return String(value)
}

/** Date cells show the day only: the first ten characters of the stored text. */
export function cutDate(value: unknown): string {
  return cellText(value).slice(0, 10)
}

const STATUS_COLOURS: Record<string, { chip: string; text: string }> = {
  Generado: { chip: 'blue', text: 'white' },
  'En Revision': { chip: 'yellow', text: 'black' },
  Resuelto: { chip: 'green', text: 'white' },
  Cancelado: { chip: 'red', text: 'white' },
}

// Exact match only: an unknown status, or a near miss in case or accents, looks neutral.
function statusColours(status: unknown) {
  return typeof status === 'string' && Object.hasOwn(STATUS_COLOURS, status)
    ? STATUS_COLOURS[status]
    : undefined
}

/** Chip colour of a status; undefined leaves the toolkit's neutral chip. */
export function getColorChip(status: unknown): string | undefined {
  return statusColours(status)?.chip
}

export function getColorText(status: unknown): string {
  return statusColours(status)?.text ?? 'white'
}

/** The search term as it is applied: blanks at both ends dropped, case folded. */
export function searchQuery(search: unknown): string {
  return typeof search === 'string' ? search.trim().toLowerCase() : ''
}

/** A row prepared once per load: its lower-cased texts, searched at every keystroke. */
export interface PreparedRow<R extends Row = Row> {
  row: R
  /** Lower-cased text of each present column value; absent values are left out. */
  texts: string[]
}

export function prepareRows<R extends Row>(rows: readonly R[], keys: readonly string[]) {
  return rows.map<PreparedRow<R>>((row) => {
    const texts: string[] = []
    for (const key of keys) {
      const value = row[key]
      if (value !== undefined && value !== null) texts.push(cellText(value).toLowerCase())
    }
    return { row, texts }
  })
}

/** Rows with at least one column containing the query; every row for an empty query. */
export function filterRows<P extends PreparedRow>(rows: readonly P[], query: string): readonly P[] {
  if (query === '') return rows
  return rows.filter((p) => p.texts.some((t) => t.includes(query)))
}

const REMEMBERED_QUERIES = 32

/**
 * `filterRows` that remembers its recent answers for the same rows: a deleted letter gives back
 * an earlier answer, and a longer query searches only the rows that passed a query it contains
 * (a text holding "radio m" holds "radio"), so typing rarely goes through every row.
 */
export function createFilter<P extends PreparedRow>() {
  let source: readonly P[] | undefined
  const answers = new Map<string, readonly P[]>()
  return (rows: readonly P[], query: string): readonly P[] => {
    if (query === '') return rows
    if (rows !== source) {
      source = rows
      answers.clear()
    }
    const known = answers.get(query)
    if (known) {
      // Most recent last, so the oldest is the one forgotten.
      answers.delete(query)
      answers.set(query, known)
      return known
    }
    let narrowest: readonly P[] = rows
    for (const [q, found] of answers) {
      if (found.length < narrowest.length && query.includes(q)) narrowest = found
    }
    const found = filterRows(narrowest, query)
    answers.set(query, found)
    if (answers.size > REMEMBERED_QUERIES) answers.delete(answers.keys().next().value!)
    return found
  }
}

// Decimal numbers only: "0x1A" or "1_000" are codes, not quantities.
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

const collator = new Intl.Collator('en', { sensitivity: 'accent', usage: 'sort' })

interface SortKey {
  empty: boolean
  text: string
  num: number
}

function keyOfText(text: string): SortKey {
  return { empty: text === '', text, num: NUMBER.test(text) ? Number(text) : NaN }
}

function sortKey(value: unknown): SortKey {
  return keyOfText(cellText(value).trim().toLowerCase())
}

/** Ascending order of two values: blanks first, numbers as numbers, other text ignoring case. */
export function compareValues(a: unknown, b: unknown): number {
  return compareKeys(sortKey(a), sortKey(b))
}

function compareKeys(a: SortKey, b: SortKey): number {
  if (a.empty || b.empty) return a.empty === b.empty ? 0 : a.empty ? -1 : 1
  if (!Number.isNaN(a.num) && !Number.isNaN(b.num)) return a.num - b.num
  return collator.compare(a.text, b.text)
}

/**
 * Each value's place in ascending order, equal values sharing one. A column of numbers (blanks
 * allowed) is ranked by a typed array's own sort, without a text per value; other columns by
 * comparing their distinct values only, which in a column of 50,000 rows are few.
 */
export function sortRanks(values: readonly unknown[]): Uint32Array {
  return numberRanks(values) ?? textRanks(values)
}

/** Blanks rank 0 and numbers from 1; undefined as soon as a value is text. */
function numberRanks(values: readonly unknown[]): Uint32Array | undefined {
  const nums = new Float64Array(values.length)
  for (let i = 0; i < values.length; i++) {
    const value = values[i]
    if (typeof value === 'number' && Number.isFinite(value)) {
      nums[i] = value
      continue
    }
    const text = cellText(value).trim()
    if (text === '') nums[i] = NaN
    else if (NUMBER.test(text)) nums[i] = Number(text)
    else return undefined
  }
  const sorted = nums.filter((n) => !Number.isNaN(n)).sort()
  let count = 0
  for (const n of sorted) if (count === 0 || n !== sorted[count - 1]) sorted[count++] = n
  const distinct = sorted.subarray(0, count)
  return Uint32Array.from(nums, (n) => (Number.isNaN(n) ? 0 : 1 + lowerBound(distinct, n)))
}

function lowerBound(sorted: Float64Array, n: number): number {
  let lo = 0
  let hi = sorted.length
  while (lo < hi) {
    const mid = (lo + hi) >>> 1
    if (sorted[mid]! < n) lo = mid + 1
    else hi = mid
  }
  return lo
}

function textRanks(values: readonly unknown[]): Uint32Array {
  const slotOf = new Map<string, number>()
  const keys: SortKey[] = []
  const slots = new Uint32Array(values.length)
  for (let i = 0; i < values.length; i++) {
    const text = cellText(values[i]).trim().toLowerCase()
    let slot = slotOf.get(text)
    if (slot === undefined) {
      slot = keys.length
      slotOf.set(text, slot)
      keys.push(keyOfText(text))
    }
    slots[i] = slot
  }
  const order = keys.map((_, slot) => slot).sort((a, b) => compareKeys(keys[a]!, keys[b]!))
  const rankOfSlot = new Uint32Array(keys.length)
  let rank = 0
  order.forEach((slot, i) => {
    if (i > 0 && compareKeys(keys[order[i - 1]!]!, keys[slot]!) !== 0) rank++
    rankOfSlot[slot] = rank
  })
  return slots.map((slot) => rankOfSlot[slot]!)
}

/** Row positions by rank, ascending or descending; equal ranks keep their stored order. */
function orderByRanks(ranks: Uint32Array, descending: boolean): Uint32Array {
  let top = 0
  for (const r of ranks) if (r > top) top = r
  const bucket = (r: number) => (descending ? top - r : r)
  // A counting sort: stable, and one pass over the rows whatever they hold.
  const starts = new Uint32Array(top + 2)
  for (const r of ranks) starts[bucket(r) + 1]!++
  for (let b = 1; b < starts.length; b++) starts[b]! += starts[b - 1]!
  const order = new Uint32Array(ranks.length)
  ranks.forEach((r, i) => (order[starts[bucket(r)]!++] = i))
  return order
}

/**
 * The rows in the order of the (single) sort column, stored order when there is none; the
 * ranks of each column are worked out once (ahead, through `warm`, or at its first sort) and
 * kept, so sorting a column again (or the other way) is a single pass.
 */
export function createSorter<T>(rows: readonly T[], valueOf: (item: T, key: string) => unknown) {
  const ranks = new Map<string, Uint32Array>()
  const ranksOf = (key: string) => {
    let column = ranks.get(key)
    if (!column) {
      column = sortRanks(rows.map((item) => valueOf(item, key)))
      ranks.set(key, column)
    }
    return column
  }
  const sort = (sortBy: readonly SortItem[]): readonly T[] => {
    const by = sortBy[0]
    if (!by || by.order === false) return rows
    return Array.from(orderByRanks(ranksOf(by.key), by.order === 'desc'), (i) => rows[i]!)
  }
  return Object.assign(sort, { warm: (key: string) => void ranksOf(key) })
}

/** The rows in the order of the (single) sort column; stored order when there is none. */
export function sortRows<T>(
  rows: readonly T[],
  sortBy: readonly SortItem[],
  valueOf: (item: T, key: string) => unknown,
): readonly T[] {
  return createSorter(rows, valueOf)(sortBy)
}

/** The next sort after a tap on a column: ascending, then descending, then none. */
export function nextSort(sortBy: readonly SortItem[], key: string): SortItem[] {
  const current = sortBy.find((s) => s.key === key)
  if (!current) return [{ key, order: 'asc' }]
  if (current.order === 'desc') return []
  return [{ key, order: 'desc' }]
}

export function pageCount(rowCount: number, size = PAGE_SIZE): number {
  return Math.max(1, Math.ceil(rowCount / size))
}

/** A page that starts beyond the rows moves to the last page holding rows; others stay. */
export function clampPage(page: number, rowCount: number, size = PAGE_SIZE): number {
  return Math.min(Math.max(1, Math.floor(page) || 1), pageCount(rowCount, size))
}

export function pageSlice<T>(rows: readonly T[], page: number, size = PAGE_SIZE): T[] {
  const start = (clampPage(page, rows.length, size) - 1) * size
  return rows.slice(start, start + size)
}

/** First and last row numbers of a page (1-based), or null when there are no rows. */
export function pageBounds(
  page: number,
  rowCount: number,
  size = PAGE_SIZE,
): { first: number; last: number } | null {
  if (rowCount <= 0) return null
  const p = clampPage(page, rowCount, size)
  return { first: (p - 1) * size + 1, last: Math.min(rowCount, p * size) }
}

/** Search, then sort, then the page: what the history table shows. */
export function visibleRows<R extends Row>(
  rows: readonly R[],
  keys: readonly string[],
  options: { search?: string; sortBy?: readonly SortItem[]; page?: number },
): { rows: R[]; matching: number; page: number } {
  const prepared = prepareRows(rows, keys)
  const sorted = sortRows(prepared, options.sortBy ?? [], (p, k) => p.row[k])
  const matching = filterRows(sorted, searchQuery(options.search))
  const page = clampPage(options.page ?? 1, matching.length)
  return { rows: pageSlice(matching, page).map((p) => p.row), matching: matching.length, page }
}

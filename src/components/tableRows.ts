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

// Decimal numbers only: "0x1A" or "1_000" are codes, not quantities.
const NUMBER = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i

const collator = new Intl.Collator('en', { sensitivity: 'accent', usage: 'sort' })

interface SortKey {
  empty: boolean
  text: string
  num: number
}

function sortKey(value: unknown): SortKey {
  const text = cellText(value).trim().toLowerCase()
  return { empty: text === '', text, num: NUMBER.test(text) ? Number(text) : NaN }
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

/** The rows in the order of the (single) sort column; stored order when there is none. */
export function sortRows<T>(
  rows: readonly T[],
  sortBy: readonly SortItem[],
  valueOf: (item: T, key: string) => unknown,
): readonly T[] {
  const sort = sortBy[0]
  if (!sort || sort.order === false) return rows
  const sign = sort.order === 'desc' ? -1 : 1
  // Keys are worked out once per row, not once per comparison.
  const keyed = rows.map((item, index) => ({ item, index, key: sortKey(valueOf(item, sort.key)) }))
  keyed.sort((x, y) => sign * compareKeys(x.key, y.key) || x.index - y.index)
  return keyed.map((k) => k.item)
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

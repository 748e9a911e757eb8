/*
 * Exercises the row rules on small literal inputs and compares pages, ids, ranks or cell texts
 * with expected ones. Search, sort and paging meet in visibleRows, which sorts the prepared rows,
 * filters them, clamps the page and slices it, so those cases also pin that order. The smaller
 * functions it relies on are checked directly where an edge case would be hard to see through it.
 * Rows are built afresh or left unchanged, so no case depends on another having run.
 */
import { describe, expect, it } from 'vitest'
import {
  cellText,
  clampPage,
  compareValues,
  createFilter,
  cutDate,
  filterRows,
  getColorChip,
  getColorText,
  nextSort,
  pageBounds,
  prepareRows,
  sortRanks,
  sortRows,
  visibleRows,
  type SortItem,
} from '@/components/tableRows'
import { TICKET_KEYS } from '@/test-utils/tickets'

/** n tickets numbered 1..n: 1-12 of account "Norte", 1-21 of type "Radio", 1,4,7… by "Ana". */
function history(n: number): Record<string, unknown>[] {
  // The day wraps after 28, so row 29 is dated 2024-03-01 again and every date exists in March.
  return Array.from({ length: n }, (_, i) => ({
    ticket_id: i + 1,
    advisor: 'Marta',
    createdBy: i % 3 === 0 ? 'Ana' : 'Luis',
    account: i < 12 ? 'Norte' : 'Sur',
    type: i < 21 ? 'Radio' : 'Repetidor',
    init_date: `2024-03-${String((i % 28) + 1).padStart(2, '0')} 08:15:00`,
    status: 'Generado',
  }))
}

/**
 * Ids keep their stored type, so '10' and 10 stay different in the comparisons below.
 */
const ids = (rows: Record<string, unknown>[]) => rows.map((r) => r.ticket_id)

describe('paging', () => {
  it.each([
    // rows, page asked, page shown, first..last, row count on the page
    [23, 1, 1, { first: 1, last: 10 }, 10],
    [23, 2, 2, { first: 11, last: 20 }, 10],
    [23, 3, 3, { first: 21, last: 23 }, 3],
    [23, 4, 3, { first: 21, last: 23 }, 3],
    [10, 2, 1, { first: 1, last: 10 }, 10],
    [0, 1, 1, null, 0],
  ])('%i rows on page %i shows page %i, %o', (n, asked, shown, bounds, count) => {
    // With 23 rows there are ceil(23 / 10) = 3 pages, so page 4 becomes 3 and the slice from index
    // 20 holds three rows. No rows still count as one page, though pageBounds then gives null.
    const out = visibleRows(history(n), TICKET_KEYS, { page: asked })
    expect(out.page).toBe(shown)
    expect(pageBounds(out.page, n)).toEqual(bounds)
    expect(out.rows).toHaveLength(count)
  })

  it.each([
    // page, rows left after a search, page shown
    [3, 25, 3],
    [3, 21, 3],
    [3, 20, 2],
    [3, 12, 2],
    [3, 3, 1],
    [3, 0, 1],
    [2, 12, 2],
  ])('on page %i, %i rows left by a search gives page %i', (page, left, shown) => {
    // Page 3 begins at row 21: 21 rows keep it, while 20 rows make only two pages and move it to
    // 2.
    expect(clampPage(page, left)).toBe(shown)
  })

  it.each([
    // search on 25 rows, rows passing, page shown from page 3, ids shown
    ['norte', 12, 2, [11, 12]],
    [' RADIO ', 21, 3, [21]],
    ['Ana', 9, 1, [1, 4, 7, 10, 13, 16, 19, 22, 25]],
    ['', 25, 3, [21, 22, 23, 24, 25]],
    ['nada', 0, 1, []],
  ])('25 rows, search %j from page 3: %i pass, page %i', (search, passing, page, shown) => {
    // The matching count is taken before the slice, so 'norte' reports 12 although page 2 shows
    // just rows 11 and 12.
    const out = visibleRows(history(25), TICKET_KEYS, { search, page: 3 })
    expect([out.matching, out.page, ids(out.rows)]).toEqual([passing, page, shown])
  })
})

describe('search', () => {
  // Row 3 mixes a null, a number and an empty text, and holds "ana" only in note, so finding it by
  // that word would mean the search had left the columns.
  const rows = [
    { ticket_id: 1, createdBy: 'Ana Pérez', init_date: '2024-03-15T10:30:00', status: 'Resuelto' },
    { ticket_id: 2, createdBy: 'LUIS', init_date: '2024-04-01', status: 'En Revision' },
    { ticket_id: 3, advisor: null, account: 42, end_date: '', status: 'Cancelado', note: 'ana' },
    { ticket_id: 40 },
  ]
  it.each([
    ['', [1, 2, 3, 40]],
    ['   ', [1, 2, 3, 40]],
    ['  ana  ', [1]],
    ['ANA', [1]],
    ['luis', [2]],
    ['Luis ', [2]],
    ['10:30', [1]], // beyond the ten characters a date cell shows
    ['T10', [1]],
    ['revision', [2]],
    ['42', [3]], // a number where text is expected
    ['40', [40]],
    ['null', []], // null is absent, not the text "null"
    ['undefined', []],
    ['pérez', [1]],
    ['perez', []], // case is ignored, accents are not
    ['zzz', []],
  ])('%j finds %j', (search, found) => {
    // Without a sort the ids come in stored order, and four rows fit on the default first page.
    expect(ids(visibleRows(rows, TICKET_KEYS, { search }).rows)).toEqual(found)
  })

  it('searches the unsortable column and no member outside the columns', () => {
    expect(ids(visibleRows(rows, TICKET_KEYS, { search: 'Ana P' }).rows)).toEqual([1])
    // The key list decides what is searched: with ticket_id alone the prepared texts are just the
    // numbers, so 'ana' matches nothing.
    expect(ids(visibleRows(rows, ['ticket_id'], { search: 'ana' }).rows)).toEqual([])
  })
})

describe('remembered search', () => {
  it('answers as a full search does, typing forward, back and anew', () => {
    // One prepared array serves every query, because the filter knows its rows by identity.
    // Preparing them again per query would clear the answers each time and leave the reuse
    // untested.
    const rows = prepareRows(history(25), TICKET_KEYS)
    const filter = createFilter()
    // The order matters: 'norte' is searched only among the 12 rows that passed 'no', 'nort'
    // starts from 'no' again since it does not contain 'norte', and the repeated 'n' and 'a' come
    // from memory.
    const queries = [
      'n',
      'no',
      'norte',
      'nort',
      'n',
      '',
      'ana',
      'an',
      'a',
      'ra',
      'radio',
      'zz',
      'a',
    ]
    const got = queries.map((q) => ids(filter(rows, q).map((p) => p.row)))
    expect(got).toEqual(queries.map((q) => ids(filterRows(rows, q).map((p) => p.row))))
  })

  it('forgets its answers when the rows change', () => {
    const filter = createFilter()
    expect(filter(prepareRows(history(25), TICKET_KEYS), 'norte')).toHaveLength(12)
    // The second array is another object, so the answers are cleared; otherwise the 12 rows
    // remembered for 'norte' would come back instead of 5.
    expect(filter(prepareRows(history(5), TICKET_KEYS), 'norte')).toHaveLength(5)
  })
})

describe('sorting', () => {
  // In a number column rank 0 is reserved for blanks, so -1, 9, 10, 100 rank 1 to 4 even when
  // nothing is blank. One text such as 'x' sends the whole column to textRanks, which starts at 0
  // with whatever comes first.
  it.each([
    ['equal text shares a rank, blanks first', ['b', 'a', 'B', '', null], [2, 1, 2, 0, 0]],
    ['numbers as numbers', ['10', 9, ' 9 ', '100', '-1'], [3, 2, 2, 4, 1]],
    ['numbers with blanks', ['3', null, 2.5, ' 1e1 ', '', -0, 0], [3, 0, 2, 4, 0, 1, 1]],
    ['equal numbers written apart', ['1.0', '1', 'x', '1e0'], [0, 0, 1, 0]],
  ])('ranks: %s', (_, values, ranks) => {
    expect([...sortRanks(values)]).toEqual(ranks)
  })

  // '0x1A' fails the number pattern and is compared as text, placing it before '9'; read as the
  // number 26 it would come after.
  it.each([
    ['numbers as numbers', ['10', '9', '100', 2], ['2', '9', '10', '100']],
    ['text ignoring case', ['beta', 'Alfa', 'alfa', 'Gamma'], ['Alfa', 'alfa', 'beta', 'Gamma']],
    ['a number against text as text', ['9', '10a'], ['10a', '9']],
    ['blanks and absent first', ['b', undefined, 'a', null, '', '  '], ['', '', '', '', 'a', 'b']],
    ['hex is not a number', ['9', '0x1A'], ['0x1A', '9']],
    ['decimals and signs', ['1.5', '-2', '1e1', '.5'], ['-2', '.5', '1.5', '1e1']],
    [
      'dates as text',
      ['2024-10-01', '2024-09-30', '2023-12-31'],
      ['2023-12-31', '2024-09-30', '2024-10-01'],
    ],
  ])('ascending sorts %s', (_, values, expected) => {
    const rows = values.map((v, i) => ({ i, v }))
    const sorted = sortRows(rows, [{ key: 'v', order: 'asc' }], (r, k) => r[k as 'v'])
    expect(sorted.map((r) => cellText(r.v).trim())).toEqual(expected)
  })

  it('descending reverses the order, blanks last, and equal values keep their stored order', () => {
    const rows = [
      { n: 1, v: 'b' },
      { n: 2, v: '' },
      { n: 3, v: 'B' },
      { n: 4, v: 'a' },
    ]
    // Ranks are 0 for the blank, 1 for 'a' and 2 for both b's. Descending flips the buckets, not
    // the finished list, so row 1 stays ahead of row 3.
    const byDesc = sortRows(rows, [{ key: 'v', order: 'desc' }], (r, k) => r[k as 'v'])
    expect(byDesc.map((r) => r.n)).toEqual([1, 3, 4, 2])
  })

  it.each([
    [[], 'ticket_id', [{ key: 'ticket_id', order: 'asc' }]],
    [[{ key: 'ticket_id', order: 'asc' }], 'ticket_id', [{ key: 'ticket_id', order: 'desc' }]],
    [[{ key: 'ticket_id', order: 'desc' }], 'ticket_id', []],
    [[{ key: 'ticket_id', order: 'desc' }], 'status', [{ key: 'status', order: 'asc' }]],
  ] as [SortItem[], string, SortItem[]][])('from %j a tap on %s gives %j', (from, key, to) => {
    // A tap on another column finds no current entry, so it starts ascending and drops the former
    // column.
    expect(nextSort(from, key)).toEqual(to)
  })

  it('three taps on a column sort ascending, descending, then restore the stored order', () => {
    const rows = [{ ticket_id: '10' }, { ticket_id: 9 }, { ticket_id: '100' }, { ticket_id: 2 }]
    let sortBy: SortItem[] = []
    const seen: unknown[][] = []
    for (let tap = 0; tap < 3; tap++) {
      // Each tap feeds on the previous sort, but the rows are sorted from their stored order every
      // time, so the empty third sort needs nothing undone.
      sortBy = nextSort(sortBy, 'ticket_id')
      seen.push(ids(visibleRows(rows, TICKET_KEYS, { sortBy }).rows))
    }
    expect(seen).toEqual([
      [2, 9, '10', '100'],
      ['100', '10', 9, 2],
      ['10', 9, '100', 2],
    ])
  })

  it('sorts before paging and searching keeps the sorted order', () => {
    const out = visibleRows(history(25), TICKET_KEYS, {
      search: 'norte',
      sortBy: [{ key: 'ticket_id', order: 'desc' }],
    })
    // Ids 2 and 1 fall to the second page. Paging before sorting would have shown 10 down to 1.
    expect([out.matching, ids(out.rows)]).toEqual([12, [12, 11, 10, 9, 8, 7, 6, 5, 4, 3]])
  })

  it('compares like the table: numbers, then case-blind text', () => {
    // Only the sign is checked where values differ, as the collator promises no particular size.
    expect([
      compareValues('9', '10') < 0,
      compareValues('A', 'a'),
      compareValues('a', 'B') < 0,
    ]).toEqual([true, 0, true])
  })
})

describe('cells', () => {
  it.each([
    ['2024-03-15T10:30:00Z', '2024-03-15'],
    ['2024-03-15', '2024-03-15'],
    ['2024-3-5', '2024-3-5'],
    ['', ''],
    [undefined, ''],
    [null, ''],
    [20240315, '20240315'],
  ])('the date %j shows as %j', (value, shown) => {
    // The text is cut, not parsed, so the eight characters of '2024-3-5' stay whole.
    expect(cutDate(value)).toBe(shown)
  })

  it.each([
    ['Generado', 'blue', 'white'],
    ['En Revision', 'yellow', 'black'],
    ['Resuelto', 'green', 'white'],
    ['Cancelado', 'red', 'white'],
    ['cancelado', undefined, 'white'],
    ['En Revisión', undefined, 'white'],
    ['Pendiente', undefined, 'white'],
    ['toString', undefined, 'white'],
    [7, undefined, 'white'],
    [undefined, undefined, 'white'],
  ])('status %j gets chip %j and text %j', (status, chip, text) => {
    // 'toString' is inherited by plain objects, so the lookup must accept own keys only.
    expect([getColorChip(status), getColorText(status)]).toEqual([chip, text])
  })

  it.each([
    [undefined, ''],
    [null, ''],
    [0, '0'],
    [false, 'false'],
    ['x', 'x'],
    [{ a: 1 }, '{"a":1}'],
  ])('the value %j prints as %j', (value, shown) => {
    // Only undefined and null count as absent; a truthiness test would blank 0 and false too.
    expect(cellText(value)).toBe(shown)
  })
})

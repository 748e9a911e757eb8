/*
 * Checks the text table that formatTable makes from benchmark figures: alignment, rounding, and
 * when the budget and result columns appear. Cases fill in complete figures from a few overrides,
 * then compare either the whole table or its third line, the first data row after heading and
 * rule.
 */
import { describe, expect, it } from 'vitest'
import type { Figure } from './runner.ts'
import { formatTable } from './table.ts'

const figure = (f: Partial<Figure>): Figure => ({
  figure: 'x',
  median: 1,
  unit: 'ms',
  budget: 10,
  pass: true,
  runs: [1],
  ...f,
})

describe('formatTable', () => {
  it('lines up names on the left and figures on the right, under a rule as wide as each column', () => {
    const table = formatTable([
      figure({ figure: 'sign-in LCP, throttled', median: 1.454, unit: 's', budget: 2.5 }),
      figure({ figure: 'heap', median: 13.52, unit: 'MB', budget: 60, pass: false }),
    ])
    expect(table.split('\n')).toEqual([
      'figure                   median   budget  result',
      '----------------------  -------  -------  ------',
      'sign-in LCP, throttled   1.45 s  ≤ 2.5 s    pass',
      'heap                    13.5 MB  ≤ 60 MB    FAIL',
    ])
  })

  it.each([
    { f: { below: true }, budget: '< 10 ms', result: 'pass' },
    { f: { budget: null, pass: null }, budget: '–', result: '–' },
  ])('shows a budget as $budget and its result as $result', ({ f, budget, result }) => {
    // The second figure keeps the default budget of 10, so the budget and result columns exist
    // even when the row under test has a null budget.
    const row = formatTable([figure(f), figure({})]).split('\n')[2]!
    // Columns are at least two spaces apart and a value is one space from its unit, so this split
    // keeps "< 10 ms" whole.
    expect(row.split(/\s{2,}/).slice(2)).toEqual([budget, result])
  })

  it('leaves out the budget and result columns when no figure has a budget', () => {
    const table = formatTable([
      figure({ figure: 'rate', median: 6267, unit: 'req/s', budget: null }),
    ])
    expect(table.split('\n')).toEqual([
      'figure        median',
      '------  ------------',
      'rate    6267.0 req/s',
    ])
  })

  // Seconds get two decimals, counted units none and other units one, so 0.784 reads 0.78 in s but
  // 0.8 in KiB.
  it.each([
    { median: 0.784, unit: 's', shown: '0.78 s' },
    { median: 0.784, unit: 'KiB', shown: '0.8 KiB' },
    { median: 1000, unit: 'connections', shown: '1000 connections' },
  ])('shows $median $unit as $shown', ({ median, unit, shown }) => {
    expect(formatTable([figure({ median, unit })]).split('\n')[2]).toContain(shown)
  })
})

/*
 * Holds parseOptions to its floor and its strictness: a run count that is missing, below MIN_RUNS
 * or not a number becomes MIN_RUNS, so 2 and 'many' both read as 5.
 */
import { describe, expect, it } from 'vitest'
import { MIN_RUNS, parseOptions } from './cli.ts'

describe('parseOptions', () => {
  it.each([
    { argv: [], want: { suites: [], runs: MIN_RUNS } },
    { argv: ['--runs', '9'], want: { suites: [], runs: 9 } },
    { argv: ['--runs', '2'], want: { suites: [], runs: MIN_RUNS } },
    { argv: ['--runs', 'many'], want: { suites: [], runs: MIN_RUNS } },
    {
      argv: ['server', '--json', 'bench-results/a.json'],
      want: { suites: ['server'], runs: MIN_RUNS, json: 'bench-results/a.json' },
    },
  ])('reads $argv', ({ argv, want }) => {
    expect(parseOptions(argv)).toEqual(want)
  })

  // parseArgs is strict by default, so a mistyped --runs throws.
  it('refuses an option it does not know rather than ignore it', () => {
    expect(() => parseOptions(['--run', '9'])).toThrow()
  })
})

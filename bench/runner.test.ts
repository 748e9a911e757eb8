/*
 * Checks how measured values become verdicts and how a suite is run around them. The scenario
 * helper supplies defaults that a case overrides, and runSuite is driven with fake suites whose
 * printed lines are collected through its third argument. shared and repeat are tested for when
 * they call the function handed to them: once for all readers, and one run at a time.
 */
import { describe, expect, it, vi } from 'vitest'
import { figureOf, repeat, runSuite, shared, type Scenario, type Suite } from './runner.ts'

const scenario = (s: Partial<Scenario>): Scenario => ({
  name: 'x',
  unit: 'ms',
  budget: 10,
  measure: async () => [1],
  ...s,
})

// The median decides, not the worst run: 9, 10, 11 against 10 passes although 11 is over, and
// fails when below asks for strictly less. An empty list fails, while a null budget gives null,
// neither pass nor fail.
describe('figureOf', () => {
  it.each([
    { values: [9, 10, 11], budget: 10, below: false, pass: true },
    { values: [9, 10, 11], budget: 10, below: true, pass: false },
    { values: [9, 11, 12], budget: 10, below: false, pass: false },
    { values: [], budget: 10, below: false, pass: false },
    { values: [9, 10, 11], budget: null, below: false, pass: null },
  ])(
    'holds the median of $values against $budget (strictly below: $below): $pass',
    ({ values, budget, below, pass }) => {
      expect(figureOf(scenario({ budget, below }), values).pass).toBe(pass)
    },
  )

  it('fails a figure within its budget when its measurement found faults', () => {
    const f = figureOf(scenario({}), { values: [1], faults: ['WRONG first row'] })
    expect(f).toMatchObject({ median: 1, pass: false, faults: ['WRONG first row'] })
  })

  // Finding the median must not reorder the runs: they stay as measured.
  it('keeps every run beside the median', () => {
    expect(figureOf(scenario({}), [3, 1, 2])).toMatchObject({ median: 2, runs: [3, 1, 2] })
  })
})

describe('runSuite', () => {
  const suiteOf = (scenarios: Scenario[], close = vi.fn(async () => {})): Suite => ({
    name: 'suite',
    open: async () => ({ scenarios, close, notes: (fs) => [`notes of ${fs.length}`] }),
  })

  it('measures the scenarios in order and tables all but those set aside', async () => {
    const order: string[] = []
    // Notes its name when called, so the list shows when each scenario ran, not how results were
    // returned.
    const measure = (name: string, values: number[]) => async () => {
      order.push(name)
      return values
    }
    const lines: string[] = []
    const figures = await runSuite(
      suiteOf([
        scenario({ name: 'first', measure: measure('first', [1]) }),
        scenario({ name: 'aside', budget: null, aside: true, measure: measure('aside', [2]) }),
        scenario({ name: 'last', measure: measure('last', [30]) }),
      ]),
      { runs: 5 },
      (line) => lines.push(line),
    )
    expect(order).toEqual(['first', 'aside', 'last'])
    expect(figures.map((f) => [f.figure, f.pass])).toEqual([
      ['first', true],
      ['aside', null],
      ['last', false],
    ])
    // Joined so that the m flag can anchor the patterns to single printed lines. The notes still
    // count 3 figures: setting one aside hides only its row.
    const printed = lines.join('\n')
    expect(printed).toMatch(/^first .* pass$/m)
    expect(printed).toMatch(/^last .* FAIL$/m)
    expect(printed).not.toMatch(/^aside/m)
    expect(lines.at(-1)).toBe('notes of 3')
  })

  it('prints each fault once, however many figures it failed', async () => {
    const lines: string[] = []
    const faulty = async () => ({ values: [1], faults: ['FROZE'] })
    await runSuite(
      suiteOf([scenario({ measure: faulty }), scenario({ measure: faulty })]),
      { runs: 5 },
      (line) => lines.push(line),
    )
    expect(lines.filter((l) => l.includes('FROZE'))).toHaveLength(1)
  })

  // The error must reach the caller and close must still run, or whatever open started would be
  // left behind.
  it('closes the suite when a measurement throws', async () => {
    const close = vi.fn(async () => {})
    const broken = scenario({ measure: () => Promise.reject(new Error('page errors')) })
    await expect(runSuite(suiteOf([broken], close), { runs: 5 }, () => {})).rejects.toThrow(
      'page errors',
    )
    expect(close).toHaveBeenCalledOnce()
  })
})

describe('shared', () => {
  it('makes a measurement once for all the figures that read it', async () => {
    const make = vi.fn(async () => [1, 2])
    const loads = shared(make)
    // The second call comes before the first has settled, so both must share the pending promise;
    // keeping only a finished value would call make twice.
    expect(await Promise.all([loads(), loads()])).toEqual([
      [1, 2],
      [1, 2],
    ])
    expect(make).toHaveBeenCalledOnce()
  })
})

describe('repeat', () => {
  it('runs one run after another, each told its number', async () => {
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true)
    let running = 0
    const runs = await repeat(3, 'x', async (i) => {
      // The counter reads 0 only if the previous run has finished; the setImmediate wait lets an
      // overlapping run start and find 1.
      expect(running++).toBe(0)
      await new Promise((r) => setImmediate(r))
      running--
      return i * 10
    })
    expect(runs).toEqual([0, 10, 20])
  })
})

// The benchmark's runner: suites of scenarios, each scenario one figure with its budget. A suite
// sets up what its scenarios measure (builds, servers, a browser) and takes it down again; the
// runner measures its scenarios in order, prints their table and gives the figures for --json.
import { formatTable } from './table.ts'
import { median } from './stats.ts'

export interface Scenario {
  /** The figure's name, as the table shows it. */
  name: string
  unit: string
  /** What the median may reach; null for a figure shown without one. */
  budget: number | null
  /** The median must stay strictly below the budget, not merely reach it. */
  below?: boolean
  /** Kept out of the table: the JSON file and the suite's notes show it. */
  aside?: boolean
  /** The figure's values, one a run; faults found meanwhile fail the figure whatever its median. */
  measure(): Promise<number[] | Measured>
}

export interface Measured {
  values: number[]
  faults: string[]
}

export interface Figure {
  figure: string
  median: number
  unit: string
  budget: number | null
  /** Null for a figure without a budget. */
  pass: boolean | null
  runs: number[]
  below?: boolean
  faults?: string[]
}

export interface Session {
  scenarios: Scenario[]
  /** Lines printed under the table, from the figures measured. */
  notes?(figures: Figure[]): string[]
  close(): Promise<void>
}

export interface Suite {
  name: string
  open(options: { runs: number }): Promise<Session>
}

export function figureOf(scenario: Scenario, measured: number[] | Measured): Figure {
  const { values, faults } = Array.isArray(measured) ? { values: measured, faults: [] } : measured
  const m = median(values)
  const { budget, below } = scenario
  const within = budget === null ? null : below ? m < budget : m <= budget
  return {
    figure: scenario.name,
    median: m,
    unit: scenario.unit,
    budget,
    pass: within === null ? null : within && Number.isFinite(m) && !faults.length,
    runs: values,
    ...(below ? { below } : {}),
    ...(faults.length ? { faults } : {}),
  }
}

/** Measures a suite's scenarios in order; prints its table (or nothing, when none is shown). */
export async function runSuite(
  suite: Suite,
  options: { runs: number },
  print: (line: string) => void = console.log,
): Promise<Figure[]> {
  print(`\n${suite.name}`)
  const session = await suite.open(options)
  try {
    const figures: Figure[] = []
    const shown: Figure[] = []
    for (const scenario of session.scenarios) {
      const f = figureOf(scenario, await scenario.measure())
      figures.push(f)
      if (!scenario.aside) shown.push(f)
    }
    if (shown.length) print(`\n${formatTable(shown)}`)
    const faults = [...new Set(figures.flatMap((f) => f.faults ?? []))]
    for (const fault of faults) print(`  ${fault}`)
    for (const line of session.notes?.(figures) ?? []) print(line)
    return figures
  } finally {
    await session.close()
  }
}

/** Runs `fn` `runs` times, one after another, showing its progress. */
export async function repeat<T>(
  runs: number,
  what: string,
  fn: (i: number) => Promise<T>,
): Promise<T[]> {
  const out: T[] = []
  for (let i = 0; i < runs; i++) {
    if (process.stdout.isTTY) process.stdout.write(`\r  ${what}: run ${i + 1}/${runs}   `)
    out.push(await fn(i))
  }
  process.stdout.write(process.stdout.isTTY ? '\n' : `  ${what}: ${runs} runs\n`)
  return out
}

/**
 * A measurement that several figures read: made once, when the first of them asks for it.
 * One page load gives both of its byte counts, one visit all four opening times.
 */
export function shared<T>(make: () => Promise<T>): () => Promise<T> {
  let made: Promise<T> | undefined
  return () => (made ??= make())
}

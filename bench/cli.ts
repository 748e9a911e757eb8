// The benchmark's command line: which suites, how many runs, where the JSON file goes.
import { mkdir, writeFile } from 'node:fs/promises'
import { dirname, resolve } from 'node:path'
import { parseArgs } from 'node:util'
import { runSuite, type Figure, type Suite } from './runner.ts'

export interface Options {
  suites: string[]
  runs: number
  json?: string
}

/** Fewer than five runs give no median worth a budget. */
export const MIN_RUNS = 5

export function parseOptions(argv: string[]): Options {
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: { runs: { type: 'string' }, json: { type: 'string' } },
  })
  const runs = Number(values.runs ?? MIN_RUNS)
  return {
    suites: positionals,
    runs: Math.max(MIN_RUNS, Number.isFinite(runs) ? runs : MIN_RUNS),
    ...(values.json ? { json: values.json } : {}),
  }
}

/** Runs the suites one after another; the exit code fails when a figure misses its budget. */
export async function runBench(suites: Suite[], options: Options): Promise<Figure[]> {
  const figures: Figure[] = []
  for (const suite of suites) figures.push(...(await runSuite(suite, options)))
  if (options.json) {
    const file = resolve(options.json)
    await mkdir(dirname(file), { recursive: true })
    await writeFile(file, JSON.stringify(figures, null, 2) + '\n')
    console.log(`Written to ${options.json}`)
  }
  process.exitCode = figures.every((f) => f.pass !== false) ? 0 : 1
  return figures
}

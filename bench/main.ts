// Benchmark of what users feel, with budgets: `npm run bench` measures the client and the
// history table and prints a table of medians per suite.
//
//   npm run bench [-- client tables server drafts] [-- --runs N] [-- --json FILE]
import { parseOptions, runBench } from './cli.ts'
import type { Suite } from './runner.ts'
import { clientSuite } from './suites/client.ts'
import { draftsSuite } from './suites/drafts.ts'
import { serverSuite } from './suites/server.ts'
import { tablesSuite } from './suites/tables.ts'

const SUITES: Record<string, Suite> = {
  client: clientSuite,
  tables: tablesSuite,
  server: serverSuite,
  drafts: draftsSuite,
}
const DEFAULT = ['client', 'tables']

const options = parseOptions(process.argv.slice(2))
const names = options.suites.length ? options.suites : DEFAULT
const unknown = names.filter((n) => !SUITES[n])
if (unknown.length) {
  console.error(
    `No such suite: ${unknown.join(', ')} (there are ${Object.keys(SUITES).join(', ')})`,
  )
  process.exitCode = 2
} else {
  await runBench(
    names.map((n) => SUITES[n]!),
    options,
  )
}

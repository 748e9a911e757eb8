// Figures of the demo back end (bench/suites/server.ts): `npx tsx server/bench.ts`, or
// `npm run bench -- server`. BENCH_OTHER=<another checkout> measures that one beside this one.
import { parseOptions, runBench } from '../bench/cli.ts'
import { serverSuite } from '../bench/suites/server.ts'

await runBench([serverSuite], parseOptions(process.argv.slice(2)))

// A report thread's module: the TypeScript writer through tsx. A thread does not take up the
// loader of the process that starts it (`tsx`, the tests' runner, the bench's), so it asks tsx
// itself.
import { tsImport } from 'tsx/esm/api'

const { default: writeReport } = await tsImport('./report-worker.ts', import.meta.url)
export default writeReport

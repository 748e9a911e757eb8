// A report thread whose writer fails for one account (ADMIN) and writes everyone else's file.
import { tsImport } from 'tsx/esm/api'

const { default: writeReport } = await tsImport('../../domain/report-worker.ts', import.meta.url)

export default function failForAdmin(task) {
  if (task.who.username === 'ADMIN') throw new Error('the writer failed')
  return writeReport(task)
}

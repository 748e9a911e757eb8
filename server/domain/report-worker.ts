import { once } from 'node:events'
import type { MessagePort } from 'node:worker_threads'
import { move } from 'piscina'
import { warmUpPdf } from './pdf.ts'
import { renderReport, type ReportHeading } from './service-report.ts'
import type { ReportRow } from './statements.ts'

// What a report thread runs: the rows arrive through a port a slice at a time, then `null`;
// the file goes back to the server's thread without a copy.

export interface ReportTask extends ReportHeading {
  rows: MessagePort
}

/** The rows sent through `port`, or a failure when it closes before their end. */
function receiveRows(port: MessagePort): Promise<ReportRow[]> {
  return new Promise((resolve, reject) => {
    const rows: ReportRow[] = []
    let ended = false
    port.on('message', (slice: ReportRow[] | null) => {
      if (slice) {
        for (const r of slice) rows.push(r)
        return
      }
      ended = true
      port.close()
      resolve(rows)
    })
    void once(port, 'close').then(() => {
      if (!ended) reject(new Error('the rows of the report stopped before their end'))
    })
  })
}

// The fonts and the writer loaded when the thread starts, not in its first report.
const warm = warmUpPdf()

export default async function writeReport(task: ReportTask): Promise<unknown> {
  await warm
  const rows = await receiveRows(task.rows)
  const file = await renderReport(task, rows)
  // Its own memory, so that handing it over moves nothing else of the thread's.
  const bytes = new Uint8Array(file.length)
  bytes.set(file)
  return move(bytes)
}

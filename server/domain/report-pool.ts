import { MessageChannel } from 'node:worker_threads'
import { Piscina } from 'piscina'
import type { ReportHeading, ReportWriter } from './service-report.ts'
import type { ReportRow } from './statements.ts'
import type { ReportTask } from './report-worker.ts'

const WORKER = new URL('./report-worker.mjs', import.meta.url)

/**
 * Report files written in worker threads. The threads start with the first report (a server
 * that writes none starts none), or at once with `start`; a build that throws fails its own
 * request and leaves its thread to the next one. Turns between users are the caller's: it
 * hands over no more reports at once than there are threads.
 */
export class ReportPool implements ReportWriter {
  private pool: Piscina<ReportTask, Uint8Array> | undefined
  /** Threads ended since the start (a thread that fails its task is not one of them). */
  ended = 0

  constructor(
    readonly threads: number,
    private readonly worker: URL = WORKER,
  ) {}

  /** Starts the threads now rather than at the first report. */
  start(): Piscina<ReportTask, Uint8Array> {
    if (this.pool) return this.pool
    const pool = new Piscina<ReportTask, Uint8Array>({
      filename: this.worker.href,
      minThreads: this.threads,
      maxThreads: this.threads,
      idleTimeout: Infinity,
      // The thread loads TypeScript through tsx on its own (report-worker.mjs): a loader
      // passed down from the process would be a second one, of no use to it.
      execArgv: [],
    })
    pool.on('workerDestroy', () => (this.ended += 1))
    this.pool = pool
    return pool
  }

  /** Threads running now. */
  get running(): number {
    return this.pool?.threads.length ?? 0
  }

  async write(
    heading: ReportHeading,
    rows: (send: (slice: ReportRow[]) => void) => Promise<void>,
  ): Promise<Buffer> {
    const { port1, port2 } = new MessageChannel()
    try {
      const file = this.start().run({ ...heading, rows: port2 }, { transferList: [port2] })
      // Either may fail first: the reading (the thread then sees the port close) or the build.
      file.catch(() => undefined)
      await rows((slice) => port1.postMessage(slice))
      port1.postMessage(null)
      const bytes = await file
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    } finally {
      port1.close()
    }
  }

  async close(): Promise<void> {
    const pool = this.pool
    this.pool = undefined
    await pool?.destroy()
  }
}

import { describe, expect, it, vi } from 'vitest'
import { devicesOf, logCapture, serverPerTest } from './support/test-server.ts'

// The threads that write report files: a failing build fails its own request only. Each thread
// loads the TypeScript writer when it starts, which takes seconds on a busy machine.
vi.setConfig({ testTimeout: 60_000 })

const { start } = serverPerTest()

const reportBody = (devices: number[]) =>
  JSON.stringify({
    type: 'PDF',
    devices: devices.map((device_id) => ({ device_id })),
    date_init: '',
    date_end: '',
  })

describe('a report whose build throws', () => {
  it('is answered 500 like any failure of ours, and the threads go on writing the others', async () => {
    const log = logCapture()
    const t = await start({
      reportThreads: 2,
      reportWorker: new URL('./support/failing-report-worker.mjs', import.meta.url),
      logStream: log.stream,
    })
    const pool = t.server.app.reportPool
    const [admin, demo] = [await t.signIn('ADMIN'), await t.signIn('DEMO')]
    const report = (token: string, user: 'ADMIN' | 'DEMO') =>
      t.as(token, '/api/v3/tickets/devicesReport', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: reportBody(devicesOf(t.server, user).map((d) => d.id)),
      })

    const failed = await report(admin, 'ADMIN')
    expect(failed.status).toBe(500)
    expect(await failed.json()).toEqual({ error: 'Error interno del servidor' })
    expect(log.records().filter((r) => r.msg === 'unexpected error')).toHaveLength(1)

    // Both threads still there, none ended and started again, and each writes a file.
    const replies = await Promise.all([report(demo, 'DEMO'), report(demo, 'DEMO')])
    expect(replies.map((r) => [r.status, r.headers.get('content-type')])).toEqual([
      [200, 'application/pdf'],
      [200, 'application/pdf'],
    ])
    expect((await report(admin, 'ADMIN')).status).toBe(500)
    expect({ running: pool.running, ended: pool.ended }).toEqual({ running: 2, ended: 0 })
  })
})

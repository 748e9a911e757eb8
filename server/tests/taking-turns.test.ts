import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { startServerProcess } from '../../scripts/demo-server.mjs'
import { clientsOf, count, jpeg } from './support/clients.ts'
import { devicesOf, form, PASSWORDS, serverPerTest } from './support/test-server.ts'
import { STATE_WAIT } from './support/waits.ts'

// Shared work taking turns, over real HTTP: a flood of password hashes or of reports holds up
// nobody else for long. Thousands of requests take longer than the default 5 s on a busy machine.
vi.setConfig({ testTimeout: 60_000 })

const { start, server } = serverPerTest()
const { signIn, openTicket, addUser, addDevices, addClosedTickets, reportOf } = clientsOf(server)

describe('a flood of sign-ins with made-up names', () => {
  it('leaves a real customer’s sign-in and a small upload quick', async () => {
    const t = await start({}, { http: true })
    const token = await t.signIn('DEMO')
    const ticket = await openTicket(token, 'DEMO')
    const hangUp = new AbortController()
    // A request of the flood that fails before the hang-up (on a busy machine a connection can
    // be dropped before the server reads it) is never read: it is counted as gone.
    let gone = 0
    const flood = Array.from({ length: 2000 }, (_, i) =>
      signIn(`127.0.1.${1 + (i % 20)}`, `NADIE${i}`, 'x', hangUp.signal).catch(() => {
        if (!hangUp.signal.aborted) gone += 1
      }),
    )
    const passwords = server().server.app.passwords
    // Every request of the flood read (queued or hashed already) or gone, so that the
    // newcomer's connection is not among 2,000 waiting to be taken.
    const before = passwords.started
    await vi.waitFor(
      () =>
        expect(passwords.load.waiting + passwords.started - before + gone).toBeGreaterThanOrEqual(
          2000,
        ),
      { timeout: 30_000 },
    )

    // Told by the hashes begun meanwhile, not by time: the machine may be busy with other work.
    // Counted from the moment it waits in the queue, once its request has been read.
    const newcomer = signIn('127.0.0.50', 'ADMIN', PASSWORDS.ADMIN)
    await vi.waitFor(() => expect(passwords.waits('127.0.0.50')).toBe(true), {
      interval: 1,
      timeout: 30_000,
    })
    const queued = passwords.started
    expect((await newcomer).status).toBe(200)
    const aheadOfSignIn = passwords.started - queued
    const body = new FormData()
    body.append('file', jpeg(2048), 'a.jpg')
    body.append('ticket_id', String(ticket))
    const beforeUpload = passwords.started
    const upload = await server().as(token, '/api/v2/tickets_media', { method: 'POST', body })
    const duringUpload = passwords.started - beforeUpload
    expect(upload.status).toBe(200)
    // Answered before the flood's queue drained: hundreds of its hashes still wait.
    expect(passwords.load.waiting).toBeGreaterThan(100)
    // The newcomer waits a round of the twenty flooding addresses at most, then its own hash
    // runs (and the other slot's, while its reply comes back); first come, first served, the
    // 500 and more waiting would all run first. An upload waits for no hash.
    expect(aheadOfSignIn).toBeLessThanOrEqual(30)
    expect(duringUpload).toBeLessThanOrEqual(20)

    // The flood's hashes are dropped once it hangs up.
    hangUp.abort()
    await Promise.all(flood)
    await vi.waitFor(() => expect(passwords.load).toEqual({ running: 0, waiting: 0 }), STATE_WAIT)
  })
})

describe('many reports of one account at once', () => {
  it('answers every other request of another user while only a few of the reports finish', async () => {
    // A server of its own: in this process, reading the 200 replies would hold the server up.
    const dataDir = await mkdtemp(join(tmpdir(), 'quelvar-reports-'))
    const child = startServerProcess({ env: { SERVER_DATA_DIR: dataDir, SERVER_LOG: '0' } })
    try {
      const { url } = await child.started
      const signInAs = async (username: string) => {
        const res = await fetch(`${url}/api/v2/extUsrs/login`, {
          method: 'POST',
          body: form({ username, password: username.toLowerCase() }),
        })
        return ((await res.json()) as { data: { token: string } }).data.token
      }
      const [demo, admin] = [await signInAs('DEMO'), await signInAs('ADMIN')]
      const options = await fetch(`${url}/api/v2/device/ext_usrs`, { headers: { token: demo } })
      const { data } = (await options.json()) as { data: { value: number }[] }
      const devices = data.map((d) => ({ device_id: d.value }))
      const report = () =>
        fetch(`${url}/api/v3/tickets/devicesReport`, {
          method: 'POST',
          headers: { token: demo, 'content-type': 'application/json' },
          body: JSON.stringify({ type: 'PDF', devices, date_init: '', date_end: '' }),
        })
      let done = 0
      /** How many reports finished between a ping's sending and its answer. */
      const ping = async () => {
        const before = done
        const res = await fetch(`${url}/api/v2/extUsrs/testToken`, { headers: { token: admin } })
        expect(res.status).toBe(200)
        await res.arrayBuffer()
        return done - before
      }
      const reports = Array.from({ length: 200 }, () =>
        report().then(async (r) => {
          await r.arrayBuffer()
          done++
          return r.status
        }),
      )
      const during: number[] = []
      while (done < 200) {
        const passed = await ping()
        if (done < 200) during.push(passed)
      }
      expect(count(await Promise.all(reports))).toEqual({ 200: 200 })
      expect(during.length).toBeGreaterThan(10)
      // Told by the reports that finished meanwhile, not by time, so that a machine busy with
      // other work slows both alike. Two are built at a time, in slices with turns between:
      // a ping waits for a slice, not for the reports. Before, the slowest ping waited for
      // most of the 200.
      const sorted = [...during].sort((x, y) => x - y)
      expect(sorted[Math.floor(sorted.length * 0.95)]).toBeLessThanOrEqual(6)
      expect(sorted.at(-1)).toBeLessThanOrEqual(20)
    } finally {
      await child.stop()
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a burst of reports', () => {
  it('holds no request that comes after it: a token test is answered before most of the burst', async () => {
    const t = await start({}, { http: true })
    const [admin, demo] = [await t.signIn('ADMIN'), await t.signIn('DEMO')]
    // Every device of the account over a century: each report a PDF of many services.
    const body = JSON.stringify({
      type: 'PDF',
      devices: devicesOf(t.server, 'ADMIN').map((d) => ({ device_id: d.id })),
      date_init: '1950-01-01',
      date_end: '2049-12-31',
    })
    const reports = t.server.app.reports
    let answered = 0
    const burst = Array.from({ length: 200 }, () =>
      t
        .as(admin, '/api/v3/tickets/devicesReport', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        })
        .then(async (r) => {
          await r.arrayBuffer()
          answered++
          return r.status
        }),
    )
    // Every request of the burst read by the server: begun or waiting its turn.
    await vi.waitFor(
      () => {
        const { waiting } = reports.size
        if (reports.started + waiting < 200) {
          throw new Error(
            `the burst was not read: ${reports.started + waiting} of 200 reports begun or waiting`,
          )
        }
      },
      { ...STATE_WAIT, interval: 1 },
    )
    const ping = await t.as(demo, '/api/v2/extUsrs/testToken')
    const beforePing = answered
    expect(ping.status).toBe(200)
    expect(count(await Promise.all(burst))).toEqual({ 200: 200 })
    // Told by the reports answered first, not by time. Before, each report was written on the
    // thread that reads the requests as soon as it was read: by the time the last was read,
    // nearly all of them had been written, and the token test came after them.
    expect(beforePing).toBeLessThanOrEqual(10)
  })
})

describe('a report whose client has gone', () => {
  it('is not built when its client hung up before its turn', async () => {
    const t = await start({ reportConcurrency: 1 }, { http: true })
    const { userId, token } = await addUser('IDO')
    const [device] = addDevices(userId, 1)
    addClosedTickets(device!, 1500, 'Falla con ñ y Ω '.repeat(100), 'IDO')
    const reports = t.server.app.reports
    // The first holds the one place; the second waits behind it, then hangs up.
    const first = reportOf(token, 'PDF', device)
    await vi.waitFor(() => expect(reports.size.running).toBe(1), { ...STATE_WAIT, interval: 1 })
    const hangUp = new AbortController()
    const second = server()
      .as(token, '/api/v3/tickets/devicesReport', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          type: 'PDF',
          devices: [{ device_id: device }],
          date_init: '',
          date_end: '',
        }),
        signal: hangUp.signal,
      })
      .catch(() => 'hung up')
    await vi.waitFor(() => expect(reports.size.waiting).toBe(1), { ...STATE_WAIT, interval: 1 })
    hangUp.abort()
    expect(await second).toBe('hung up')
    expect((await first).status).toBe(200)
    await vi.waitFor(() => expect(reports.size).toEqual({ running: 0, waiting: 0 }), STATE_WAIT)
    expect(reports.started).toBe(1)
  })
})

describe('a long report', () => {
  it('leaves other requests answered while it builds', async () => {
    const t = await start({}, { http: true })
    const { userId, token } = await addUser('LARGO')
    const [device] = addDevices(userId, 1)
    addClosedTickets(device!, 1500, 'Falla con ñ y Ω '.repeat(1250), 'LARGO')
    let done = false
    const report = reportOf(token, 'PDF', device).then(async (r) => {
      done = true
      return r
    })
    const during: number[] = []
    while (!done) {
      const res = await t.as(token, '/api/v2/extUsrs/testToken')
      if (!done) during.push(res.status)
    }
    const reply = await report
    expect(reply.status).toBe(200)
    expect((await reply.arrayBuffer()).byteLength).toBeGreaterThan(10_000)
    // Answered while it builds, again and again: the time each took is a figure of the bench.
    expect(during.length).toBeGreaterThan(2)
  })

  it('holds every service exactly once and in order when it is read in several pages', async () => {
    const t = await start()
    const { userId, token } = await addUser('PAGINAS')
    const [device] = addDevices(userId, 1)
    // Many on the same start time, so the order within one start time matters too.
    const ids = t.probe.addTickets(
      device!,
      Array.from({ length: 450 }, (_, i) => ({
        createdBy: 'PAGINAS',
        advisor: 'Ana',
        comments: `n${i}`,
        status: 'Resuelto' as const,
        init: `2026-03-0${1 + (i % 3)} 10:00:00`,
        end: '',
      })),
    )
    const res = await reportOf(token, 'EXCEL', device)
    const lines = (await res.text()).split('\r\n').slice(1, -1)
    const byDay = (n: number) => ids.filter((_, i) => i % 3 === n)
    expect(lines.map((l) => Number(l.split(',')[0]))).toEqual([
      ...byDay(0),
      ...byDay(1),
      ...byDay(2),
    ])
  })
})

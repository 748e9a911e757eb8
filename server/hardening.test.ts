/*
 * Drives a real server over HTTP, raw sockets and child processes to check its limits: sign-in
 * locks, the session cap, the media quota, the lock on the data folder, concurrent writers,
 * stalled connections and long reports. Each test starts a server and puts it in the shared `t`,
 * which the helpers read when they are called, so they work only after that assignment;
 * `afterEach` stops it. Some helpers write rows straight to the database to set up a case, others
 * go through HTTP as a client would. The tests then compare the replies with what is left in the
 * tables and in the `incoming` and `media` folders.
 */
import { execFile, spawn } from 'node:child_process'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { hashPassword } from './auth.ts'
import { startServer, DataDirInUseError } from './app.ts'
import { QUOTA_TEXT } from './upload.ts'
import {
  form,
  logCapture,
  PASSWORDS,
  requestFrom,
  startTestServer,
  type TestServer,
  openTicket as openTicketOf,
} from './test-support.ts'

// The faults found when the server was tried as an attacker would, each over real HTTP.
// Several of these make hundreds of requests (a sign-in costs a password hash): on a busy
// machine they take longer than the default 5 s.
vi.setConfig({ testTimeout: 60_000 })

/**
 * Resolves with the output of the child process and rejects when it exits with a code other than
 * 0; the rejection carries `code` and `stderr`.
 */
const run = promisify(execFile)
/**
 * Working directory of the child processes, which are started with paths relative to it such as
 * `server/main.ts`.
 */
const projectDir = new URL('..', import.meta.url).pathname
let t: TestServer | undefined
afterEach(async () => {
  // The optional call covers a test that failed before its server was up. Clearing `t` afterwards
  // keeps the next test from stopping the same server twice.
  await t?.stop()
  t = undefined
})

/** A request from a given loopback address, so that tests can be several clients. */
const from = (address: string, path: string, init?: Parameters<typeof requestFrom>[3]) =>
  requestFrom((t as TestServer).server.url, address, path, init)

/**
 * Returns the reply whatever its status, since many callers expect a refusal.
 */
const signIn = (address: string, username: string, password: string) =>
  from(address, '/api/v2/extUsrs/login', {
    method: 'POST',
    body: form({ username, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })

/** A user of the test's own, signed in. */
async function addUser(name: string): Promise<{ userId: number; token: string }> {
  const server = t as TestServer
  // The row is written directly, with a real password hash, so the sign-in below takes the
  // ordinary path and yields a genuine session.
  const userId = Number(
    server.server.db
      .prepare(
        "INSERT INTO users (username, password_hash, is_admin, company) VALUES (?, ?, 0, 'Pruebas')",
      )
      .run(name, await hashPassword('pw')).lastInsertRowid,
  )
  const res = await server.fetch('/api/v2/extUsrs/login', {
    method: 'POST',
    body: form({ username: name, password: 'pw' }),
  })
  return { userId, token: ((await res.json()) as { data: { token: string } }).data.token }
}

/**
 * `device` may be undefined only so that callers can pass the first element of an array without a
 * check.
 */
const reportOf = (token: string, type: 'PDF' | 'EXCEL', device: number | undefined) =>
  (t as TestServer).as(token, '/api/v3/tickets/devicesReport', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type, devices: [{ device_id: device }], date_init: '', date_end: '' }),
  })

/**
 * The ids come back in creation order. Tests that open many tickets need many devices, because a
 * device can have only one open ticket at a time.
 */
function addDevices(userId: number, n: number): number[] {
  const insert = (t as TestServer).server.db.prepare(
    "INSERT INTO devices (user_id, type, serial_number, company, account, branch) VALUES (?, 'Radio Quelvar QP-130', ?, 'Pruebas', 'CTA-1', 'Sucursal Centro')",
  )
  return Array.from({ length: n }, (_, i) => Number(insert.run(userId, `P${i}`).lastInsertRowid))
}

/**
 * Only the opening bytes make this a JPEG to the server; the rest is zeros. `size` must be at
 * least 4, or `set` throws.
 */
const JPEG = (size: number) => {
  const b = new Uint8Array(size)
  b.set([0xff, 0xd8, 0xff, 0xe0])
  return new Blob([b], { type: 'image/jpeg' })
}

/**
 * `ticket_id` goes last, so the server has already written the files to `incoming` when it gets to
 * check the ticket.
 */
function upload(token: string, ticket: number, files: Blob[]): Promise<Response> {
  const body = new FormData()
  files.forEach((f, i) => body.append('file', f, `${i}.jpg`))
  body.append('ticket_id', String(ticket))
  return (t as TestServer).as(token, '/api/v2/tickets_media', { method: 'POST', body })
}

/** An upload that sends its first bytes and then waits; `finish` sends the rest. */
function pendingUpload(token: string, ticket: number) {
  const url = new URL((t as TestServer).server.url)
  const head =
    '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'
  // Held back until `finish`: without the closing boundary the server still considers the file
  // part open.
  const tail = `\r\n--zz\r\nContent-Disposition: form-data; name="ticket_id"\r\n\r\n${ticket}\r\n--zz--\r\n`
  const jpeg = Buffer.alloc(4000)
  jpeg.set([0xff, 0xd8, 0xff, 0xe0])
  // Must equal the bytes sent in the end: head, 4,000 bytes now, 4,000 more from `finish`, and the
  // tail. Counting characters works for the two texts because they are plain ASCII.
  const length = head.length + jpeg.length * 2 + tail.length
  // The placeholder only satisfies the compiler. A promise runs its executor at once, so the real
  // resolver is in place before the request exists.
  let resolveReply: (r: { status: number; body: string }) => void = () => undefined
  const reply = new Promise<{ status: number; body: string }>((r) => (resolveReply = r))
  const req = request(
    {
      host: url.hostname,
      port: url.port,
      path: '/api/v2/tickets_media',
      method: 'POST',
      headers: {
        token,
        'content-type': 'multipart/form-data; boundary=zz',
        'content-length': String(length),
      },
    },
    (res) => {
      let body = ''
      res.on('data', (c: Buffer) => (body += c.toString()))
      res.on('end', () => resolveReply({ status: res.statusCode ?? 0, body }))
    },
  )
  // Without a listener, the error that `req.destroy()` brings about would be uncaught and fail the
  // run.
  req.on('error', () => undefined)
  req.write(head)
  // Enough for the server to recognise the type and have a `.part` file on disk, while the
  // declared length keeps it waiting for more.
  req.write(jpeg)
  return {
    req,
    reply,
    finish() {
      // The second half starts with the JPEG bytes again, which has no effect: the type is decided
      // on the first bytes of the file. The returned promise stays pending if the request was
      // destroyed earlier.
      req.end(Buffer.concat([jpeg, Buffer.from(tail)]))
      return reply
    },
  }
}

/**
 * Temporary files of uploads still in progress; it should be empty once an upload has ended either
 * way.
 */
const incoming = () => readdirSync(join((t as TestServer).dataDir, 'incoming'))
/**
 * Files that passed the checks and were moved under their final names.
 */
const mediaFiles = () => readdirSync(join((t as TestServer).dataDir, 'media'))

const openTicket = (token: string, user: 'DEMO' | 'ADMIN') =>
  openTicketOf(t as TestServer, token, user)

describe('sign-in throttle', () => {
  it('locks only the address that guessed: the real user elsewhere still signs in', async () => {
    t = await startTestServer({ maxSignInFailures: 3 }, { http: true })
    for (let i = 0; i < 3; i++) expect((await signIn('127.0.0.2', 'DEMO', 'bad')).status).toBe(401)
    // The password is right this time, so a 429 shows that the lock is applied regardless of what
    // is sent.
    const locked = await signIn('127.0.0.2', 'DEMO', PASSWORDS.DEMO)
    expect(locked.status).toBe(429)
    expect(JSON.parse(locked.body)).toEqual({ error: expect.stringMatching(/intentos/) })
    expect((await signIn('127.0.0.3', 'DEMO', PASSWORDS.DEMO)).status).toBe(200)
  })

  it('makes each lock after the free tries twice as long as the last', async () => {
    t = await startTestServer({ maxSignInFailures: 2 }, { http: true })
    for (let i = 0; i < 2; i++) expect((await signIn('127.0.0.2', 'DEMO', 'bad')).status).toBe(401)
    const waits: number[] = []
    for (let lock = 0; lock < 4; lock++) {
      // A correct password again: had the lock not held, this would sign in and return 200.
      const refused = await signIn('127.0.0.2', 'DEMO', PASSWORDS.DEMO)
      expect(refused.status).toBe(429)
      const wait = Number(refused.headers['retry-after'])
      waits.push(wait)
      // Moves the test clock forward by exactly the announced wait, so the minutes pass without
      // waiting and a `retry-after` that is too short shows up in the next step.
      t.clock.ms += wait * 1000
      // Once the lock is over, one more wrong password locks again.
      if (lock < 3) expect((await signIn('127.0.0.2', 'DEMO', 'bad')).status).toBe(401)
    }
    // Starts at 60 seconds and doubles: 60, 60 × 2, 60 × 4, 60 × 8. No wrong password follows the
    // fourth wait, which is why the sign-in below succeeds.
    expect(waits).toEqual([60, 120, 240, 480])
    expect((await signIn('127.0.0.2', 'DEMO', PASSWORDS.DEMO)).status).toBe(200)
  })

  it('keeps a live lock however many other names fail, in a table of bounded size', async () => {
    // The table holds 30 entries while the loop below makes 6 × 20 = 120 names fail, so entries
    // have to be given up along the way.
    t = await startTestServer({ maxSignInFailures: 2, throttleCapacity: 30 }, { http: true })
    for (let i = 0; i < 2; i++) await signIn('127.0.0.2', 'DEMO', 'bad')
    expect((await signIn('127.0.0.2', 'DEMO', PASSWORDS.DEMO)).status).toBe(429)
    // Four times the table's size of made-up names, from the same address and another one.
    for (let batch = 0; batch < 6; batch++) {
      // Odd numbers come from the locked address and even ones from another, so neither source of
      // failures may push the live lock out.
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          signIn(i % 2 ? '127.0.0.2' : '127.0.0.4', `NADIE${batch}-${i}`, 'x'),
        ),
      )
    }
    // Still 429: if the flood had evicted the entry, this correct password would be accepted.
    expect((await signIn('127.0.0.2', 'DEMO', PASSWORDS.DEMO)).status).toBe(429)
    // An address that never failed is let in even after the table has overflowed.
    expect((await signIn('127.0.0.5', 'DEMO', PASSWORDS.DEMO)).status).toBe(200)
    // 200 password checks: beyond the default 5 s when the whole suite runs at once.
  }, 30_000)
})

describe('sessions', () => {
  it('keeps at most 20 live sessions per user: each new one beyond ends the oldest', async () => {
    t = await startTestServer()
    const tokens: string[] = []
    // One after the other, not in parallel: the position in `tokens` then matches the age of the
    // session, on which the two slices below depend.
    for (let i = 0; i < 25; i++) tokens.push(await t.signIn('DEMO'))
    // Counts rows rather than working tokens, to show that ended sessions are deleted and not
    // merely refused.
    const live = t.server.db
      .prepare(
        "SELECT count(*) AS n FROM sessions JOIN users USING (user_id) WHERE username = 'DEMO'",
      )
      .get() as { n: number }
    expect(live.n).toBe(20)
    const status = async (token: string) => (await t!.as(token, '/api/v2/extUsrs/testToken')).status
    // 25 sign-ins against a cap of 20 end the first five; the other 20 must still work.
    expect(await Promise.all(tokens.slice(0, 5).map(status))).toEqual([401, 401, 401, 401, 401])
    expect(await Promise.all(tokens.slice(5).map(status))).toEqual(Array(20).fill(200))
    // The other user's sessions are not touched.
    expect(await status(await t.signIn('ADMIN'))).toBe(200)
  })
})

describe('media storage', () => {
  it('refuses with 413 and a Spanish text an upload that would pass the user’s quota, and stores nothing of it', async () => {
    t = await startTestServer({ maxUserBytes: 10_000 })
    const token = await t.signIn('DEMO')
    const ticket = await openTicket(token, 'DEMO')
    // Leaves 4,000 of the 10,000 bytes.
    expect((await upload(token, ticket, [JPEG(6000)])).status).toBe(200)
    const before = mediaFiles().length
    // The first file fits and brings the rest down to 1,000; the second then exceeds it. The
    // refusal therefore comes when one file is already complete, and that one has to go as well.
    const over = await upload(token, ticket, [JPEG(3000), JPEG(3000)])
    expect(over.status).toBe(413)
    expect(await over.json()).toEqual({ error: QUOTA_TEXT })
    expect(mediaFiles()).toHaveLength(before)
    await vi.waitFor(() => expect(incoming()).toEqual([]))
    // What is left of the quota can still be used, and another user has a quota of their own.
    expect((await upload(token, ticket, [JPEG(4000)])).status).toBe(200)
    // 6,000 bytes for this user would not fit if the quota were shared, as the first user has
    // filled it to the last byte by now.
    const admin = await t.signIn('ADMIN')
    expect((await upload(admin, await openTicket(admin, 'ADMIN'), [JPEG(6000)])).status).toBe(200)
  })

  it('takes files only for the user’s own tickets that are still open', async () => {
    t = await startTestServer()
    const token = await t.signIn('DEMO')
    // Relies on the sample data holding a resolved ticket of this user; without one the lookup
    // gives undefined and the next step throws.
    const closed = t.server.db
      .prepare(
        "SELECT ticket_id FROM tickets JOIN devices USING (device_id) JOIN users USING (user_id) WHERE username = 'DEMO' AND status = 'Resuelto' LIMIT 1",
      )
      .get() as { ticket_id: number }
    // Ownership is right and only the status is wrong, so the answer is 409 and not the 403 for a
    // foreign ticket.
    const res = await upload(token, closed.ticket_id, [JPEG(1000)])
    expect(res.status).toBe(409)
    expect(await res.json()).toEqual({ error: expect.stringMatching(/cerrado/) })
    expect((await upload(token, await openTicket(token, 'DEMO'), [JPEG(1000)])).status).toBe(200)
  })

  it('removes at start-up the media files that no row names, and the rows whose file is gone', async () => {
    t = await startTestServer()
    const token = await t.signIn('DEMO')
    const ticket = await openTicket(token, 'DEMO')
    expect((await upload(token, ticket, [JPEG(1000), JPEG(1000)])).status).toBe(200)
    // Two stored files, each with its row. The first loses its file below, the second must come
    // through untouched.
    const kept = mediaFiles()
    const [gone] = kept
    // What a stop between moving the files and writing their rows leaves, and a lost file.
    writeFileSync(join(t.dataDir, 'media', 'f47ac10b-58cc-4372-a567-0e02b2c3d479.jpg'), 'x')
    // This name does not have the form the server gives its files, so the clean-up has to go by
    // the rows and not by the look of the name.
    writeFileSync(join(t.dataDir, 'media', 'orphan.mp4'), 'x')
    await import('node:fs/promises').then((fs) =>
      fs.unlink(join(t!.dataDir, 'media', gone as string)),
    )
    await t.server.close()
    // Put back into `t.server` so that `afterEach` closes the new server and not the one already
    // closed.
    t.server = await startServer({ port: 0, dataDir: t.dataDir, log: false })
    expect(mediaFiles()).toEqual(kept.slice(1))
    // The other direction: the row of the deleted file is gone, and the intact file kept its own.
    const rows = t.server.db.prepare('SELECT stored_name FROM ticket_media').all() as {
      stored_name: string
    }[]
    expect(rows.map((r) => r.stored_name)).toEqual(kept.slice(1))
  })
})

describe('a second server on the same data folder', () => {
  it('exits with a clear message before touching anything, and the first one’s upload goes through', async () => {
    t = await startTestServer({}, { http: true })
    const token = await t.signIn('DEMO')
    const ticket = await openTicket(token, 'DEMO')
    const pending = pendingUpload(token, ticket)
    // Waits until the server has the temporary file open; a second start before that would have
    // nothing to disturb.
    await vi.waitFor(() => expect(incoming()).toHaveLength(1))

    // The same folder and the same port, as when one forgets the first is running.
    const second = await run(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: projectDir,
      env: { ...process.env, SERVER_DATA_DIR: t.dataDir, SERVER_PORT: String(t.server.port) },
    }).then(
      () => ({ code: 0, stderr: '' }),
      (err: { code: number; stderr: string }) => err,
    )
    // A clean exit was mapped to code 0 and fails here. A second server that kept running would
    // instead run into the test's time limit.
    expect(second.code).toBe(1)
    expect(second.stderr).toMatch(/data folder .* is in use by another server \(process \d+\)/)
    // The unfinished file of the first server is still there, so the second one gave up before
    // clearing the folder.
    expect(incoming()).toHaveLength(1)
    // The same refusal inside one process. Port 0 takes a free port, so a port conflict cannot be
    // what stops it.
    await expect(startServer({ port: 0, dataDir: t.dataDir })).rejects.toBeInstanceOf(
      DataDirInUseError,
    )

    // The bytes held back so far arrive only now, which shows that the first server was able to
    // finish its work undisturbed.
    const reply = await pending.finish()
    expect(reply).toEqual({ status: 200, body: JSON.stringify({ data: 'Archivos subidos: 1' }) })
  })

  it('takes over the folder of a server that was killed', async () => {
    t = await startTestServer()
    const dataDir = t.dataDir
    // The first start only prepares the folder. It has to be released before the child process can
    // take it.
    await t.server.close()
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
      cwd: projectDir,
      env: { ...process.env, SERVER_DATA_DIR: dataDir, SERVER_PORT: '0', SERVER_LOG: '0' },
      stdio: ['ignore', 'pipe', 'inherit'],
    })
    // The first output is taken as the sign that the child is up. Its error output goes to the
    // console, so a failed start can be seen.
    await new Promise<void>((resolve) => child.stdout.once('data', () => resolve()))
    // Makes sure there is a lock to leave behind; otherwise the takeover below would prove
    // nothing.
    expect(existsSync(join(dataDir, 'server.lock'))).toBe(true)
    // This signal cannot be caught, so the child gets no chance to remove its lock.
    child.kill('SIGKILL')
    // The process must be gone before the next start, or the lock would still belong to a live
    // owner.
    await new Promise((r) => child.once('exit', r))
    t.server = await startServer({ port: 0, dataDir, log: false })
    // A 401 for a request without a token is enough: the server is up and answering.
    expect((await t.fetch('/api/v2/extUsrs/testToken')).status).toBe(401)
  })
})

describe('two processes writing at once', () => {
  it('creates all 600 tickets, none refused with "database is locked"', async () => {
    t = await startTestServer()
    const { userId, token } = await addUser('MUCHOS')
    // One device per ticket, since a second open ticket on the same device would be refused for a
    // reason that has nothing to do with locking.
    const devices = addDevices(userId, 600)
    // Not awaited here, so that the child writes its 300 tickets while the requests below create
    // the other 300.
    const other = run(
      process.execPath,
      ['--import', 'tsx', 'server/test-writer.ts', t.dataDir, JSON.stringify(devices.slice(300))],
      {
        cwd: projectDir,
      },
    )
    const replies = await Promise.all(
      devices.slice(0, 300).map(async (d) => {
        const r = await t!.as(token, '/api/v2/tickets', {
          method: 'POST',
          body: form({
            comments: 'x',
            email: 'a@b.example',
            phone_number: '1',
            device_id: String(d),
          }),
        })
        // Keeps the body of a failed reply, so that the comparison below prints the error text. A
        // success becomes "200 " with the trailing space.
        return `${r.status} ${r.status === 200 ? '' : await r.text()}`
      }),
    )
    expect(replies.filter((r) => r !== '200 ')).toEqual([])
    // Awaited only after the HTTP half is done; a child that failed would reject here.
    expect((await other).stdout.trim()).toBe('300')
    const count = t.server.db
      .prepare(
        'SELECT count(*) AS n FROM tickets WHERE device_id IN (SELECT device_id FROM devices WHERE user_id = ?)',
      )
      .get(userId) as { n: number }
    expect(count.n).toBe(600)
  })
})

describe('slow and broken clients', () => {
  // Binds the local end to `address`, which is how one machine appears to the server as different
  // clients. After the connection is made, the error listener remains and its `reject` has no
  // effect.
  const openConnection = (address: string): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const s = connect(
        { port: (t as TestServer).server.port, host: '127.0.0.1', localAddress: address },
        () => resolve(s),
      )
      s.on('error', reject)
    })
  // Announces 100 bytes and sends 4, so the server is left waiting for the other 96.
  const startBody = (s: Socket) =>
    s.write(
      'POST /api/v2/extUsrs/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nuser',
    )

  it('closes a connection whose body sends nothing for the idle time', async () => {
    t = await startTestServer({ idleTimeoutMs: 300 }, { http: true })
    const s = await openConnection('127.0.0.2')
    const started = performance.now()
    startBody(s)
    await new Promise((r) => s.once('close', r))
    // 250 instead of 300 leaves some slack between the two clocks. The upper bound is the test's
    // own time limit.
    expect(performance.now() - started).toBeGreaterThanOrEqual(250)
  })

  it('answers a normal request while 3,000 connections trickle their bodies', async () => {
    t = await startTestServer({ maxConnectionsPerAddress: 500 }, { http: true })
    const token = await t.signIn('DEMO')
    const sockets: Socket[] = []
    // Grows in the `close` listeners below. Of 3,000 connections from one address 500 may stay, so
    // at least 2,500 closings are expected.
    let closedByServer = 0
    for (let i = 0; i < 3000; i++) {
      const s = await openConnection('127.0.0.9').catch(() => undefined)
      if (!s) continue
      s.on('error', () => undefined)
      s.on('close', () => closedByServer++)
      startBody(s)
      sockets.push(s)
    }
    try {
      // The connections beyond one address's share are closed at once.
      await vi.waitFor(() => expect(closedByServer).toBeGreaterThanOrEqual(2500))
      const times: number[] = []
      for (let i = 0; i < 5; i++) {
        const started = performance.now()
        expect((await t.as(token, '/api/v2/extUsrs/testToken')).status).toBe(200)
        times.push(performance.now() - started)
      }
      // A generous bound for a loaded machine; the bench measures the real figure.
      expect(Math.min(...times)).toBeLessThan(1000)
    } finally {
      // Also runs when an expectation fails, so the open connections are gone before `afterEach`
      // stops the server.
      for (const s of sockets) s.destroy()
    }
  })

  it('logs an aborted upload in one line, without a stack', async () => {
    const log = logCapture()
    t = await startTestServer({ log: true, logStream: log.stream }, { http: true })
    const token = await t.signIn('DEMO')
    const ticket = await openTicket(token, 'DEMO')
    const pending = pendingUpload(token, ticket)
    await vi.waitFor(() => expect(incoming()).toHaveLength(1))
    // The temporary file exists by now, so the abort hits the middle of the file and leaves
    // something to clean up.
    pending.req.destroy()
    await vi.waitFor(() => expect(incoming()).toEqual([]))
    // Picks the records of this route only, since the sign-in and the ticket are logged as well.
    // It hides the `upload` helper within this test.
    const upload = () =>
      log.records().filter((r) => (r.req as { path?: string })?.path === '/api/v2/tickets_media')
    await vi.waitFor(() => expect(upload()).toHaveLength(1))
    // Level 40 is a warning in the logger's numbering, below the 50 of an error.
    expect(upload()[0]).toMatchObject({ msg: 'request aborted by the client', level: 40 })
    expect(upload()[0]).not.toHaveProperty('err')
  })
})

describe('a long report', () => {
  it('leaves other requests answered while it builds', async () => {
    t = await startTestServer({}, { http: true })
    const { userId, token } = await addUser('LARGO')
    const [device] = addDevices(userId, 1)
    const insert = t.server.db.prepare(
      "INSERT INTO tickets (device_id, created_by, advisor, comments, status, init_date, end_date) VALUES (?, 'LARGO', 'Ana', ?, 'Resuelto', '2026-03-01 10:00:00', '2026-03-02 10:00:00')",
    )
    // 16 characters × 1,250 = 20,000 per ticket, with letters outside ASCII, to make building the
    // report costly.
    const comment = 'Falla con ñ y Ω '.repeat(1250)
    // A single transaction spares 1,500 separate commits.
    t.server.db.transaction(() => {
      for (let i = 0; i < 1500; i++) insert.run(device, comment)
    })()
    let done = false
    // Left running on purpose; the flag ends the loop below when the reply has arrived.
    const report = reportOf(token, 'PDF', device).then(async (r) => {
      done = true
      return r
    })
    const during: number[] = []
    while (!done) {
      const started = performance.now()
      await t.as(token, '/api/v2/extUsrs/testToken')
      // A request that ends after the report is not counted, as it did not run wholly alongside
      // it.
      if (!done) during.push(performance.now() - started)
    }
    const reply = await report
    expect(reply.status).toBe(200)
    expect((await reply.arrayBuffer()).byteLength).toBeGreaterThan(10_000)
    // Proves that requests did overlap with the report. With an empty list the maximum below would
    // be -Infinity and pass without having measured a thing.
    expect(during.length).toBeGreaterThan(2)
    // Generous for a loaded machine; the bench measures the real figure.
    expect(Math.max(...during)).toBeLessThan(1500)
  })

  it('holds every service exactly once and in order when it is read in several pages', async () => {
    t = await startTestServer()
    const { userId, token } = await addUser('PAGINAS')
    const [device] = addDevices(userId, 1)
    const insert = t.server.db.prepare(
      "INSERT INTO tickets (device_id, created_by, advisor, comments, status, init_date, end_date) VALUES (?, 'PAGINAS', 'Ana', ?, 'Resuelto', ?, '')",
    )
    // Many on the same start time, so the order within one start time matters too.
    const ids = t.server.db.transaction(() =>
      Array.from({ length: 450 }, (_, i) =>
        Number(insert.run(device, `n${i}`, `2026-03-0${1 + (i % 3)} 10:00:00`).lastInsertRowid),
      ),
    )()
    // This kind of report can be read as lines of text, which makes the ticket numbers easy to
    // compare.
    const res = await reportOf(token, 'EXCEL', device)
    // Drops the heading line and the empty piece after the last line break.
    const lines = (await res.text()).split('\r\n').slice(1, -1)
    // Position `i` was given day 1 + (i % 3), so `byDay(0)` takes positions 0, 3, 6 and so on, all
    // on the first of March: 150 ids in ascending order.
    const byDay = (n: number) => ids.filter((_, i) => i % 3 === n)
    // Comparing the whole list catches a ticket that is lost, repeated or out of place where two
    // pages meet. The order is by start time, then by ticket number.
    expect(lines.map((l) => Number(l.split(',')[0]))).toEqual([
      ...byDay(0),
      ...byDay(1),
      ...byDay(2),
    ])
  })
})

/*
 * Drives the server with floods, stalled connections and malformed requests, and checks both the
 * answer and what is left behind. Tests that share this process put their server in `t`, which the
 * helpers reach through `server()` and `afterEach` stops. Those that need a separate process use
 * `runServer` on a folder of their own, and must stop it before they remove that folder. `stall`
 * writes raw bytes to a socket, so that a request can be left unfinished. The load tests first
 * measure a quiet server, so that their bounds follow the machine's speed.
 */
import { spawn } from 'node:child_process'
import { chmodSync, chownSync, readdirSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { startServer } from './app.ts'
import { MAX_HEADERS } from './plugins/limits.ts'
import {
  devicesOf,
  form,
  PASSWORDS,
  requestFrom,
  startTestServer,
  type TestServer,
  openTicket as openTicketOf,
} from './test-support.ts'

// The faults of a second black-box check, each over real HTTP.
vi.setConfig({ testTimeout: 60_000 })

/**
 * The spawned server runs from here: `server/main.ts` is a path relative to this folder.
 */
const projectDir = new URL('..', import.meta.url).pathname
/**
 * Shared by the helpers below, so a test must assign it before it calls `server()`, `signIn`,
 * `openTicket` or `stall`; the cast in `server` only quiets the type checker.
 */
let t: TestServer | undefined
// Runs after a failed test too. Clearing `t` keeps a later test that never sets it from stopping
// the same server twice.
afterEach(async () => {
  await t?.stop()
  t = undefined
})
const server = () => t as TestServer

/**
 * The address is the caller's own loopback address, which lets one test pose as several clients. A
 * wrong password resolves with its status; an abort through `signal` rejects.
 */
const signIn = (address: string, username: string, password: string, signal?: AbortSignal) =>
  requestFrom(server().server.url, address, '/api/v2/extUsrs/login', {
    method: 'POST',
    body: form({ username, password }).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    signal,
  })

/**
 * Tallies by status, so the order of parallel replies does not matter: [401, 429, 429] gives {
 * 401: 1, 429: 2 }.
 */
const count = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {})

const openTicket = (token: string, user: 'DEMO' | 'ADMIN') => openTicketOf(server(), token, user)

/**
 * Only the four opening bytes are those of a JPEG, the rest stay zero. `size` must be at least 4,
 * or `set` throws.
 */
const jpeg = (size: number) => {
  const b = new Uint8Array(size)
  b.set([0xff, 0xd8, 0xff, 0xe0])
  return new Blob([b], { type: 'image/jpeg' })
}

/** Sends `head`, then waits: resolves with what the server answered and when it closed. */
function stall(head: string | Buffer, address = '127.0.0.1') {
  // Settles when the connection closes, not when a reply arrives, and this side never ends it
  // first. A server that kept the socket open would therefore show up as a long `closedAfterMs` or
  // a test that times out.
  return new Promise<{ reply: string; closedAfterMs: number }>((resolve, reject) => {
    let reply = ''
    let started = 0
    const s = connect(
      { port: server().server.port, host: '127.0.0.1', localAddress: address },
      () => {
        // The clock starts once connected, so the time to connect is not counted.
        started = performance.now()
        s.write(head)
      },
    )
    s.on('data', (d) => (reply += d.toString()))
    s.on('error', reject)
    s.on('close', () => resolve({ reply, closedAfterMs: performance.now() - started }))
  })
}

/** `npm run server` in a process of its own, as another user when `as` is given. */
function runServer(dataDir: string, as: { uid?: number; gid?: number } = {}) {
  // Port 0 takes any free port, so the address has to be read from what the server prints. `as` is
  // spread last and adds `uid` and `gid` only when they are given.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: projectDir,
    env: { ...process.env, SERVER_DATA_DIR: dataDir, SERVER_PORT: '0', SERVER_LOG: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...as,
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (d: Buffer) => (stdout += d.toString()))
  child.stderr.on('data', (d: Buffer) => (stderr += d.toString()))
  const exited = new Promise<number | null>((r) => child.once('exit', r))
  // Searches the whole output so far rather than one chunk, since the line may arrive in pieces.
  // The listener above was added first, so `stdout` already holds the current chunk.
  const started = new Promise<string>((resolve, reject) => {
    child.stdout.on('data', () => {
      const url = /at (http:\/\/127\.0\.0\.1:\d+)/.exec(stdout)?.[1]
      if (url) resolve(url)
    })
    // After a successful start this rejection does nothing, as the promise is already settled.
    // Before one, it ends the wait with the server's own error output.
    void exited.then(() => reject(new Error(`exited: ${stderr}`)))
  })
  // A test that expects a refused start awaits only `exited`; without this handler the rejection
  // of `started` would count as unhandled.
  started.catch(() => undefined)
  return { child, exited, started, out: () => ({ stdout, stderr }) }
}

describe('guesses sent at once', () => {
  it('evaluates only the free tries of 60 parallel sign-ins of one name, then locks', async () => {
    t = await startTestServer({}, { http: true })
    // All 60 are sent before any answer is awaited, so a limit that counted only finished failures
    // would let more than ten through.
    const burst = await Promise.all(
      Array.from({ length: 60 }, () => signIn('127.0.0.2', 'DEMO', 'wrong')),
    )
    expect(count(burst.map((r) => r.status))).toEqual({ 401: 10, 429: 50 })
    // Even the right password gets 429 now. Had it been evaluated, the answer would be 200.
    expect((await signIn('127.0.0.2', 'DEMO', PASSWORDS.DEMO)).status).toBe(429)
  })

  it('evaluates only the free tries of 60 parallel password changes with a wrong old password', async () => {
    t = await startTestServer({}, { http: true })
    const token = await t.signIn('DEMO')
    const burst = await Promise.all(
      Array.from({ length: 60 }, () =>
        server().as(token, '/api/v2/extUsrs/tickets', {
          method: 'PATCH',
          body: form({ username: 'DEMO', oldpassword: 'wrong', newpassword: 'x' }),
        }),
      ),
    )
    // The same split as for sign-ins, 10 evaluated and 50 turned away, but a wrong old password
    // answers 403 because the caller is already signed in.
    expect(count(burst.map((r) => r.status))).toEqual({ 403: 10, 429: 50 })
  })
})

describe('a flood of sign-ins with made-up names', () => {
  it('leaves a real customer’s sign-in and a small upload quick', async () => {
    t = await startTestServer({}, { http: true })
    // This time sets the bound on the sign-in below: 100 ms leaves the floor of 3000 ms in force,
    // while 400 ms raises the bound to 8000 ms.
    const quietStarted = performance.now()
    const token = await t.signIn('DEMO')
    // One sign-in with the queue empty: a hash's time on this machine as it is now.
    const quietMs = performance.now() - quietStarted
    const ticket = await openTicket(token, 'DEMO')
    const hangUp = new AbortController()
    const flood = Array.from({ length: 2000 }, (_, i) =>
      signIn(`127.0.1.${1 + (i % 20)}`, `NADIE${i}`, 'x', hangUp.signal).catch(() => undefined),
    )
    const passwords = server().server.app!.passwords
    // Waits for a real backlog; measured earlier, the sign-in could slip in ahead of the flood and
    // prove nothing.
    await vi.waitFor(() => expect(passwords.load.waiting).toBeGreaterThan(500), { timeout: 20_000 })

    const started = performance.now()
    // Uses an address and a name that the flood does not, so it stands for a newcomer.
    expect((await signIn('127.0.0.50', 'ADMIN', PASSWORDS.ADMIN)).status).toBe(200)
    const signInMs = performance.now() - started
    const body = new FormData()
    body.append('file', jpeg(2048), 'a.jpg')
    body.append('ticket_id', String(ticket))
    const uploadStarted = performance.now()
    const upload = await server().as(token, '/api/v2/tickets_media', { method: 'POST', body })
    const uploadMs = performance.now() - uploadStarted
    expect(upload.status).toBe(200)
    // Still flooded: the measure was taken with the queue full.
    expect(passwords.load.waiting).toBeGreaterThan(100)
    // Before: 19-24 s each. Generous for a loaded machine: the newcomer waits at most a round of
    // the twenty flooding addresses, two hashes at a time, so some ten hashes' time.
    expect(signInMs).toBeLessThan(Math.max(3000, 20 * quietMs))
    // The upload uses the token obtained before the flood, so its bound is fixed and does not grow
    // with the time of a hash.
    expect(uploadMs).toBeLessThan(1000)

    // The flood's hashes are dropped once it hangs up.
    hangUp.abort()
    // Resolves despite the aborts, since each request has its own `catch`. The queue may empty a
    // little later, so the next check is retried until both counts are zero.
    await Promise.all(flood)
    await vi.waitFor(() => expect(passwords.load).toEqual({ running: 0, waiting: 0 }))
  })
})

describe('many reports of one account at once', () => {
  it('keeps every other request of another user within 150 ms of its turn', async () => {
    // A server of its own: in this process, the 200 replies read by the test would be
    // measured along with the server.
    const dataDir = await mkdtemp(join(tmpdir(), 'quelvar-reports-'))
    const child = runServer(dataDir)
    try {
      const url = await child.started
      // Relies on each account's password being its name in lower case, as `runServer` sets none.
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
      // Reads the body to its end before taking the time, so a ping covers the whole reply. Pings
      // go one at a time, so they do not queue behind each other.
      const ping = async () => {
        const started = performance.now()
        const res = await fetch(`${url}/api/v2/extUsrs/testToken`, { headers: { token: admin } })
        expect(res.status).toBe(200)
        await res.arrayBuffer()
        return performance.now() - started
      }
      // The same pings with no report running: what the machine itself costs them, on a machine
      // busy with other work (the whole test run goes side by side).
      const quiet: number[] = []
      for (let i = 0; i < 100; i++) quiet.push(await ping())
      // Counts a report only once its body has been read, so the loop below keeps pinging while
      // replies are still arriving.
      let done = 0
      const reports = Array.from({ length: 200 }, () =>
        report().then(async (r) => {
          await r.arrayBuffer()
          done++
          return r.status
        }),
      )
      const during: number[] = []
      while (done < 200) {
        const ms = await ping()
        // Looks again after the ping: one during which the last report finished ran partly on a
        // quiet server, and is left out.
        if (done < 200) during.push(ms)
      }
      expect(count(await Promise.all(reports))).toEqual({ 200: 200 })
      // Guards the figures below: with only a few samples they would say little about the wait.
      expect(during.length).toBeGreaterThan(10)
      // The wait behind the reports is what a ping takes beyond a quiet one. Before: 3.2-6.8 s
      // for the slowest. Alone on the machine the slowest stays under 150 ms; with the whole
      // test run beside it, the system also holds the busy server back now and then, so the
      // bound is on nineteen pings in twenty, and the slowest is kept far from the old seconds.
      const at = (ms: number[], share: number) =>
        [...ms].sort((a, b) => a - b)[Math.floor(ms.length * share)]!
      // `at` sorts a copy and picks by position: of 100 quiet pings it takes index 95, the sixth
      // slowest. If that is 5 ms and the busy figure is 120 ms, the difference of 115 ms passes.
      expect(at(during, 0.95) - at(quiet, 0.95)).toBeLessThan(150)
      expect(Math.max(...during)).toBeLessThan(1000)
    } finally {
      // The folder may go only after the exit, as the server has its database open there until
      // then.
      child.child.kill('SIGTERM')
      await child.exited
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a database the server cannot write', () => {
  // As root every file is writable: the server then runs as another user.
  const root = process.getuid?.() === 0
  // Without root the empty object leaves the child running as the current user, whom the file's
  // mode does bind.
  const asServerUser = root ? { uid: 65534, gid: 65534 } : {}

  it('refuses to start with a clear message, and starts once it may write again', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quelvar-readonly-'))
    try {
      // A first start and stop creates the database and its folders, so the refusal below concerns
      // existing data rather than a new folder.
      await (await startServer({ port: 0, dataDir, demoPassword: PASSWORDS.DEMO })).close()
      const file = join(dataDir, 'quelvar.sqlite')
      if (root) {
        // The empty name stands for the data folder itself, whose owner must change too, or the
        // other user could not create files in it. `chownSync` does not descend, hence the second
        // loop for the contents of `media` and `incoming`.
        for (const name of ['', ...readdirSync(dataDir).map((n) => `/${n}`)])
          chownSync(`${dataDir}${name}`, 65534, 65534)
        for (const sub of ['media', 'incoming'])
          for (const n of readdirSync(join(dataDir, sub)))
            chownSync(join(dataDir, sub, n), 65534, 65534)
      }
      // Takes the write permission from the owner as well, while the folder stays writable, so the
      // database engine can still create files beside it.
      chmodSync(file, 0o444)

      const refused = runServer(dataDir, asServerUser)
      expect(await refused.exited).toBe(1)
      expect(refused.out().stdout).not.toMatch(/demo back end at/)
      expect(refused.out().stderr).toMatch(/database .*quelvar\.sqlite cannot be written/)
      // What that run left: side files as read-only as the database was.
      expect(readdirSync(dataDir)).toEqual(expect.arrayContaining(['quelvar.sqlite-shm']))

      // Only the database gets its write permission back. The second start thus meets the side
      // files just as the refused run left them, and must still serve a sign-in.
      chmodSync(file, 0o644)
      const again = runServer(dataDir, asServerUser)
      try {
        const url = await again.started
        const res = await fetch(`${url}/api/v2/extUsrs/login`, {
          method: 'POST',
          body: form({ username: 'DEMO', password: PASSWORDS.DEMO }),
        })
        expect(res.status).toBe(200)
      } finally {
        again.child.kill('SIGTERM')
        await again.exited
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})

describe('connections that send nothing', () => {
  const IDLE = 1500
  // Announces 100000 bytes of body of which none follow, so the server sees a request that never
  // completes.
  const withBody =
    'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\n'

  // The first three rows are refused while their body is still awaited; the last is a complete
  // request whose connection then goes quiet. The word TOKEN is replaced by a real token, and rows
  // without it are sent as they stand.
  it.each([
    ['refused with 401', `POST /api/v2/tickets HTTP/1.1\r\nHost: x\r\n${withBody}`, 401],
    ['refused with 404', `POST /nothing HTTP/1.1\r\nHost: x\r\n${withBody}`, 404],
    [
      'refused with 415',
      'POST /api/v3/tickets/devicesReport HTTP/1.1\r\nHost: x\r\ntoken: TOKEN\r\n' + withBody,
      415,
    ],
    [
      'answered, then idle',
      'GET /api/v2/extUsrs/testToken HTTP/1.1\r\nHost: x\r\ntoken: TOKEN\r\n\r\n',
      200,
    ],
  ])('are closed within the idle time when %s', async (_case, head, status) => {
    t = await startTestServer({ idleTimeoutMs: IDLE }, { http: true })
    const token = await t.signIn('DEMO')
    const { reply, closedAfterMs } = await stall(head.replace('TOKEN', token))
    expect(reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
    // The reply must not promise to keep the connection for 2 s or more, beyond the 1.5 s set
    // here: `timeout=1` passes, `timeout=5` and `timeout=30` fail.
    expect(reply).not.toMatch(/Keep-Alive: timeout=([2-9]|\d\d)/)
    // Some room for a machine busy with the whole test run; the fault held them 72 s.
    expect(closedAfterMs).toBeLessThan(IDLE + 1000)
  })
})

describe('hostile bodies', () => {
  // The bodies are written as text because `__proto__` in an object literal sets the prototype,
  // and `JSON.stringify` would then leave it out.
  it.each([
    ['a "__proto__" member', '{"type":"PDF","devices":[],"__proto__":{"x":1}}'],
    ['a "constructor.prototype" member', '{"constructor":{"prototype":{"x":1}}}'],
  ])('refuses a JSON body with %s with 400', async (_case, body) => {
    t = await startTestServer({}, { http: true })
    const token = await t.signIn('DEMO')
    const res = await t.as(token, '/api/v3/tickets/devicesReport', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body,
    })
    expect(res.status).toBe(400)
    // The message matters as well as the status: the second body also lacks `type` and `devices`,
    // so a refusal for those could be a 400 too.
    expect(await res.json()).toEqual({ error: 'El cuerpo JSON no es válido' })
  })

  // The last row holds raw bytes, not percent codes, so the body is joined as buffers; passing it
  // through a string would replace the invalid bytes before they were sent.
  it.each([
    ['a NUL in a comment', 'comments=antes%00despues', 'El formulario contiene un carácter nulo'],
    ['an overlong "/" (%C0%AF)', 'comments=%C0%AF', 'El formulario no es texto UTF-8 válido'],
    [
      'an encoded surrogate (%ED%A0%80)',
      'comments=%ED%A0%80',
      'El formulario no es texto UTF-8 válido',
    ],
    [
      'the same bytes raw',
      Buffer.from([...Buffer.from('comments='), 0xed, 0xa0, 0x80]),
      'El formulario no es texto UTF-8 válido',
    ],
  ])('refuses a ticket form with %s, creating nothing', async (_case, comments, text) => {
    t = await startTestServer({}, { http: true })
    const token = await t.signIn('DEMO')
    const device = devicesOf(t.server, 'DEMO').find((d) => !d.open)?.id
    // The other fields are filled in, so that the refusal comes from the comment; the exact text
    // checked below confirms it.
    const rest = `&email=a%40b.example&phone_number=1&device_id=${device}`
    const before = t.server.db.prepare('SELECT count(*) AS n FROM tickets').get()
    const res = await t.as(token, '/api/v2/tickets', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: Buffer.concat([Buffer.from(comments), Buffer.from(rest)]),
    })
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: text })
    // Compares with the count taken before the request, so tickets already in the database do not
    // matter.
    expect(t.server.db.prepare('SELECT count(*) AS n FROM tickets').get()).toEqual(before)
  })

  it('cuts a file name of more than 255 characters between two characters', async () => {
    t = await startTestServer({}, { http: true })
    const token = await t.signIn('DEMO')
    const ticket = await openTicket(token, 'DEMO')
    const body = new FormData()
    // 200 pairs and `.jpg` make 404 characters. The emoji takes two UTF-16 units, so a cut by
    // `length` and a cut by character fall in different places.
    body.append('file', jpeg(100), `${'ñ😀'.repeat(200)}.jpg`)
    body.append('ticket_id', String(ticket))
    const res = await t.as(token, '/api/v2/tickets_media', { method: 'POST', body })
    expect(res.status).toBe(200)
    // Reads the name twice, as text and as the stored bytes, because decoding alone could hide a
    // broken character.
    const { name, bytes } = t.server.db
      .prepare(
        'SELECT original_name AS name, CAST(original_name AS BLOB) AS bytes FROM ticket_media WHERE ticket_id = ?',
      )
      .get(ticket) as { name: string; bytes: Buffer }
    expect(Array.from(name)).toHaveLength(255)
    // 255 characters are 127 pairs and one more `ñ`. A pair is 3 UTF-16 units, so the slice ends
    // at 127 × 3 + 1 = 382.
    expect(name).toBe('ñ😀'.repeat(200).slice(0, 382))
    expect(Buffer.from(name, 'utf8').equals(bytes)).toBe(true)
  })
})

describe('requests with too many headers', () => {
  const withHeaders = (n: number, token: string) => {
    const headers: Record<string, string> = {}
    // For n = 10 this adds h0 to h6, seven headers, and the three named below bring the total to
    // 10.
    for (let i = 0; i < n - 3; i++) headers[`h${i}`] = 'v'
    // Host, Connection and the token, sent last, make up the count.
    headers.token = token
    return headers
  }

  // The token goes last so that a server which merely dropped the headers past its limit would
  // lose it, and could not answer as expected here.
  it.each([
    [MAX_HEADERS, 200],
    [MAX_HEADERS + 1, 431],
    [MAX_HEADERS + 200, 431],
  ])('with %i headers, the token last, answers %i', async (n, status) => {
    t = await startTestServer({}, { http: true })
    const token = await t.signIn('DEMO')
    const res = await requestFrom(t.server.url, '127.0.0.1', '/api/v2/extUsrs/testToken', {
      headers: withHeaders(n, token),
    })
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body)).toEqual(
      status === 200 ? { data: 'ok' } : { error: expect.any(String) },
    )
  })
})

describe('an upload to another user’s ticket', () => {
  it('is refused before its files are read when the ticket number comes first', async () => {
    t = await startTestServer({ idleTimeoutMs: 1000 }, { http: true })
    const demo = await t.signIn('DEMO')
    // The ticket belongs to ADMIN while the upload below carries DEMO's token.
    const other = await openTicket(await t.signIn('ADMIN'), 'ADMIN')
    // The ticket number comes before the file part, so ownership can be decided before any file
    // content. The blank line that ends the file's headers makes what follows its content.
    const head =
      `POST /api/v2/tickets_media HTTP/1.1\r\nHost: x\r\ntoken: ${demo}\r\n` +
      'Content-Type: multipart/form-data; boundary=zz\r\nContent-Length: 5000000\r\n\r\n' +
      `--zz\r\nContent-Disposition: form-data; name="ticket_id"\r\n\r\n${other}\r\n` +
      '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'
    const jpegHead = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Buffer.alloc(4000)])
    // The rest of the 5 MB never comes: the refusal must not wait for it.
    const { reply } = await stall(Buffer.concat([Buffer.from(head), jpegHead]))
    expect(reply).toMatch(/^HTTP\/1\.1 403 /)
    expect(reply).toContain(JSON.stringify({ error: 'El ticket no pertenece a su cuenta' }))
    // Nothing of the file that had begun to arrive may stay in the folder.
    expect(readdirSync(join(t.dataDir, 'incoming'))).toEqual([])
  })
})

describe('the request log', () => {
  it('holds one line per request, without the token, the passwords or the body', async () => {
    const lines: string[] = []
    // The stream collects the lines in memory; `push` returns the new length, so `write` reports
    // true.
    t = await startTestServer(
      { log: true, logStream: { write: (l: string) => lines.push(l) > 0 } },
      { http: true },
    )
    const token = await t.signIn('DEMO')
    await t.as(token, '/api/v2/extUsrs/tickets', {
      method: 'PATCH',
      body: form({ username: 'DEMO', oldpassword: PASSWORDS.DEMO, newpassword: 'nueva-secreta' }),
    })
    // Uses the same token after the password change, and the 200 expected below shows that it
    // still holds. The query is there to be missing from the logged path.
    await t.as(token, '/api/v2/tickets/user?x=1')
    const requests = () =>
      lines
        .map((l) => JSON.parse(l) as { msg: string })
        .filter((r) => r.msg === 'request completed')
    // A reply can reach the test before its log line is written, so the count is retried. The
    // three are the sign-in, the password change and this last request.
    await vi.waitFor(() => expect(requests()).toHaveLength(3))
    const text = lines.join('')
    // Searches the whole log, not only the completed-request lines, so a secret in another message
    // would fail as well.
    for (const secret of [token, PASSWORDS.DEMO, 'nueva-secreta'])
      expect(text).not.toContain(secret)
    // Further fields are allowed beside `req` and `res`, but those two must match exactly: headers
    // or a body added to `req` would fail here. The order holds because each request was awaited
    // before the next.
    expect(requests()).toEqual([
      expect.objectContaining({
        req: { method: 'POST', path: '/api/v2/extUsrs/login' },
        res: { statusCode: 200 },
      }),
      expect.objectContaining({
        req: { method: 'PATCH', path: '/api/v2/extUsrs/tickets' },
        res: { statusCode: 200 },
      }),
      expect.objectContaining({
        req: { method: 'GET', path: '/api/v2/tickets/user' },
        res: { statusCode: 200 },
      }),
    ])
  })
})

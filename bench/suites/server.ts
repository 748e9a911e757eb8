// Figures of the demo back end on this machine, for this checkout and, side by side, for
// another one (an older version) when BENCH_OTHER names its project folder:
//   requests per second of the token test and the ticket history at 200 connections,
//   the time to build a PDF report and the token test's latency meanwhile,
//   a token test's latency while 3,000 connections trickle their bodies,
//   the server's memory while a 200 MB video streams in,
//   token tests sent once 200 PDFs asked for at once have arrived, and the memory meanwhile.
// Linux only (reads /proc).
import { execFile } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { startServerProcess } from '../../scripts/demo-server.mjs'
import { probeOf } from '../../server/probe.ts'
import { tempFolder } from '../parts/builds.ts'
import { sampleResident } from '../parts/memory.ts'
import { repeat, shared, type Scenario, type Suite } from '../runner.ts'

/**
 * execFile starts programs without a shell, so a token or a path goes through as one argument with
 * no quoting. The promise rejects when the program exits with a non-zero code, which stops a
 * measurement instead of giving it an empty figure.
 */
const run = promisify(execFile)
const projectDir = fileURLToPath(new URL('../..', import.meta.url))
const UPLOAD_MB = 200
const CONNECTIONS = 200
const SECONDS = 5
const ROUNDS = 3
const SLOW_CONNECTIONS = 3000
const MIB = 1024 * 1024
const COMMENT = 'Falla intermitente con ñ, Ω y Ж; '.repeat(600).slice(0, 20_000)
const PATHS = [
  { path: '/api/v2/extUsrs/testToken', what: 'token test' },
  { path: '/api/v2/tickets/user', what: 'ticket history' },
]

interface Load {
  rps: number
  p99: number
  failures: number
}

/**
 * npx runs in projectDir whichever server is the target, so both checkouts are loaded by the same
 * autocannon. The -j flag puts the result on stdout as one JSON document, which is parsed below.
 */
async function load(base: string, path: string, token: string): Promise<Load> {
  const { stdout } = await run(
    'npx',
    [
      'autocannon',
      '-d',
      String(SECONDS),
      '-c',
      String(CONNECTIONS),
      '-j',
      '-H',
      `token=${token}`,
      `${base}${path}`,
    ],
    { cwd: projectDir, maxBuffer: 16 * 1024 * 1024 },
  )
  const r = JSON.parse(stdout) as {
    requests: { average: number }
    latency: { p99: number }
    non2xx: number
    errors: number
  }
  // Transport errors and replies outside 2xx are added up, so a server that turns requests away
  // quickly shows it here, next to its rate.
  return { rps: r.requests.average, p99: r.latency.p99, failures: r.errors + r.non2xx }
}

/**
 * Milliseconds until the promise of `f` settles. The result is dropped and a rejection passes
 * through, so a caller who cares about the answer must check it inside `f`.
 */
async function timed(f: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  await f()
  return performance.now() - started
}

/**
 * A file of `mb` megabytes that starts like an MP4 (size box, then "ftyp"), of random bytes as a
 * real video's are: nothing on the way may shrink it.
 */
async function fakeVideo(file: string, mb: number): Promise<void> {
  const out = createWriteStream(file)
  const head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')])
  for (let i = 0; i < mb; i++) {
    const chunk = randomBytes(1024 * 1024)
    const part = i === 0 ? Buffer.concat([head, chunk.subarray(head.length)]) : chunk
    if (!out.write(part)) await new Promise<void>((r) => out.once('drain', () => r()))
  }
  await new Promise<void>((r) => out.end(() => r()))
}

/**
 * A running server that is already signed in as DEMO. The label is also part of the keys under
 * which throughput() files its rounds, so two servers measured together need different ones.
 * Whoever holds this object must call stop(), which also deletes dataDir.
 */
interface Server {
  label: string
  dir: string
  base: string
  port: number
  pid: number
  dataDir: string
  token: string
  errors(): { lines: number; first: string }
  stop(): Promise<void>
}

/** The idle time of the server the closes are measured on, so that they take seconds. */
const IDLE_MS = 2000

/**
 * Resolves once the server listens and a DEMO session exists. `env` is spread last, so a caller
 * can override the defaults, as closes() adds its idle time.
 */
async function start(
  label: string,
  dir: string,
  env: Record<string, string> = {},
): Promise<Server> {
  // A data folder for each server, so that two checkouts running side by side do not write to the
  // same database.
  const data = await tempFolder('server')
  const server = startServerProcess({
    projectDir: dir,
    env: { SERVER_DATA_DIR: data.path, SERVER_LOG: '0', ...env },
  })
  // Counted, not shown: what the server logs for the 3,000 connections cut off is a figure too.
  const errors = () => {
    // split() gives one piece more than there are newlines: "a\nb\n" makes three pieces and counts
    // as 2 lines, while empty output makes one piece and counts as 0, with '' as the first line.
    const lines = server.output().stderr.split('\n')
    return { lines: lines.length - 1, first: lines[0] ?? '' }
  }
  const stop = async () => {
    // The process goes first: removing the folder while it runs would take the database away from
    // under it.
    await server.stop()
    await data.remove()
  }
  try {
    const { url: base, port } = await server.started
    const signIn = await fetch(`${base}/api/v2/extUsrs/login`, {
      method: 'POST',
      body: new URLSearchParams({
        username: 'DEMO',
        password: process.env.DEMO_PASSWORD || 'demo',
      }),
    })
    const { data: session } = (await signIn.json()) as { data: { token: string } }
    return {
      label,
      dir,
      base,
      port,
      pid: server.child.pid as number,
      dataDir: data.path,
      token: session.token,
      errors,
      stop,
    }
  } catch (error) {
    // The caller has no Server yet and so nothing to call stop() on. A failed start or sign-in has
    // to be cleaned up here before the error goes on.
    await stop()
    throw error
  }
}

/** Rounds that take turns between the servers, so that a busy moment of the machine hits both. */
async function throughput(servers: Server[]): Promise<Map<string, Load[]>> {
  // Keyed by label and path, with one Load added per round. The scenarios build the same key to
  // read it, so the two formats must change together.
  const results = new Map<string, Load[]>()
  await repeat(ROUNDS, `${SECONDS} s rounds at ${CONNECTIONS} connections`, async () => {
    for (const s of servers) {
      for (const { path } of PATHS) {
        const key = `${s.label} ${path}`
        // The loads are awaited one after another, so that two servers do not compete for the
        // machine. A round with two servers takes 2 × 2 runs of 5 s, about 20 s.
        results.set(key, [...(results.get(key) ?? []), await load(s.base, path, s.token)])
      }
    }
  })
  return results
}

/**
 * Raw figures of one server: times in milliseconds except uploadSeconds, memory in bytes. `upload`
 * is the text of the reply, kept for the notes.
 */
interface Details {
  reportMs: number
  pingsDuringReport: number[]
  slowOpen: number
  slowRefused: number
  /** Token tests while the slow connections hold, fastest first. */
  pingsWhileSlow: number[]
  upload: string
  uploadSeconds: number
  rssBefore: number
  rssPeak: number
}

async function details(s: Server, reportRows: number): Promise<Details> {
  const { base, token, dataDir, port, pid } = s
  console.log(`  ${s.label}: report, slow connections, upload`)
  const ping = () =>
    fetch(`${base}/api/v2/extUsrs/testToken`, { headers: { token } }).then((r) => r.text())

  // A report of long comments, written into the server's database from the side.
  const db = new Database(join(dataDir, 'quelvar.sqlite'), { timeout: 10_000 })
  const probe = probeOf(db)
  const device = probe.devicesOf('DEMO')[0]!.id
  probe.addTickets(
    device,
    Array.from({ length: reportRows }, () => ({
      createdBy: 'DEMO',
      advisor: 'Ana',
      comments: COMMENT,
      status: 'Resuelto' as const,
      init: '2030-01-01 10:00:00',
      end: '2030-01-02 10:00:00',
    })),
  )
  db.close()
  let building = true
  const pingsDuringReport: number[] = []
  const report = timed(() =>
    fetch(`${base}/api/v3/tickets/devicesReport`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({
        type: 'PDF',
        devices: [{ device_id: device }],
        date_init: '2030-01-01',
        date_end: '',
      }),
    })
      .then((r) => r.arrayBuffer())
      .finally(() => (building = false)),
  )
  await new Promise((r) => setTimeout(r, 20))
  while (building) {
    const ms = await timed(ping)
    if (building) pingsDuringReport.push(ms)
  }
  const reportMs = await report

  // Slow bodies: connections that send their headers and a first byte, then nothing more.
  const sockets: Socket[] = []
  let slowRefused = 0
  for (let i = 0; i < SLOW_CONNECTIONS; i++) {
    const c = await new Promise<Socket | undefined>((res) => {
      const c = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.9' }, () => res(c))
      c.on('error', () => res(undefined))
    })
    if (!c) {
      slowRefused++
      continue
    }
    c.on('error', () => undefined)
    c.write(
      'POST /api/v2/extUsrs/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nu',
    )
    sockets.push(c)
  }
  await new Promise((r) => setTimeout(r, 500))
  const slowOpen = sockets.filter((c) => !c.destroyed).length
  const pingsWhileSlow: number[] = []
  for (let i = 0; i < 20; i++) pingsWhileSlow.push(await timed(ping))
  pingsWhileSlow.sort((a, b) => a - b)
  for (const c of sockets) c.destroy()

  const ticket = await fetch(`${base}/api/v2/tickets`, {
    method: 'POST',
    headers: { token },
    body: new URLSearchParams({
      comments: 'bench',
      email: 'b@example.com',
      phone_number: '1',
      device_id: '5',
    }),
  })
  const ticketId = ((await ticket.json()) as { data: { ticket_id: number } }).data.ticket_id
  const video = join(dataDir, 'video.mp4')
  await fakeVideo(video, UPLOAD_MB)
  const memory = await sampleResident(pid, 50)
  const started = Date.now()
  const { stdout } = await run('curl', [
    '-s',
    '-H',
    `token: ${token}`,
    '-F',
    `file=@${video};type=video/mp4`,
    '-F',
    `ticket_id=${ticketId}`,
    `${base}/api/v2/tickets_media`,
  ])
  const rssPeak = memory.stop()
  return {
    reportMs,
    pingsDuringReport,
    slowOpen,
    slowRefused,
    pingsWhileSlow,
    upload: stdout.trim(),
    uploadSeconds: (Date.now() - started) / 1000,
    rssBefore: memory.before,
    rssPeak,
  }
}

/** What 200 PDFs asked for at once cost everyone else, and the server's memory meanwhile. */
interface Burst {
  /** Token tests of another user, sent one after another once the burst has arrived. */
  pings: number[]
  /** From the first report sent to the last answered. */
  ms: number
  rssBefore: number
  rssPeak: number
}

const BURST = 200
const BURST_ROUNDS = 3

/**
 * ADMIN's eight devices over a century, 200 PDFs at once, on connections already open (as a
 * client's pool keeps them: each request goes out at once); 50 ms later, the burst in the
 * server's hands, DEMO's token tests one after another until the last report is answered. A
 * first burst, not counted, opens the connections.
 */
async function burstOfReports(s: Server): Promise<Burst[]> {
  const { base, token, pid } = s
  console.log(`  ${s.label}: ${BURST} PDFs at once, token tests after them`)
  const signIn = await fetch(`${base}/api/v2/extUsrs/login`, {
    method: 'POST',
    body: new URLSearchParams({
      username: 'ADMIN',
      password: process.env.ADMIN_PASSWORD || 'admin',
    }),
  })
  const admin = ((await signIn.json()) as { data: { token: string } }).data.token
  const options = await fetch(`${base}/api/v2/device/ext_usrs`, { headers: { token: admin } })
  const { data } = (await options.json()) as { data: { value: number }[] }
  const body = JSON.stringify({
    type: 'PDF',
    devices: data.map((d) => ({ device_id: d.value })),
    date_init: '1950-01-01',
    date_end: '2049-12-31',
  })
  const report = () =>
    fetch(`${base}/api/v3/tickets/devicesReport`, {
      method: 'POST',
      headers: { token: admin, 'content-type': 'application/json' },
      body,
    }).then(async (r) => {
      await r.arrayBuffer()
      return r.status
    })
  const burst = async () => {
    const statuses = await Promise.all(Array.from({ length: BURST }, report))
    const failed = statuses.filter((st) => st !== 200)
    if (failed.length > 0) {
      throw new Error(`${failed.length} of the ${BURST} reports failed (${failed[0]} the first)`)
    }
  }
  await burst()
  const rounds: Burst[] = []
  for (let round = 0; round < BURST_ROUNDS; round++) {
    const memory = await sampleResident(pid, 20)
    const started = performance.now()
    let answered = false
    const all = burst().finally(() => (answered = true))
    await new Promise((r) => setTimeout(r, 50))
    const pings: number[] = []
    while (!answered) {
      pings.push(
        await timed(() =>
          fetch(`${base}/api/v2/extUsrs/testToken`, { headers: { token } }).then((r) =>
            r.arrayBuffer(),
          ),
        ),
      )
    }
    await all
    const ms = performance.now() - started
    rounds.push({ pings, ms, rssBefore: memory.before, rssPeak: memory.stop() })
  }
  return rounds
}

/** Sends `head` and then nothing: the time from there until the server closes the connection. */
function closeTime(port: number, head: string): Promise<number> {
  // Settles when the server ends its side. A connection error or a reset rejects, and there is no
  // timeout here, so the wait lasts as long as the server keeps the connection.
  return new Promise((resolve, reject) => {
    let started = 0
    const c = connect({ port, host: '127.0.0.1', allowHalfOpen: true }, () => {
      started = performance.now()
      c.write(head)
    })
    // The data is thrown away, but the listener must stay: without a reader the socket remains
    // paused and 'end' is not emitted.
    c.on('data', () => undefined)
    c.on('end', () => {
      resolve(performance.now() - started)
      c.destroy()
    })
    c.on('error', reject)
  })
}

/** A form post from a given loopback address, on a connection of its own. */
function postFrom(base: string, address: string, path: string, body: string, signal?: AbortSignal) {
  // Resolves with the status code whatever it is, so callers must check it themselves. An abort
  // through `signal` arrives as a request error and rejects.
  const { port } = new URL(base)
  return new Promise<number>((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        localAddress: address,
        agent: false,
        signal,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        // The reply's body has to be drained, otherwise its 'end' event, which settles the
        // promise, does not come.
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * All in milliseconds. The first two come from floodAndReports(), the two closes from a second
 * server with a short idle time.
 */
interface Turns {
  signInUnderFlood: number
  pingsDuringReports: number[]
  stalledBodyClose: number
  refusedClose: number
}

/** What the tests check by order and count, as times: sign-in under a flood, pings during 200 reports, closes. */
async function turns(dir: string): Promise<Turns> {
  console.log(
    '  this checkout, on servers of their own: a flood of sign-ins, 200 reports, stalled connections',
  )
  // A server of their own, so that what they leave behind weighs on no other figure.
  const s = await start('turns', dir)
  try {
    // The spreads are evaluated in order, so closes() starts its server after the flood and the
    // reports are done.
    return { ...(await floodAndReports(s)), ...(await closes(dir)) }
  } finally {
    await s.stop()
  }
}

async function floodAndReports(s: Server) {
  const { base, token } = s
  const hangUp = new AbortController()
  const flood = Array.from({ length: 2000 }, (_, i) =>
    postFrom(
      base,
      `127.0.1.${1 + (i % 20)}`,
      '/api/v2/extUsrs/login',
      `username=NADIE${i}&password=x`,
      hangUp.signal,
    ).catch(() => 0),
  )
  // Time for the flood to fill the queue.
  await new Promise((r) => setTimeout(r, 1000))
  // Encoded because a password with & or + would otherwise change the meaning of the form body.
  const admin = `username=ADMIN&password=${encodeURIComponent(process.env.ADMIN_PASSWORD || 'admin')}`
  const signInUnderFlood = await timed(async () => {
    const status = await postFrom(base, '127.0.0.50', '/api/v2/extUsrs/login', admin)
    if (status !== 200) throw new Error(`the sign-in under the flood answered ${status}`)
  })
  hangUp.abort()
  // Waits until every request of the flood has settled, so that none is still open on this side
  // when the reports start.
  await Promise.all(flood)

  const options = await fetch(`${base}/api/v2/device/ext_usrs`, { headers: { token } })
  const { data } = (await options.json()) as { data: { value: number }[] }
  const devices = data.map((d) => ({ device_id: d.value }))
  // A second sign-in, since postFrom() returns just a status and the token is needed here. The
  // pings go out as ADMIN while the reports are asked for as DEMO, which makes it another user who
  // waits.
  const adminRes = await fetch(`${base}/api/v2/extUsrs/login`, {
    method: 'POST',
    body: admin,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
  })
  const adminToken = ((await adminRes.json()) as { data: { token: string } }).data.token
  let done = 0
  // Array.from() fires the 200 requests together. A report counts as done once its body has been
  // read to the end.
  const reports = Array.from({ length: 200 }, () =>
    fetch(`${base}/api/v3/tickets/devicesReport`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'PDF', devices, date_init: '', date_end: '' }),
    }).then(async (r) => {
      await r.arrayBuffer()
      done++
    }),
  )
  const pingsDuringReports: number[] = []
  while (done < 200) {
    const ms = await timed(() =>
      fetch(`${base}/api/v2/extUsrs/testToken`, { headers: { token: adminToken } }).then((r) =>
        r.arrayBuffer(),
      ),
    )
    if (done < 200) pingsDuringReports.push(ms)
  }
  await Promise.all(reports)

  return { signInUnderFlood, pingsDuringReports }
}

async function closes(dir: string) {
  // With a short idle time, on a server of their own: there, reports waiting their turn for
  // longer than it would be cut off.
  const short = await start('short idle time', dir, { SERVER_IDLE_TIMEOUT_MS: String(IDLE_MS) })
  try {
    const form = 'Content-Type: application/x-www-form-urlencoded\r\n'
    // "comments=a" is 10 of the 60,000 bytes announced, so the server is left waiting for 59,990
    // more. This request carries a token; the next one is the same without it.
    const stalledBodyClose = await closeTime(
      short.port,
      `POST /api/v2/tickets HTTP/1.1\r\nHost: x\r\ntoken: ${short.token}\r\n${form}Content-Length: 60000\r\n\r\ncomments=a`,
    )
    const refusedClose = await closeTime(
      short.port,
      `POST /api/v2/tickets HTTP/1.1\r\nHost: x\r\n${form}Content-Length: 60000\r\n\r\ncomments=a`,
    )
    return { stalledBodyClose, refusedClose }
  } finally {
    await short.stop()
  }
}

/**
 * Sorts a copy and picks by position: for 40 values and 0.95 the index is 38, the second slowest.
 * An empty list gives NaN, and so does a share of 1, whose index lies past the end.
 */
const at = (ms: number[], share: number) =>
  [...ms].sort((a, b) => a - b)[Math.floor(ms.length * share)] ?? NaN

/** The round whose rate is the median one (of an odd number of rounds). */
const medianRound = (loads: Load[]) =>
  [...loads].sort((a, b) => a.rps - b.rps)[Math.floor(loads.length / 2)]!

export const serverSuite: Suite = {
  name: 'Demo back end (its own process, as `npm run server` starts it)',
  async open() {
    const reportRows = Number(process.env.BENCH_REPORT_ROWS ?? 3000)
    const otherReportRows = Number(process.env.BENCH_OTHER_REPORT_ROWS ?? 1)
    const other = process.env.BENCH_OTHER
    const servers: Server[] = []
    const close = async () => {
      for (const s of servers) await s.stop()
    }
    try {
      if (other) servers.push(await start('other checkout', resolve(other)))
      servers.push(await start('this checkout', projectDir))
    } catch (error) {
      await close()
      throw error
    }
    const loads = shared(() => throughput(servers))
    const measured = new Map<Server, Details>()
    const detailed = new Map(
      servers.map((s) => [
        s,
        // The older writer grows quadratically with a comment's length: one long comment is
        // enough there.
        shared(async () => {
          const d = await details(s, s.dir === projectDir ? reportRows : otherReportRows)
          measured.set(s, d)
          return d
        }),
      ]),
    )
    const of = (s: Server, read: (d: Details) => number[]) => async () =>
      read(await detailed.get(s)!())
    const bursts = new Map(servers.map((s) => [s, shared(() => burstOfReports(s))]))
    const turned = shared(() => turns(projectDir))
    const ofTurns = (read: (t: Turns) => number) => async () => [read(await turned())]

    const scenarios: Scenario[] = [
      ...servers.flatMap((s) =>
        PATHS.flatMap(({ path, what }): Scenario[] => {
          const rounds = async () => (await loads()).get(`${s.label} ${path}`) ?? []
          return [
            {
              name: `${s.label}: ${what}, requests per second at ${CONNECTIONS} connections`,
              unit: 'req/s',
              budget: null,
              measure: async () => (await rounds()).map((r) => r.rps),
            },
            {
              name: `${s.label}: ${what}, p99 latency of the median round`,
              unit: 'ms',
              budget: null,
              measure: async () => [medianRound(await rounds()).p99],
            },
            {
              name: `${s.label}: ${what}, failed in all rounds`,
              unit: 'requests',
              budget: null,
              measure: async () => [(await rounds()).reduce((n, r) => n + r.failures, 0)],
            },
          ]
        }),
      ),
      ...servers.flatMap((s): Scenario[] => [
        {
          name: `${s.label}: PDF of ${s.dir === projectDir ? reportRows : otherReportRows} services with 20,000-character comments`,
          unit: 'ms',
          budget: null,
          measure: of(s, (d) => [d.reportMs]),
        },
        {
          name: `${s.label}: token tests while the PDF is built`,
          unit: 'answers',
          budget: null,
          measure: of(s, (d) => [d.pingsDuringReport.length]),
        },
        {
          name: `${s.label}: slowest token test while the PDF is built`,
          unit: 'ms',
          budget: null,
          measure: of(s, (d) => [Math.max(0, ...d.pingsDuringReport)]),
        },
        {
          name: `${s.label}: ${SLOW_CONNECTIONS.toLocaleString('en')} slow connections: still open`,
          unit: 'connections',
          budget: null,
          measure: of(s, (d) => [d.slowOpen]),
        },
        {
          name: `${s.label}: ${SLOW_CONNECTIONS.toLocaleString('en')} slow connections: refused`,
          unit: 'connections',
          budget: null,
          measure: of(s, (d) => [d.slowRefused]),
        },
        {
          // The 11th of 20, as it always was.
          name: `${s.label}: token test meanwhile, median`,
          unit: 'ms',
          budget: null,
          measure: of(s, (d) => [d.pingsWhileSlow[10] ?? NaN]),
        },
        {
          name: `${s.label}: token test meanwhile, slowest`,
          unit: 'ms',
          budget: null,
          measure: of(s, (d) => [d.pingsWhileSlow.at(-1) ?? NaN]),
        },
        {
          name: `${s.label}: upload of ${UPLOAD_MB} MB`,
          unit: 's',
          budget: null,
          measure: of(s, (d) => [d.uploadSeconds]),
        },
        {
          name: `${s.label}: server RSS before the upload`,
          unit: 'MiB',
          budget: null,
          measure: of(s, (d) => [d.rssBefore / MIB]),
        },
        {
          name: `${s.label}: server RSS at most during the upload`,
          unit: 'MiB',
          budget: null,
          measure: of(s, (d) => [d.rssPeak / MIB]),
        },
        {
          name: `${s.label}: error output`,
          unit: 'lines',
          budget: null,
          measure: async () => [s.errors().lines],
        },
      ]),
      ...servers.flatMap((s): Scenario[] => {
        const rounds = bursts.get(s)!
        return [
          {
            name: `${s.label}: token test after ${BURST} PDFs at once have arrived, 95th percentile`,
            unit: 'ms',
            budget: s.dir === projectDir ? 50 : null,
            measure: async () => (await rounds()).map((r) => at(r.pings, 0.95)),
          },
          {
            name: `${s.label}: token test after ${BURST} PDFs at once have arrived, slowest`,
            unit: 'ms',
            budget: s.dir === projectDir ? 150 : null,
            measure: async () => (await rounds()).map((r) => Math.max(...r.pings)),
          },
          {
            name: `${s.label}: ${BURST} PDFs at once, all answered after`,
            unit: 'ms',
            budget: null,
            measure: async () => (await rounds()).map((r) => r.ms),
          },
          {
            name: `${s.label}: server RSS before ${BURST} PDFs at once`,
            unit: 'MiB',
            budget: null,
            measure: async () => (await rounds()).map((r) => r.rssBefore / MIB),
          },
          {
            name: `${s.label}: server RSS at most while ${BURST} PDFs at once are written`,
            unit: 'MiB',
            budget: s.dir === projectDir ? 450 : null,
            measure: async () => (await rounds()).map((r) => r.rssPeak / MIB),
          },
        ]
      }),
      {
        name: `this checkout: a customer's sign-in while 2,000 made-up ones from 20 addresses wait`,
        unit: 'ms',
        // One round of the twenty addresses' hashes, two at a time, and its own.
        budget: 1500,
        measure: ofTurns((t) => t.signInUnderFlood),
      },
      {
        name: `this checkout: another user's token test while 200 reports are built, 95th percentile`,
        unit: 'ms',
        budget: 150,
        measure: ofTurns((t) => at(t.pingsDuringReports, 0.95)),
      },
      {
        name: `this checkout: another user's token test while 200 reports are built, slowest`,
        unit: 'ms',
        budget: 1000,
        measure: ofTurns((t) => Math.max(...t.pingsDuringReports)),
      },
      {
        name: `this checkout: a body that stalls, closed after (idle time ${IDLE_MS} ms)`,
        unit: 'ms',
        budget: IDLE_MS + 1000,
        measure: ofTurns((t) => t.stalledBodyClose),
      },
      {
        name: `this checkout: a refused request whose body stalls, closed after (idle time ${IDLE_MS} ms)`,
        unit: 'ms',
        budget: IDLE_MS + 1000,
        measure: ofTurns((t) => t.refusedClose),
      },
    ]
    const notes = () =>
      servers.flatMap((s) => {
        const { first } = s.errors()
        return [
          `${s.label}: ${s.dir}`,
          `  the upload's reply: ${measured.get(s)?.upload ?? '(none)'}`,
          ...(first ? [`  the first line of error output: ${first}`] : []),
        ]
      })
    return { scenarios, notes, close }
  },
}

// Figures of the demo back end on this machine, for this checkout and, side by side, for
// another one (an older version) when BENCH_OTHER names its project folder:
//   requests per second of the token test and the ticket history at 200 connections,
//   the time to build a PDF report and the token test's latency meanwhile,
//   a token test's latency while 3,000 connections trickle their bodies,
//   the server's memory while a 200 MB video streams in.
// Run with `npx tsx server/bench.ts`; not part of the tests. Linux only (reads /proc).

import { execFile, spawn } from 'node:child_process'
import { createWriteStream } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'

const run = promisify(execFile)
const projectDir = fileURLToPath(new URL('..', import.meta.url))
const UPLOAD_MB = 200
const CONNECTIONS = 200
const REPORT_ROWS = Number(process.env.BENCH_REPORT_ROWS ?? 3000)
const COMMENT = 'Falla intermitente con ñ, Ω y Ж; '.repeat(600).slice(0, 20_000)

async function rssKb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0)
}

async function waitForServer(base: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      await fetch(`${base}/api/v2/extUsrs/testToken`)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error('the server did not start')
}

async function load(base: string, path: string, token: string) {
  const { stdout } = await run(
    'npx',
    [
      'autocannon',
      '-d',
      '5',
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
  return { rps: r.requests.average, p99: r.latency.p99, failures: r.errors + r.non2xx }
}

async function timed(f: () => Promise<unknown>): Promise<number> {
  const started = performance.now()
  await f()
  return performance.now() - started
}

/** A file of `mb` megabytes that starts like an MP4 (size box, then "ftyp"). */
async function fakeVideo(file: string, mb: number): Promise<void> {
  const out = createWriteStream(file)
  const chunk = Buffer.alloc(1024 * 1024, 0x11)
  const head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom')])
  for (let i = 0; i < mb; i++) {
    const part = i === 0 ? Buffer.concat([head, chunk.subarray(head.length)]) : chunk
    if (!out.write(part)) await new Promise<void>((r) => out.once('drain', () => r()))
  }
  await new Promise<void>((r) => out.end(() => r()))
}

interface Server {
  label: string
  dir: string
  base: string
  port: number
  pid: number
  dataDir: string
  token: string
  errors(): string
  stop(): Promise<void>
}

async function start(label: string, dir: string): Promise<Server> {
  const port = 18000 + Math.floor(Math.random() * 1000)
  const base = `http://127.0.0.1:${port}`
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvar-bench-'))
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: dir,
    env: { ...process.env, SERVER_PORT: String(port), SERVER_DATA_DIR: dataDir, SERVER_LOG: '0' },
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  // Counted, not shown: what the server logs for the 3,000 connections cut off is a figure too.
  let errorLines = 0
  let firstError = ''
  server.stderr.on('data', (d: Buffer) => {
    const text = d.toString()
    firstError ||= text.split('\n')[0] ?? ''
    errorLines += text.split('\n').length - 1
  })
  await waitForServer(base)
  const signIn = await fetch(`${base}/api/v2/extUsrs/login`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'DEMO', password: process.env.DEMO_PASSWORD || 'demo' }),
  })
  const { data } = (await signIn.json()) as { data: { token: string } }
  return {
    label,
    dir,
    base,
    port,
    pid: server.pid as number,
    dataDir,
    token: data.token,
    errors: () => `${errorLines} lines${firstError ? `, the first: ${firstError}` : ''}`,
    async stop() {
      server.kill('SIGTERM')
      await new Promise((r) => server.once('exit', r))
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

const PATHS = ['/api/v2/extUsrs/testToken', '/api/v2/tickets/user']
const ROUNDS = 3

/** Rounds that take turns between the servers, so that a busy moment of the machine hits both. */
async function throughput(servers: Server[]): Promise<void> {
  const results = new Map<string, { rps: number; p99: number; failures: number }[]>()
  for (let round = 0; round < ROUNDS; round++) {
    for (const s of servers) {
      for (const path of PATHS) {
        const key = `${s.label} ${path}`
        results.set(key, [...(results.get(key) ?? []), await load(s.base, path, s.token)])
      }
    }
  }
  console.log(
    `\nRequests per second, median of ${ROUNDS} rounds of 4 s at ${CONNECTIONS} connections`,
  )
  for (const [key, runs] of results) {
    const median = [...runs].sort((a, b) => a.rps - b.rps)[Math.floor(runs.length / 2)]!
    const all = runs.map((r) => Math.round(r.rps)).join(', ')
    const failures = runs.reduce((n, r) => n + r.failures, 0)
    console.log(
      `  ${key}: ${Math.round(median.rps)} (rounds: ${all}), p99 ${median.p99} ms, ${failures} failures`,
    )
  }
}

async function bench(s: Server, reportRows: number): Promise<void> {
  const { base, token, dataDir, port, pid } = s
  console.log(`\n${s.label} (${s.dir})`)
  {
    const ping = () =>
      fetch(`${base}/api/v2/extUsrs/testToken`, { headers: { token } }).then((r) => r.text())

    // A report of long comments, written into the server's database from the side.
    const db = new Database(join(dataDir, 'quelvar.sqlite'), { timeout: 10_000 })
    const device = (
      db
        .prepare(
          "SELECT device_id FROM devices JOIN users USING (user_id) WHERE username = 'DEMO' LIMIT 1",
        )
        .get() as {
        device_id: number
      }
    ).device_id
    const insert = db.prepare(
      "INSERT INTO tickets (device_id, created_by, advisor, comments, status, init_date, end_date) VALUES (?, 'DEMO', 'Ana', ?, 'Resuelto', '2030-01-01 10:00:00', '2030-01-02 10:00:00')",
    )
    db.transaction(() => {
      for (let i = 0; i < reportRows; i++) insert.run(device, COMMENT)
    })()
    db.close()
    let building = true
    const during: number[] = []
    const reportMs = timed(() =>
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
      if (building) during.push(ms)
    }
    console.log(
      `  PDF of ${reportRows} services with 20,000-character comments: ${Math.round(await reportMs)} ms; ` +
        `token test meanwhile: ${during.length} answered, slowest ${Math.round(Math.max(0, ...during))} ms`,
    )

    // Slow bodies: connections that send their headers and a first byte, then nothing more.
    const sockets: Socket[] = []
    let refused = 0
    for (let i = 0; i < 3000; i++) {
      const s = await new Promise<Socket | undefined>((res) => {
        const c = connect({ port, host: '127.0.0.1', localAddress: '127.0.0.9' }, () => res(c))
        c.on('error', () => res(undefined))
      })
      if (!s) {
        refused++
        continue
      }
      s.on('error', () => undefined)
      s.write(
        'POST /api/v2/extUsrs/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\nu',
      )
      sockets.push(s)
    }
    await new Promise((r) => setTimeout(r, 500))
    const open = sockets.filter((s) => !s.destroyed).length
    const slow: number[] = []
    for (let i = 0; i < 20; i++) slow.push(await timed(ping))
    slow.sort((a, b) => a - b)
    console.log(
      `  3,000 slow connections (${open} still open, ${refused} refused): token test median ` +
        `${slow[10]?.toFixed(1)} ms, slowest ${slow.at(-1)?.toFixed(1)} ms`,
    )
    for (const s of sockets) s.destroy()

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
    const before = await rssKb(pid)
    let peak = before
    const sampler = setInterval(() => {
      rssKb(pid).then(
        (kb) => (peak = Math.max(peak, kb)),
        () => undefined,
      )
    }, 50)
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
    clearInterval(sampler)
    const seconds = (Date.now() - started) / 1000
    console.log(`  upload of ${UPLOAD_MB} MB: ${stdout.trim()} in ${seconds.toFixed(1)} s`)
    console.log(
      `  server RSS: ${Math.round(before / 1024)} MB before, ${Math.round(peak / 1024)} MB at most during the upload`,
    )
    console.log(`  error output: ${s.errors()}`)
  }
}

const other = process.env.BENCH_OTHER
const servers: Server[] = []
try {
  if (other) servers.push(await start('other checkout', resolve(other)))
  servers.push(await start('this checkout', projectDir))
  await throughput(servers)
  // The older writer grows quadratically with a comment's length: one long comment is enough there.
  for (const s of servers) {
    await bench(
      s,
      s.dir === projectDir ? REPORT_ROWS : Number(process.env.BENCH_OTHER_REPORT_ROWS ?? 1),
    )
  }
} finally {
  for (const s of servers) await s.stop()
}

// Figures of the demo back end on this machine: requests per second of two read operations
// under a short bounded load, and the server's memory while a 200 MB video streams in.
// Run with `npx tsx server/bench.ts`; not part of the tests. Linux only (reads /proc).

import { execFile, spawn } from 'node:child_process'
import { createWriteStream } from 'node:fs'
import { mkdtemp, readFile, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

const run = promisify(execFile)
const projectDir = fileURLToPath(new URL('..', import.meta.url))
const port = 18000 + Math.floor(Math.random() * 1000)
const base = `http://127.0.0.1:${port}`
const UPLOAD_MB = 200

async function rssKb(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8')
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0)
}

async function waitForServer(): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      await fetch(`${base}/api/v2/extUsrs/testToken`)
      return
    } catch {
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  throw new Error('the server did not start')
}

async function load(
  path: string,
  token: string,
): Promise<{ rps: number; p99: number; errors: number }> {
  const { stdout } = await run(
    'npx',
    ['autocannon', '-d', '5', '-c', '10', '-j', '-H', `token=${token}`, `${base}${path}`],
    { cwd: projectDir, maxBuffer: 16 * 1024 * 1024 },
  )
  const r = JSON.parse(stdout) as {
    requests: { average: number }
    latency: { p99: number }
    non2xx: number
    errors: number
  }
  return { rps: r.requests.average, p99: r.latency.p99, errors: r.errors + r.non2xx }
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

const dataDir = await mkdtemp(join(tmpdir(), 'quelvar-bench-'))
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  cwd: projectDir,
  env: { ...process.env, SERVER_PORT: String(port), SERVER_DATA_DIR: dataDir, SERVER_LOG: '0' },
  stdio: ['ignore', 'ignore', 'inherit'],
})
try {
  await waitForServer()
  const pid = server.pid as number
  const signIn = await fetch(`${base}/api/v2/extUsrs/login`, {
    method: 'POST',
    body: new URLSearchParams({ username: 'DEMO', password: process.env.DEMO_PASSWORD || 'demo' }),
  })
  const { data } = (await signIn.json()) as { data: { token: string } }

  for (const path of ['/api/v2/extUsrs/testToken', '/api/v2/tickets/user']) {
    const r = await load(path, data.token)
    console.log(
      `${path}: ${Math.round(r.rps)} requests/s, p99 ${r.p99} ms, ${r.errors} failures (5 s, 10 connections)`,
    )
  }

  const ticket = await fetch(`${base}/api/v2/tickets`, {
    method: 'POST',
    headers: { token: data.token },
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
    `token: ${data.token}`,
    '-F',
    `file=@${video};type=video/mp4`,
    '-F',
    `ticket_id=${ticketId}`,
    `${base}/api/v2/tickets_media`,
  ])
  clearInterval(sampler)
  const seconds = (Date.now() - started) / 1000
  console.log(`upload of ${UPLOAD_MB} MB: ${stdout.trim()} in ${seconds.toFixed(1)} s`)
  console.log(
    `server RSS: ${Math.round(before / 1024)} MB before, ${Math.round(peak / 1024)} MB at most during the upload`,
  )
} finally {
  server.kill('SIGTERM')
  await new Promise((r) => server.once('exit', r))
  await rm(dataDir, { recursive: true, force: true })
}

import { request, type IncomingHttpHeaders } from 'node:http'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach } from 'vitest'
import { startServer, type RunningServer, type ServerOptions } from '../../app.ts'
import { probeOf, type Probe } from '../../probe.ts'

// Shared by the API tests: the server over a fresh data folder, as `startServer` starts it on a
// free loopback port; requests go over that socket (`http: true`) or through `app.inject`.

export const PASSWORDS = { DEMO: 'demo-secret', ADMIN: 'admin-secret' }

export interface TestServer {
  server: RunningServer
  dataDir: string
  /** The server's clock, in milliseconds; tests may move it. */
  clock: { ms: number }
  /** What the test reads from the server's database, or stages in it. */
  readonly probe: Probe
  fetch(path: string, init?: RequestInit): Promise<Response>
  signIn(user: 'DEMO' | 'ADMIN'): Promise<string>
  /** `fetch` with the token header of a signed-in user. */
  as(token: string, path: string, init?: RequestInit): Promise<Response>
  stop(): Promise<void>
}

/** A fetch through `app.inject`: the same request bytes, no socket. */
async function injectFetch(app: FastifyInstance, path: string, init: RequestInit = {}) {
  // The Request serialises the body (form, multipart, JSON text) and its content type.
  const request = new Request(`http://127.0.0.1${path}`, init)
  const body = init.body == null ? undefined : Buffer.from(await request.arrayBuffer())
  const res = await app.inject({
    method: request.method as 'GET',
    url: path,
    headers: Object.fromEntries(request.headers),
    ...(body ? { payload: body } : {}),
  })
  const headers = new Headers()
  for (const [name, value] of Object.entries(res.headers)) {
    for (const v of [value].flat()) if (v !== undefined) headers.append(name, String(v))
  }
  const empty = res.statusCode === 204 || res.statusCode === 304
  return new Response(empty ? null : new Uint8Array(res.rawPayload), {
    status: res.statusCode,
    headers,
  })
}

/** A test server for each test that asks for one, stopped after the test. */
export function serverPerTest() {
  let running: TestServer | undefined
  afterEach(async () => {
    await running?.stop()
    running = undefined
  })
  return {
    start: async (...args: Parameters<typeof startTestServer>) =>
      (running = await startTestServer(...args)),
    /** The running test's server. */
    server: () => running as TestServer,
  }
}

export async function startTestServer(
  options: Partial<ServerOptions> = {},
  { http = false } = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvar-server-'))
  const clock = { ms: Date.parse('2026-12-01T10:00:00') }
  const settings: ServerOptions = {
    port: 0,
    dataDir,
    demoPassword: PASSWORDS.DEMO,
    adminPassword: PASSWORDS.ADMIN,
    log: false,
    now: () => new Date(clock.ms),
    ...options,
  }
  const server = await startServer(settings)
  const t: TestServer = {
    server,
    dataDir,
    clock,
    get probe() {
      return probeOf(t.server.db)
    },
    // Through `t.server`, so that a test may restart the server on the same folder.
    fetch: (path, init) =>
      !http ? injectFetch(t.server.app, path, init) : fetch(t.server.url + path, init),
    as: (token, path, init = {}) =>
      t.fetch(path, { ...init, headers: { ...(init.headers as Record<string, string>), token } }),
    async signIn(user) {
      const res = await t.fetch('/api/v2/extUsrs/login', {
        method: 'POST',
        body: new URLSearchParams({ username: user, password: PASSWORDS[user] }),
      })
      if (res.status !== 200) throw new Error(`sign-in of ${user} failed with ${res.status}`)
      const body = (await res.json()) as { data: { token: string } }
      return body.data.token
    },
    async stop() {
      await t.server.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
  return t
}

/** Log lines of a server, as the records pino writes. */
export function logCapture() {
  const lines: string[] = []
  return {
    lines,
    stream: { write: (line: string) => lines.push(line) > 0 },
    records: () => lines.map((l) => JSON.parse(l) as Record<string, unknown>),
  }
}

export function form(fields: Record<string, string>): URLSearchParams {
  return new URLSearchParams(fields)
}

/** The ids of a user's devices, and which of them have an open ticket. */
export function devicesOf(
  server: RunningServer,
  username: string,
): { id: number; open: boolean }[] {
  return probeOf(server.db)
    .devicesOf(username)
    .map(({ id, open }) => ({ id, open }))
}

export interface RawReply {
  status: number
  headers: IncomingHttpHeaders
  body: string
}

/** A request over HTTP from a given loopback address, so that a test can be several clients. */
export function requestFrom(
  url: string,
  address: string,
  path: string,
  init: {
    method?: string
    body?: string | Buffer
    headers?: Record<string, string>
    signal?: AbortSignal
  } = {},
): Promise<RawReply> {
  const { hostname, port } = new URL(url)
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: hostname,
        port,
        path,
        method: init.method ?? 'GET',
        localAddress: address,
        headers: init.headers,
        agent: false,
        signal: init.signal,
      },
      (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString()))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }))
      },
    )
    req.on('error', reject)
    req.end(init.body)
  })
}

/** A ticket of the user's first device without an open one, as the client opens it. */
export async function openTicket(
  t: TestServer,
  token: string,
  user: 'DEMO' | 'ADMIN',
): Promise<number> {
  const device = devicesOf(t.server, user).find((d) => !d.open)?.id
  const res = await t.as(token, '/api/v2/tickets', {
    method: 'POST',
    body: form({
      comments: 'x',
      email: 'a@b.example',
      phone_number: '1',
      device_id: String(device),
    }),
  })
  return ((await res.json()) as { data: { ticket_id: number } }).data.ticket_id
}

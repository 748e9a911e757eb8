import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type RunningServer, type ServerOptions } from './app.ts'

// Shared by the API tests: a server on a free loopback port over a fresh data folder.

export const PASSWORDS = { DEMO: 'demo-secret', ADMIN: 'admin-secret' }

export interface TestServer {
  server: RunningServer
  dataDir: string
  /** The server's clock, in milliseconds; tests may move it. */
  clock: { ms: number }
  fetch(path: string, init?: RequestInit): Promise<Response>
  signIn(user: 'DEMO' | 'ADMIN'): Promise<string>
  /** `fetch` with the token header of a signed-in user. */
  as(token: string, path: string, init?: RequestInit): Promise<Response>
  stop(): Promise<void>
}

export async function startTestServer(options: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvar-server-'))
  const clock = { ms: Date.parse('2026-12-01T10:00:00') }
  const server = await startServer({
    port: 0,
    dataDir,
    demoPassword: PASSWORDS.DEMO,
    adminPassword: PASSWORDS.ADMIN,
    log: false,
    now: () => new Date(clock.ms),
    ...options,
  })
  const t: TestServer = {
    server,
    dataDir,
    clock,
    // Through `t.server`, so that a test may restart the server on the same folder.
    fetch: (path, init) => fetch(t.server.url + path, init),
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

export function form(fields: Record<string, string>): URLSearchParams {
  return new URLSearchParams(fields)
}

/** The ids of a user's devices, and which of them have an open ticket. */
export function devicesOf(
  server: RunningServer,
  username: string,
): { id: number; open: boolean }[] {
  return server.db
    .prepare<[string], { id: number; open: number }>(
      `SELECT d.device_id AS id, EXISTS (SELECT 1 FROM tickets t WHERE t.device_id = d.device_id
              AND t.status IN ('Generado', 'En Revision')) AS open
       FROM devices d JOIN users u USING (user_id) WHERE u.username = ? ORDER BY d.device_id`,
    )
    .all(username)
    .map((r) => ({ id: r.id, open: r.open === 1 }))
}

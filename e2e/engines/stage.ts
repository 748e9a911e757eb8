// What one engine's run tests against: its own demo back end, the client built against it, and
// the build served from loopback. Each engine runs in a worker of its own and changes data
// (tickets, a password), so none shares a back end with another.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, preview, type PreviewServer } from 'vite'
import { startServer, type RunningServer } from '../../server/app.ts'
import { PASSWORDS } from '../accounts.ts'
import { freePort } from '../ports.ts'

export interface Stage {
  /** The served build, with a trailing slash. */
  appUrl: string
  /** The back end's origin. */
  serverUrl: string
  api: string
  dataDir: string
  outDir: string
  server: RunningServer
  /** Serves the same build once more on a port of its own, for a run that takes it away. */
  serveAgain(): Promise<{ url: string; close(): Promise<void> }>
  close(): Promise<void>
}

async function serve(outDir: string, port: number): Promise<PreviewServer> {
  return preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port, strictPort: true },
  })
}

function closeServer(app: PreviewServer): Promise<void> {
  return new Promise((resolve) => app.httpServer.close(() => resolve()))
}

export async function startStage(name: string): Promise<Stage> {
  const dataDir = await mkdtemp(join(tmpdir(), `quelvar-${name}-`))
  const ports = [await freePort(), await freePort(), await freePort()]
  const origins = ports.map((p) => `http://127.0.0.1:${p}`)
  const server = await startServer({
    port: 0,
    dataDir,
    demoPassword: PASSWORDS.DEMO,
    adminPassword: PASSWORDS.ADMIN,
    allowedOrigins: origins,
    log: false,
  })
  // This worker's own environment: the build reads the back end's address from it.
  process.env.VITE_DEV_BACKEND = server.url
  const outDir = `dist-e2e-${name}-${process.pid}`
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const app = await serve(outDir, ports[0]!)
  const spare = ports.slice(1)
  const extra: PreviewServer[] = []

  return {
    appUrl: `${origins[0]}/`,
    serverUrl: server.url,
    api: `${server.url}/api/v2`,
    dataDir,
    outDir,
    server,
    async serveAgain() {
      const port = spare.shift()
      if (!port) throw new Error('no port left for another server of the build')
      const again = await serve(outDir, port)
      extra.push(again)
      return { url: `http://127.0.0.1:${port}/`, close: () => closeServer(again) }
    },
    async close() {
      for (const running of [app, ...extra]) await closeServer(running)
      await server.close().catch(() => undefined)
      await rm(dataDir, { recursive: true, force: true })
      await rm(outDir, { recursive: true, force: true })
    },
  }
}

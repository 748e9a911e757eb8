// What one engine's run tests against: its own demo back end, and the shared build served from
// loopback with that back end's address in it. Each engine runs in a worker of its own and
// changes data (tickets, a password), so none shares a back end with another.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { startServer, type RunningServer } from '../../server/app.ts'
import { PASSWORDS } from '../accounts.ts'
import { serveBuild, type BuildServer } from '../serve.ts'

export interface Stage {
  /** The served build, with a trailing slash. */
  appUrl: string
  api: string
  dataDir: string
  server: RunningServer
  /** Serves the build once more on a port of its own, for a flow that takes it away. */
  serveAgain(): Promise<BuildServer>
  close(): Promise<void>
}

export async function startStage(name: string): Promise<Stage> {
  const buildDir = inject('engineBuildDir')
  const dataDir = await mkdtemp(join(tmpdir(), `quelvar-${name}-`))
  const apps = [await serveBuild(buildDir), await serveBuild(buildDir)]
  const server = await startServer({
    port: 0,
    dataDir,
    demoPassword: PASSWORDS.DEMO,
    adminPassword: PASSWORDS.ADMIN,
    allowedOrigins: apps.map((a) => a.origin),
    log: false,
  })
  for (const app of apps) app.useBackend(server.url)
  const [app, spare] = apps as [BuildServer, BuildServer]
  let spareTaken = false

  return {
    appUrl: app.url,
    api: `${server.url}/api/v2`,
    dataDir,
    server,
    async serveAgain() {
      if (spareTaken) throw new Error('the second server of the build is taken')
      spareTaken = true
      return spare
    },
    async close() {
      for (const running of apps) await running.close().catch(() => undefined)
      await server.close().catch(() => undefined)
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

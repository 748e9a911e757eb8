// The app under test: a demo back end and data folder of its own, and builds served against that
// back end, so that test files (and engines) run side by side. The Chromium suite starts one per
// test file (e2e/setup.ts), the engine flows one per engine's file (engines/stage.ts).
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { serveBuild, type BuildServer, type ServeOptions } from '../build/serve.ts'
import { startServer, type RunningServer } from '../server/app.ts'
import { PASSWORDS } from './accounts.ts'

export interface Stage {
  server: RunningServer
  serverUrl: string
  api: string
  dataDir: string
  /** Each build, served against this back end, in the order given. */
  apps: BuildServer[]
  close(): Promise<void>
}

/** A build folder, and how it is served when not as serveBuild's default. */
export type StageBuild = string | ({ dir: string } & ServeOptions)

export async function startStage(name: string, builds: StageBuild[]): Promise<Stage> {
  const dataDir = await mkdtemp(join(tmpdir(), `quelvar-${name}-`))
  const apps = await Promise.all(
    builds.map((build) =>
      typeof build === 'string' ? serveBuild(build) : serveBuild(build.dir, build),
    ),
  )
  const server = await startServer({
    port: 0,
    dataDir,
    demoPassword: PASSWORDS.DEMO,
    adminPassword: PASSWORDS.ADMIN,
    allowedOrigins: apps.map((a) => a.origin),
    log: false,
  })
  await Promise.all(apps.map((app) => app.useBackend(server.url)))
  return {
    server,
    serverUrl: server.url,
    api: `${server.url}/api/v2`,
    dataDir,
    apps,
    async close() {
      await Promise.all(apps.map((app) => app.close().catch(() => undefined)))
      await server.close().catch(() => undefined)
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

export interface AppUnderTest {
  /** The production build's address. */
  url: string
  /** The build with the toolkit's whole stylesheet, against the same back end. */
  fullUrl: string
  serverUrl: string
  dataDir: string
  close(): Promise<void>
}

let current: AppUnderTest | undefined

/** Started by e2e/setup.ts before each test file. */
export async function startCurrentApp(): Promise<AppUnderTest> {
  const stage = await startStage('e2e', [inject('buildDir'), inject('fullBuildDir')])
  const [app, fullApp] = stage.apps as [BuildServer, BuildServer]
  current = { url: app.url, fullUrl: fullApp.url, ...stage }
  return current
}

export function currentApp(): AppUnderTest {
  if (!current) throw new Error('no app under test: e2e/setup.ts starts it for each test file')
  return current
}

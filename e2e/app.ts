// The app under test of one test file: its own demo back end and data folder, and the shared
// build served against that back end, so that test files run side by side.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { inject } from 'vitest'
import { startServer } from '../server/app.ts'
import { PASSWORDS } from './accounts.ts'
import { serveBuild } from './serve.ts'

export interface AppUnderTest {
  /** The production build's address. */
  url: string
  /** The build with the toolkit's whole stylesheet, against the same back end. */
  fullUrl: string
  serverUrl: string
  dataDir: string
  close(): Promise<void>
}

export async function startApp(): Promise<AppUnderTest> {
  const dataDir = await mkdtemp(join(tmpdir(), 'quelvar-e2e-'))
  const [app, fullApp] = await Promise.all([
    serveBuild(inject('buildDir')),
    serveBuild(inject('fullBuildDir')),
  ])
  const server = await startServer({
    port: 0,
    dataDir,
    demoPassword: PASSWORDS.DEMO,
    adminPassword: PASSWORDS.ADMIN,
    allowedOrigins: [app.origin, fullApp.origin],
    log: false,
  })
  app.useBackend(server.url)
  fullApp.useBackend(server.url)
  return {
    url: app.url,
    fullUrl: fullApp.url,
    serverUrl: server.url,
    dataDir,
    close: async () => {
      await Promise.all([app.close(), fullApp.close()])
      await server.close()
      await rm(dataDir, { recursive: true, force: true })
    },
  }
}

let current: AppUnderTest | undefined

/** Started by e2e/setup.ts before each test file. */
export async function startCurrentApp(): Promise<AppUnderTest> {
  current = await startApp()
  return current
}

export function currentApp(): AppUnderTest {
  if (!current) throw new Error('no app under test: e2e/setup.ts starts it for each test file')
  return current
}

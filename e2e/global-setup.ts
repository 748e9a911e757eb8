import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { build, preview } from 'vite'
import { findChromium } from '../scripts/chromium.mjs'
import { startServer } from '../server/app.ts'
import { PASSWORDS } from './accounts.ts'
import { freePort } from './ports.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    appUrl: string
    serverUrl: string
    dataDir: string
    chromium: string
    /** The same client built with the toolkit's whole stylesheet. */
    fullAppUrl: string
  }
}

export default async function setup(project: TestProject) {
  const chromium = findChromium()
  if (!chromium) throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')

  const dataDir = await mkdtemp(join(tmpdir(), 'quelvar-e2e-'))
  const appPort = await freePort()
  const appOrigin = `http://127.0.0.1:${appPort}`
  const fullPort = await freePort()
  const fullOrigin = `http://127.0.0.1:${fullPort}`
  const server = await startServer({
    port: 0,
    dataDir,
    demoPassword: PASSWORDS.DEMO,
    adminPassword: PASSWORDS.ADMIN,
    allowedOrigins: [appOrigin, fullOrigin],
    log: false,
  })

  // The client is built against this run's back end, as a real deployment would be.
  process.env.VITE_DEV_BACKEND = server.url
  // A folder of this run's own, so two runs at once cannot overwrite each other's build.
  const outDir = `dist-e2e-${process.pid}`
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
  const app = await preview({
    logLevel: 'warn',
    build: { outDir },
    preview: { host: '127.0.0.1', port: appPort, strictPort: true },
  })
  const fullOutDir = `dist-e2e-full-${process.pid}`
  process.env.QUELVAR_FULL_TOOLKIT_STYLES = '1'
  try {
    await build({ logLevel: 'warn', build: { outDir: fullOutDir, emptyOutDir: true } })
  } finally {
    delete process.env.QUELVAR_FULL_TOOLKIT_STYLES
  }
  const fullApp = await preview({
    logLevel: 'warn',
    build: { outDir: fullOutDir },
    preview: { host: '127.0.0.1', port: fullPort, strictPort: true },
  })

  project.provide('appUrl', `${appOrigin}/`)
  project.provide('serverUrl', server.url)
  project.provide('dataDir', dataDir)
  project.provide('chromium', chromium)
  project.provide('fullAppUrl', `${fullOrigin}/`)

  return async () => {
    for (const running of [app, fullApp])
      await new Promise<void>((resolve) => running.httpServer.close(() => resolve()))
    await server.close()
    await rm(dataDir, { recursive: true, force: true })
    await rm(outDir, { recursive: true, force: true })
    await rm(fullOutDir, { recursive: true, force: true })
  }
}

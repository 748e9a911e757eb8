import { spawn } from 'node:child_process'
import { rm } from 'node:fs/promises'
import type { TestProject } from 'vitest/node'
import { BUILD_BACKEND } from '../build/serve.ts'
import { findChromium } from '../scripts/chromium.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    chromium: string
    /** The production build, made for the stand-in back end each test file's server replaces. */
    buildDir: string
    /** The same client built with the toolkit's whole stylesheet. */
    fullBuildDir: string
    /** A later build of the client (another manual's address), for the installed app's update. */
    nextBuildDir: string
  }
}

const VITE = 'node_modules/vite/bin/vite.js'

/** The one setting the later build changes, so that its files differ from the first one's. */
const NEXT_MANUAL = 'https://www.quelvar.example/manuales/siguiente.pdf'

/** Where `npm test` has made the production build for the stand-in back end, for every project. */
export const SHARED_BUILD = 'QUELVAR_TEST_BUILD'

/**
 * `vite build` in a process of its own, so that builds run side by side (each in its own
 * folder, so past the lock Vite takes against two builds of one project).
 */
export function viteBuild(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [VITE, 'build', '--logLevel', 'warn', '--bypass-lock', '--outDir', outDir],
      { stdio: ['ignore', 'inherit', 'inherit'], env: { ...process.env, ...env } },
    )
    child.once('error', reject)
    child.once('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`vite build into ${outDir} failed (${code})`)),
    )
  })
}

/**
 * Builds into `dir` for the stand-in back end (and with `env`); gives the way to remove it. A
 * failed build leaves no folder behind.
 */
export async function standInBuild(dir: string, env: Record<string, string> = {}) {
  const remove = () => rm(dir, { recursive: true, force: true })
  await viteBuild(dir, { VITE_DEV_BACKEND: BUILD_BACKEND, ...env }).catch(async (err: unknown) => {
    await remove()
    throw err
  })
  return remove
}

/** The production build of `npm test`, or one of this run's own (removed after it). */
export async function productionBuild(name: string) {
  const shared = process.env[SHARED_BUILD]
  if (shared) return { dir: shared, remove: async () => undefined }
  // A folder of this run's own, so two runs at once cannot overwrite each other's build.
  const dir = `dist-${name}-${process.pid}`
  return { dir, remove: await standInBuild(dir) }
}

export default async function setup(project: TestProject) {
  const chromium = findChromium()
  if (!chromium) throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')

  const fullBuildDir = `dist-e2e-full-${process.pid}`
  const nextBuildDir = `dist-e2e-next-${process.pid}`
  const [main, ...others] = await Promise.allSettled([
    productionBuild('e2e'),
    standInBuild(fullBuildDir, { QUELVAR_FULL_TOOLKIT_STYLES: '1' }),
    standInBuild(nextBuildDir, { VITE_MANUAL_URL: NEXT_MANUAL }),
  ])
  const removeBuilds = async () => {
    if (main.status === 'fulfilled') await main.value.remove()
    for (const other of others) if (other.status === 'fulfilled') await other.value()
  }
  for (const result of [main, ...others]) {
    if (result.status === 'rejected') {
      await removeBuilds()
      throw result.reason
    }
  }

  project.provide('chromium', chromium)
  project.provide('buildDir', (main as PromiseFulfilledResult<{ dir: string }>).value.dir)
  project.provide('fullBuildDir', fullBuildDir)
  project.provide('nextBuildDir', nextBuildDir)
  return removeBuilds
}

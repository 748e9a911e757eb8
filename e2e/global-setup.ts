import { spawn } from 'node:child_process'
import { rm } from 'node:fs/promises'
import type { TestProject } from 'vitest/node'
import { BUILD_BACKEND } from '../build/serve.ts'
import { findHeadlessShell } from '../scripts/chromium.mjs'
import { TEST_BUILDS, viteBuildArgs } from '../scripts/test-builds.mjs'

declare module 'vitest' {
  export interface ProvidedContext {
    /** Chromium's headless shell. */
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

/**
 * `vite build` in a process of its own, so that builds run side by side (each in its own
 * folder, so past the lock Vite takes against two builds of one project).
 */
export function viteBuild(outDir: string, env: Record<string, string>): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [VITE, ...viteBuildArgs(outDir)], {
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, ...env },
    })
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

/** The test build `npm test` has made (named in its variable), or one of this run's own. */
export async function testBuild(which: keyof typeof TEST_BUILDS, name: string) {
  const { variable, env } = TEST_BUILDS[which]
  const shared = process.env[variable]
  if (shared) return { dir: shared, remove: async () => undefined }
  // A folder of this run's own, so two runs at once cannot overwrite each other's build.
  const dir = `dist-${name}-${process.pid}`
  return { dir, remove: await standInBuild(dir, env) }
}

/** The production build of `npm test`, or one of this run's own (removed after it). */
export const productionBuild = (name: string) => testBuild('main', name)

export default async function setup(project: TestProject) {
  const chromium = findHeadlessShell()
  if (!chromium)
    throw new Error(
      "Chromium's headless shell not found: put chromium-headless-shell on PATH or set CHROMIUM_HEADLESS_SHELL_PATH",
    )

  const builds = await Promise.allSettled([
    testBuild('main', 'e2e'),
    testBuild('wholeStyles', 'e2e-whole-styles'),
    testBuild('next', 'e2e-next'),
  ])
  const removeBuilds = async () => {
    for (const b of builds) if (b.status === 'fulfilled') await b.value.remove()
  }
  const dirs: string[] = []
  for (const b of builds) {
    if (b.status === 'rejected') {
      await removeBuilds()
      throw b.reason
    }
    dirs.push(b.value.dir)
  }
  const [buildDir, fullBuildDir, nextBuildDir] = dirs as [string, string, string]

  project.provide('chromium', chromium)
  project.provide('buildDir', buildDir)
  project.provide('fullBuildDir', fullBuildDir)
  project.provide('nextBuildDir', nextBuildDir)
  return removeBuilds
}

import { spawn } from 'node:child_process'
import { rm } from 'node:fs/promises'
import type { TestProject } from 'vitest/node'
import { findChromium } from '../scripts/chromium.mjs'
import { BUILD_BACKEND } from './serve.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    chromium: string
    /** The production build, made for the stand-in back end each test file's server replaces. */
    buildDir: string
    /** The same client built with the toolkit's whole stylesheet. */
    fullBuildDir: string
  }
}

const VITE = 'node_modules/vite/bin/vite.js'

/**
 * `vite build` in a process of its own, so that the two builds run side by side (each in its
 * own folder, so past the lock Vite takes against two builds of one project).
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

export default async function setup(project: TestProject) {
  const chromium = findChromium()
  if (!chromium) throw new Error('Chromium not found: put it on PATH or set CHROMIUM_PATH')

  // Folders of this run's own, so two runs at once cannot overwrite each other's build.
  const buildDir = `dist-e2e-${process.pid}`
  const fullBuildDir = `dist-e2e-full-${process.pid}`
  const env = { VITE_DEV_BACKEND: BUILD_BACKEND }
  const removeBuilds = async () => {
    await rm(buildDir, { recursive: true, force: true })
    await rm(fullBuildDir, { recursive: true, force: true })
  }
  const builds = [
    viteBuild(buildDir, env),
    viteBuild(fullBuildDir, { ...env, QUELVAR_FULL_TOOLKIT_STYLES: '1' }),
  ]
  // A failed build leaves no folder behind, once the other has ended too.
  await Promise.all(builds).catch(async (err: unknown) => {
    await Promise.allSettled(builds)
    await removeBuilds()
    throw err
  })

  project.provide('chromium', chromium)
  project.provide('buildDir', buildDir)
  project.provide('fullBuildDir', fullBuildDir)

  return removeBuilds
}

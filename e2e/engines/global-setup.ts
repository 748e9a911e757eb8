import { readdir } from 'node:fs/promises'
import type { TestProject } from 'vitest/node'
import { productionBuild } from '../fixtures/global-setup.ts'
import { ENGINES } from './driver.ts'

// Each engine has its file, and each file is an engine's: an engine without one would never run.
async function checkEngineFiles() {
  const files = (await readdir(import.meta.dirname)).filter((f) => f.endsWith('.flows.ts'))
  const expected = ENGINES.map((engine) => `${engine}.flows.ts`)
  const missing = expected.filter((f) => !files.includes(f))
  const unknown = files.filter((f) => !expected.includes(f))
  if (missing.length || unknown.length)
    throw new Error(
      `the engine flows' files do not match ENGINES: missing ${missing.join(', ') || 'none'}, ` +
        `not in ENGINES ${unknown.join(', ') || 'none'}`,
    )
}

// The production build for the stand-in back end, which each engine's server replaces.
export default async function setup(project: TestProject) {
  await checkEngineFiles()
  const { dir, remove } = await productionBuild('engines')
  project.provide('buildDir', dir)
  return remove
}

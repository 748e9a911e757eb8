import { readdir } from 'node:fs/promises'
import type { TestProject } from 'vitest/node'
import { productionBuild } from '../global-setup.ts'
import { PARTS, partFiles } from './parts.ts'

// Each part of PARTS has its file, and each file is a part: a part without one would never run.
async function checkPartFiles() {
  const files = (await readdir(import.meta.dirname)).filter((f) => f.endsWith('.flows.ts'))
  const expected = partFiles(PARTS)
  const missing = expected.filter((f) => !files.includes(f))
  const unknown = files.filter((f) => !expected.includes(f))
  if (missing.length || unknown.length)
    throw new Error(
      `the engine flows' files do not match PARTS: missing ${missing.join(', ') || 'none'}, ` +
        `not in PARTS ${unknown.join(', ') || 'none'}`,
    )
}

// The production build for the stand-in back end, which each engine's server replaces.
export default async function setup(project: TestProject) {
  await checkPartFiles()
  const { dir, remove } = await productionBuild('engines')
  project.provide('buildDir', dir)
  return remove
}

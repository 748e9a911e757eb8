import { rm } from 'node:fs/promises'
import type { TestProject } from 'vitest/node'
import { viteBuild } from '../global-setup.ts'
import { BUILD_BACKEND } from '../serve.ts'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The production build for the stand-in back end, which each engine's server replaces. */
    engineBuildDir: string
  }
}

// One build for the engines' run, apart from the Chromium suite's, which runs at the same time.
export default async function setup(project: TestProject) {
  const dir = `dist-e2e-engines-${process.pid}`
  try {
    await viteBuild(dir, { VITE_DEV_BACKEND: BUILD_BACKEND })
  } catch (err) {
    await rm(dir, { recursive: true, force: true })
    throw err
  }
  project.provide('engineBuildDir', dir)
  return () => rm(dir, { recursive: true, force: true })
}

import type { TestProject } from 'vitest/node'
import { productionBuild } from '../global-setup.ts'

// The production build for the stand-in back end, which each engine's server replaces.
export default async function setup(project: TestProject) {
  const { dir, remove } = await productionBuild('engines')
  project.provide('buildDir', dir)
  return remove
}

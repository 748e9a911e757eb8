/**
 * Types the table that pairs each build's folder variable with its environment.
 */
export interface TestBuild {
  variable: string
  env: Record<string, string>
}
export const TEST_BUILDS: Record<'main' | 'wholeStyles' | 'next', TestBuild>
export const STAND_IN_BACKEND: string
export function viteBuildArgs(outDir: string): string[]

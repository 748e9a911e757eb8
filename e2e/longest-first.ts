// The browser test files that take longest start first, so that none of them is left to run
// alone at the end of the run while the machine idles. The runner orders files by its own timings
// of the last run where it has them; a fresh checkout (as on CI) has none, and the runner would
// then start the largest files first, which are not the longest: a few lines can run a long
// table of cases.
import { existsSync } from 'node:fs'
import { join, relative } from 'node:path'
import { BaseSequencer, type TestSpecification } from 'vitest/node'

/** Measured on a whole `npm test` run, longest first. A file not named here starts after these. */
export const LONGEST_FIRST = [
  'e2e/report-dates.e2e.ts',
  'e2e/layout-narrow.e2e.ts',
  'e2e/tickets.e2e.ts',
  'e2e/layout-fab.e2e.ts',
  'e2e/a11y-axe-desktop.e2e.ts',
  'e2e/styles.e2e.ts',
  'e2e/keyboard.e2e.ts',
  'e2e/a11y-axe-phone.e2e.ts',
  'e2e/layout-calendar.e2e.ts',
  'e2e/reports.e2e.ts',
  'e2e/pwa.e2e.ts',
  'e2e/prerender.e2e.ts',
  'e2e/tables.e2e.ts',
]

/** Orders by `LONGEST_FIRST` where the runner has no timings of its own for every file. */
export class LongestFirst extends BaseSequencer {
  override async sort(files: TestSpecification[]): Promise<TestSpecification[]> {
    const sorted = await super.sort(files)
    const root = this.ctx.config.root
    const gone = LONGEST_FIRST.filter((f) => !existsSync(join(root, f)))
    if (gone.length)
      throw new Error(`LONGEST_FIRST names files that are not there: ${gone.join(', ')}`)
    const name = (f: TestSpecification) => relative(root, f.moduleId)
    const timed = files.every((f) =>
      this.ctx.cache.getFileTestResults(`${f.project.name}:${name(f)}`),
    )
    if (timed) return sorted
    const rank = (f: TestSpecification) => {
      const i = LONGEST_FIRST.indexOf(name(f))
      return i < 0 ? LONGEST_FIRST.length : i
    }
    // Projects stay apart and in the runner's order, and so do the files not named.
    const projects = [...new Set(sorted.map((f) => f.project.name))]
    const key = (f: TestSpecification, i: number) => [projects.indexOf(f.project.name), rank(f), i]
    return sorted
      .map((f, i) => ({ f, key: key(f, i) }))
      .sort((a, b) => a.key[0]! - b.key[0]! || a.key[1]! - b.key[1]! || a.key[2]! - b.key[2]!)
      .map(({ f }) => f)
  }
}

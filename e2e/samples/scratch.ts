// Folders for the files a browser test hands the app (photos, videos): each removed after its
// test file, by the file's set-up, so that a run leaves nothing in the temporary folder.
import { mkdtempSync } from 'node:fs'
import { rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll } from 'vitest'

const made: string[] = []

/** A new empty folder, `quelvar-<name>-…` in the temporary folder. */
export function scratchDir(name: string): string {
  const dir = mkdtempSync(join(tmpdir(), `quelvar-${name}-`))
  made.push(dir)
  return dir
}

/** Called by each browser test project's set-up file: the file's folders go after its tests. */
export function removeScratchAfterAll(): void {
  afterAll(async () => {
    const dirs = made.splice(0)
    await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })))
  })
}

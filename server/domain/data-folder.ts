import { closeSync, mkdirSync, openSync, readFileSync, unlinkSync, writeSync } from 'node:fs'
import { readdir, unlink } from 'node:fs/promises'
import { join } from 'node:path'
import type { Data } from './statements.ts'

/** Another server holds the data folder. */
export class DataDirInUseError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `The data folder ${dataDir} is in use by another server (process ${pid}); ` +
        'stop it or give this one another SERVER_DATA_DIR. Nothing was changed.',
    )
    this.name = 'DataDirInUseError'
  }
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch (err) {
    // EPERM: the process exists but belongs to someone else.
    return (err as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Takes the data folder for this process, before anything in it is read or changed. A lock
 * left by a process that no longer runs (a crash, a kill) is taken over. Returns the release.
 */
export function lockDataDir(dataDir: string): () => void {
  mkdirSync(dataDir, { recursive: true })
  const file = join(dataDir, 'server.lock')
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      const fd = openSync(file, 'wx')
      writeSync(fd, String(process.pid))
      closeSync(fd)
      return () => unlinkSync(file)
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
    }
    let holder: number
    try {
      holder = Number(readFileSync(file, 'utf8').trim())
    } catch {
      // Removed in the meantime: try again.
      continue
    }
    // One that is still being written holds no number yet; it is taken as alive.
    if (!Number.isInteger(holder) || holder <= 0 || alive(holder)) {
      throw new DataDirInUseError(dataDir, holder > 0 ? holder : 0)
    }
    try {
      unlinkSync(file)
    } catch {
      // Another starting server took it over first; the next attempt tells.
    }
  }
  throw new DataDirInUseError(dataDir, 0)
}

/** Removes what an interrupted run left in the folder of incoming files. */
export async function clearIncoming(incomingDir: string): Promise<void> {
  const names = await readdir(incomingDir)
  await Promise.all(names.map((n) => unlink(join(incomingDir, n)).catch(() => undefined)))
}

/**
 * Makes the media folder and the media rows agree: files that no row names (moved in by an
 * upload that was stopped before its rows were written) are removed, and so are rows whose
 * file is gone. Returns how many of each.
 */
export async function reconcileMedia(
  data: Data,
  mediaDir: string,
): Promise<{ files: number; rows: number }> {
  const named = data.storedNames()
  const present = new Set(await readdir(mediaDir))
  const orphans = [...present].filter((n) => !named.has(n))
  await Promise.all(orphans.map((n) => unlink(join(mediaDir, n)).catch(() => undefined)))
  const missing = [...named].filter((n) => !present.has(n))
  data.dropMediaRows(missing)
  return { files: orphans.length, rows: missing.length }
}

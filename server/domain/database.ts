import { accessSync, chmodSync, constants, existsSync, statSync } from 'node:fs'
import Database from 'better-sqlite3'
import { MIGRATIONS } from './migrations.ts'

export type DB = Database.Database

export const OPEN_STATUSES = ['Generado', 'En Revision'] as const
export const STATUSES = ['Generado', 'En Revision', 'Resuelto', 'Cancelado'] as const
export type Status = (typeof STATUSES)[number]

/** How long a write waits for another process's write to finish before it fails. */
const BUSY_WAIT_MS = 10_000

/** The server may not write its database: it would answer every sign-in with 500. */
export class DatabaseNotWritableError extends Error {
  constructor(
    readonly file: string,
    reason: string,
  ) {
    super(
      `The database ${file} cannot be written (${reason}); give the server's user write ` +
        'permission on it, its -wal and -shm files and its folder. The server did not start.',
    )
    this.name = 'DatabaseNotWritableError'
  }
}

function writable(file: string): boolean {
  try {
    accessSync(file, constants.W_OK)
    return true
  } catch {
    return false
  }
}

/**
 * A run that could not write the database leaves its -wal and -shm files with the database's
 * read-only mode, and SQLite cannot use them once the database is writable again. Ours to
 * give back the database's mode; nothing in them is lost (a read-only run writes no frames).
 */
function repairSideFiles(file: string): void {
  if (!existsSync(file) || !writable(file)) return
  const mode = statSync(file).mode & 0o777
  for (const side of [`${file}-wal`, `${file}-shm`]) {
    if (!existsSync(side) || writable(side)) continue
    try {
      chmodSync(side, mode)
    } catch (err) {
      throw new DatabaseNotWritableError(side, (err as Error).message)
    }
  }
}

/** The database was written by a newer server, whose tables this one does not know. */
export class DatabaseTooNewError extends Error {
  constructor(
    readonly file: string,
    readonly version: number,
    readonly known: number,
  ) {
    super(
      `The database ${file} is at version ${version}, written by a newer server; this one ` +
        `knows versions up to ${known}. Run the newer server, or give this one another ` +
        'SERVER_DATA_DIR. The server did not start, and nothing was changed.',
    )
    this.name = 'DatabaseTooNewError'
  }
}

/**
 * Opens the database and brings it to the last of `migrations`: each step not yet applied,
 * in order, in a transaction of its own that also sets `user_version` to its number, so that
 * a step that fails leaves the database at the one before. A database of a newer server is
 * left as it is.
 */
export function openDatabase(file: string, migrations: readonly string[] = MIGRATIONS): DB {
  repairSideFiles(file)
  const db = new Database(file, { timeout: BUSY_WAIT_MS })
  try {
    // Read before anything is written.
    const version = db.pragma('user_version', { simple: true }) as number
    if (version > migrations.length) {
      throw new DatabaseTooNewError(file, version, migrations.length)
    }
    // WAL lets other processes (the end-to-end tests) read while the server writes.
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    migrations.slice(version).forEach((step, i) => {
      writeTransaction(db, () => {
        db.exec(step)
        db.pragma(`user_version = ${version + i + 1}`)
      })
    })
    // SQLite opens a file it may not write read-only without a word: try a write now.
    if (version === migrations.length) db.pragma(`user_version = ${version}`)
  } catch (err) {
    db.close()
    if ((err as { code?: string }).code?.startsWith('SQLITE_READONLY')) {
      throw new DatabaseNotWritableError(file, (err as Error).message)
    }
    throw err
  }
  return db
}

/**
 * Runs `fn` in a transaction that takes the write lock at its start. A deferred one that
 * reads first and then writes cannot wait for a lock held by another process (SQLite
 * answers "database is locked" at once, whatever the busy time-out), an immediate one can.
 */
export function writeTransaction<T>(db: DB, fn: () => T): T {
  return db.transaction(fn).immediate()
}

/** "YYYY-MM-DD HH:MM:SS" in the server's local time, the form the client expects. */
export function formatDateTime(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  )
}

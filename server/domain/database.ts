import { accessSync, chmodSync, constants, existsSync, statSync } from 'node:fs'
import Database from 'better-sqlite3'

export type DB = Database.Database

export const OPEN_STATUSES = ['Generado', 'En Revision'] as const
export const STATUSES = ['Generado', 'En Revision', 'Resuelto', 'Cancelado'] as const
export type Status = (typeof STATUSES)[number]

// One statement per table. The partial unique index makes "one open ticket per device" a rule
// of the database itself, not only of the request handler.
const SCHEMA = `
CREATE TABLE IF NOT EXISTS users (
  user_id       INTEGER PRIMARY KEY,
  username      TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  is_admin      INTEGER NOT NULL DEFAULT 0 CHECK (is_admin IN (0, 1)),
  company       TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS devices (
  device_id     INTEGER PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(user_id),
  type          TEXT NOT NULL,
  serial_number TEXT NOT NULL,
  company       TEXT NOT NULL,
  account       TEXT NOT NULL,
  branch        TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS devices_by_user ON devices(user_id);
CREATE TABLE IF NOT EXISTS tickets (
  ticket_id     INTEGER PRIMARY KEY AUTOINCREMENT,
  device_id     INTEGER NOT NULL REFERENCES devices(device_id),
  created_by    TEXT NOT NULL,
  advisor       TEXT NOT NULL,
  comments      TEXT NOT NULL DEFAULT '',
  email         TEXT NOT NULL DEFAULT '',
  phone_number  TEXT NOT NULL DEFAULT '',
  status        TEXT NOT NULL CHECK (status IN ('Generado', 'En Revision', 'Resuelto', 'Cancelado')),
  init_date     TEXT NOT NULL,
  end_date      TEXT
);
CREATE INDEX IF NOT EXISTS tickets_by_device ON tickets(device_id);
-- Reports pick and order a device's tickets from this index alone, without reading the rows
-- (whose long comments lie before the dates).
CREATE INDEX IF NOT EXISTS tickets_by_device_date ON tickets(device_id, init_date);
CREATE UNIQUE INDEX IF NOT EXISTS one_open_ticket_per_device
  ON tickets(device_id) WHERE status IN ('Generado', 'En Revision');
CREATE TABLE IF NOT EXISTS ticket_media (
  media_id      INTEGER PRIMARY KEY,
  ticket_id     INTEGER NOT NULL REFERENCES tickets(ticket_id),
  original_name TEXT NOT NULL,
  media_type    TEXT NOT NULL,
  size_bytes    INTEGER NOT NULL,
  stored_name   TEXT NOT NULL UNIQUE,
  uploaded_at   TEXT NOT NULL
);
CREATE INDEX IF NOT EXISTS media_by_ticket ON ticket_media(ticket_id);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash    TEXT PRIMARY KEY,
  user_id       INTEGER NOT NULL REFERENCES users(user_id),
  expires_at    INTEGER NOT NULL
);
`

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

export function openDatabase(file: string): DB {
  repairSideFiles(file)
  const db = new Database(file, { timeout: BUSY_WAIT_MS })
  try {
    // WAL lets other processes (the end-to-end tests) read while the server writes.
    db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.exec(SCHEMA)
    // SQLite opens a file it may not write read-only without a word: try a write now.
    const version = db.pragma('user_version', { simple: true }) as number
    db.pragma(`user_version = ${version}`)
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

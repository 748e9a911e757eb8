/*
 * Checks that a data folder keeps its rows when the server's tables move on, and that a folder
 * from a later version is refused untouched. The version is SQLite's user_version, which equals
 * the number of migration steps applied. Each test stages a folder, reads its state through
 * connections of its own, opens it with another list of steps or a server, and compares. A later
 * server is imitated by adding a step to the list.
 */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterEach, describe, expect, it } from 'vitest'
import { DatabaseTooNewError, startServer } from '../app.ts'
import { openDatabase } from '../domain/database.ts'
import { MIGRATIONS } from '../domain/migrations.ts'
import { seedIfEmpty } from '../domain/seed.ts'
import { probeOf } from '../probe.ts'
import { form, PASSWORDS } from './support/test-server.ts'

// The data folder across versions of the server: its tables brought forward step by step,
// its rows kept, and a folder of a newer server left alone.

const folders: string[] = []
// splice(0) empties the list while handing over its folders, so the next test starts with none.
afterEach(async () => {
  for (const f of folders.splice(0)) await rm(f, { recursive: true, force: true })
})

/**
 * The folder is noted before it is returned, so it is removed even when the test fails.
 */
async function folder(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'quelvar-versions-'))
  folders.push(dir)
  return dir
}

const dbFile = (dir: string) => join(dir, 'quelvar.sqlite')
const versionOf = (dir: string) => {
  const db = new Database(dbFile(dir), { readonly: true })
  try {
    return db.pragma('user_version', { simple: true }) as number
  } finally {
    db.close()
  }
}
/**
 * Gives the rows grouped under their table names, so two states can be compared whole.
 */
const everyRow = (dir: string) => {
  const db = new Database(dbFile(dir), { readonly: true })
  try {
    return probeOf(db).everyRow()
  } finally {
    db.close()
  }
}
/**
 * Every file of the folder and a hash of its bytes; not the index and the empty log that
 * SQLite makes and removes around any connection, a reading one too.
 */
const contents = (dir: string) =>
  Object.fromEntries(
    readdirSync(dir, { recursive: true, withFileTypes: true })
      .filter((e) => e.isFile() && !e.name.endsWith('-shm'))
      .map((e) => join(e.parentPath, e.name))
      .map((path) => [path, readFileSync(path)] as const)
      .filter(([path, bytes]) => !(path.endsWith('-wal') && bytes.length === 0))
      .map(([path, bytes]) => [path, createHash('sha256').update(bytes).digest('hex')]),
  )

/** A step of a later server's: a column more, with a value for the rows already there. */
const LATER_STEP = "ALTER TABLE tickets ADD COLUMN priority TEXT NOT NULL DEFAULT 'normal'"

/** A folder as this server leaves it: the demo data, a ticket made through the API, a session. */
async function folderOfThisServer(): Promise<string> {
  const dataDir = await folder()
  // Port 0 lets the system choose a free port. The requests below go through inject and do not use
  // the network.
  const server = await startServer({ port: 0, dataDir, demoPassword: PASSWORDS.DEMO })
  try {
    const signIn = await server.app.inject({
      method: 'POST',
      url: '/api/v2/extUsrs/login',
      payload: form({ username: 'DEMO', password: PASSWORDS.DEMO }).toString(),
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    })
    const token = (signIn.json() as { data: { token: string } }).data.token
    const device = probeOf(server.db)
      .devicesOf('DEMO')
      .find((d) => !d.open)!.id
    const created = await server.app.inject({
      method: 'POST',
      url: '/api/v2/tickets',
      payload: form({
        comments: 'Antes de la nueva versión',
        email: 'a@b.example',
        phone_number: '1',
        device_id: String(device),
      }).toString(),
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
    })
    // A ticket that was not made fails here, and not later as a puzzling difference in the rows.
    expect(created.statusCode).toBe(200)
  } finally {
    await server.close()
  }
  return dataDir
}

describe('a data folder of an older server', () => {
  it('written before the steps were numbered (version 0) is brought forward at start, every row kept', async () => {
    // What the server wrote then: the first tables, their data, and user_version left at 0.
    const dataDir = await folder()
    // Built with a plain connection because openDatabase would number the steps. Only the first
    // step is run, and user_version keeps its initial 0.
    const old = new Database(dbFile(dataDir))
    old.pragma('journal_mode = WAL')
    old.exec(MIGRATIONS[0]!)
    await seedIfEmpty(old, { DEMO: PASSWORDS.DEMO, ADMIN: PASSWORDS.ADMIN })
    old.close()
    const before = everyRow(dataDir)
    // Guards the staging: with another version or no tickets, the comparison below would prove
    // nothing.
    if (versionOf(dataDir) !== 0 || (before.tickets?.length ?? 0) === 0) {
      throw new Error('the staged folder is not one of version 0 with tickets')
    }

    const server = await startServer({ port: 0, dataDir })
    try {
      expect(server.db.pragma('user_version', { simple: true })).toBe(MIGRATIONS.length)
      // Tables and rows must match exactly, so a step that adds a column with a value to these
      // rows would show up here.
      expect(probeOf(server.db).everyRow()).toEqual(before)
      // Signing in with the old password shows that the stored account is still usable, not merely
      // present.
      const signIn = await server.app.inject({
        method: 'POST',
        url: '/api/v2/extUsrs/login',
        payload: form({ username: 'DEMO', password: PASSWORDS.DEMO }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      })
      expect(signIn.statusCode).toBe(200)
    } finally {
      await server.close()
    }
  })

  it('as this server writes it takes a later step, and every row is found after it', async () => {
    const dataDir = await folderOfThisServer()
    expect(versionOf(dataDir)).toBe(MIGRATIONS.length)
    const before = everyRow(dataDir)

    // The folder already stands at MIGRATIONS.length, so the longer list leaves just the added
    // step to run.
    const later = openDatabase(dbFile(dataDir), [...MIGRATIONS, LATER_STEP])
    const after = probeOf(later).everyRow()
    later.close()

    expect(versionOf(dataDir)).toBe(MIGRATIONS.length + 1)
    expect(after).toEqual({
      ...before,
      tickets: before.tickets!.map((t) => ({ ...(t as object), priority: 'normal' })),
    })
    // Looks for the ticket made through the API by its comment, so the check does not rest on the
    // demo data alone.
    expect(after.tickets).toContainEqual(
      expect.objectContaining({ comments: 'Antes de la nueva versión', priority: 'normal' }),
    )
  })

  it('stays at the last step that worked when a later one fails', async () => {
    const dataDir = await folderOfThisServer()
    const before = everyRow(dataDir)
    // The list has two steps more than the folder. The first works; the second fails because there
    // is no table "nowhere". The version must then be MIGRATIONS.length + 1, so a step that
    // succeeded is kept when the next one fails.
    expect(() =>
      openDatabase(dbFile(dataDir), [...MIGRATIONS, LATER_STEP, 'ALTER TABLE nowhere ADD x']),
    ).toThrow(/nowhere/)
    expect(versionOf(dataDir)).toBe(MIGRATIONS.length + 1)
    // Only the table names are compared, since the step that worked has added a column to the
    // tickets.
    expect(Object.keys(everyRow(dataDir))).toEqual(Object.keys(before))
  })
})

describe('a data folder of a newer server', () => {
  it('is refused with both versions named, and nothing in it changes', async () => {
    const dataDir = await folderOfThisServer()
    // Opened just to raise the version, and closed at once so that the folder is at rest when its
    // files are hashed.
    openDatabase(dbFile(dataDir), [...MIGRATIONS, LATER_STEP]).close()
    const newer = MIGRATIONS.length + 1
    if (versionOf(dataDir) !== newer) throw new Error(`the folder is not at version ${newer}`)
    const before = contents(dataDir)

    // One attempt to start serves both checks, which look at the same rejection.
    const refused = startServer({ port: 0, dataDir })
    await expect(refused).rejects.toBeInstanceOf(DatabaseTooNewError)
    // The \b keeps the last number from matching the start of a longer one, as 1 would in 12.
    await expect(refused).rejects.toThrow(
      new RegExp(`at version ${newer}.*versions up to ${MIGRATIONS.length}\\b`),
    )
    expect(contents(dataDir)).toEqual(before)
  })
})

// What the tests, the bench and the browser tests read from a data folder's database, and what
// they stage in it: besides the server's own statements (domain/statements.ts, domain/seed.ts)
// the one place whose SQL names the tables, so that a new step of the tables
// (domain/migrations.ts) is followed here and nowhere else.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { DB, Status } from './domain/database.ts'
import { seedStatements } from './domain/seed.ts'

const OPEN = "('Generado', 'En Revision')"

export interface ProbedDevice {
  id: number
  /** Whether it has an open ticket. */
  open: boolean
  /** As the device options show it. */
  text: string
  branch: string
}

export interface StoredMedia {
  original_name: string
  media_type: string
  size_bytes: number
  stored_name: string
}

export interface StagedTicket {
  createdBy: string
  advisor: string
  comments: string
  status: Status
  init: string
  end: string | null
}

export interface StagedDevice {
  type: string
  serial: string
  company: string
  account: string
  branch: string
}

/** What is counted. */
const COUNTED = {
  users: 'SELECT count(*) AS n FROM users',
  devices: 'SELECT count(*) AS n FROM devices',
  tickets: 'SELECT count(*) AS n FROM tickets',
  media: 'SELECT count(*) AS n FROM ticket_media',
  sessions: 'SELECT count(*) AS n FROM sessions',
} as const

/** The database of the back end with this data folder, read-only, as another process reads it. */
export function openDatabaseIn(dataDir: string): DB {
  return new Database(join(dataDir, 'quelvar.sqlite'), { readonly: true, fileMustExist: true })
}

/** The probe of the database in `dataDir`, opened read-only for one `read` and closed after. */
export function probing<T>(dataDir: string, read: (p: Probe) => T): T {
  const db = openDatabaseIn(dataDir)
  try {
    return read(probeOf(db))
  } finally {
    db.close()
  }
}

export function probeOf(db: DB) {
  const one = <T>(sql: string, ...params: unknown[]) =>
    db.prepare(sql).get(...params) as T | undefined
  const all = <T>(sql: string, ...params: unknown[]) => db.prepare(sql).all(...params) as T[]

  return {
    count: (what: keyof typeof COUNTED) => (one<{ n: number }>(COUNTED[what]) as { n: number }).n,

    /** Every row of every table, by table: what a change of the tables must keep. */
    everyRow(): Record<string, unknown[]> {
      const tables = all<{ name: string }>(
        "SELECT name FROM sqlite_schema WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      return Object.fromEntries(
        tables.map(({ name }) => [
          name,
          all(`SELECT * FROM "${name.replaceAll('"', '""')}" ORDER BY rowid`),
        ]),
      )
    },

    /** The user's devices in order, and whether each has an open ticket. */
    devicesOf: (username: string): ProbedDevice[] =>
      all<{ id: number; open: number; text: string; branch: string }>(
        `SELECT d.device_id AS id, d.type || ' · SN ' || d.serial_number AS text, d.branch,
                EXISTS (SELECT 1 FROM tickets t WHERE t.device_id = d.device_id
                        AND t.status IN ${OPEN}) AS open
           FROM devices d JOIN users u ON u.user_id = d.user_id
          WHERE u.username = ? ORDER BY d.device_id`,
        username,
      ).map((r) => ({ ...r, open: r.open === 1 })),

    /** Devices that have had a ticket, and those with an open one. */
    devicesWithTickets: () => ({
      any: new Set(all<{ id: number }>('SELECT device_id AS id FROM tickets').map((r) => r.id)),
      open: new Set(
        all<{ id: number }>(`SELECT device_id AS id FROM tickets WHERE status IN ${OPEN}`).map(
          (r) => r.id,
        ),
      ),
    }),

    ticket: (ticketId: number) =>
      one<Record<string, unknown>>('SELECT * FROM tickets WHERE ticket_id = ?', ticketId),
    newestTicketOf: (deviceId: number) =>
      one<Record<string, unknown> & { ticket_id: number }>(
        'SELECT * FROM tickets WHERE device_id = ? ORDER BY ticket_id DESC LIMIT 1',
        deviceId,
      ),
    /** The device's ticket with these comments. */
    ticketWith: (deviceId: number, comments: string) =>
      one<{ ticket_id: number }>(
        'SELECT ticket_id FROM tickets WHERE device_id = ? AND comments = ?',
        deviceId,
        comments,
      )?.ticket_id,
    /** The device's tickets with these comments, oldest first. */
    ticketsWith: (deviceId: number, comments: string) =>
      all<{ ticket_id: number }>(
        'SELECT ticket_id FROM tickets WHERE device_id = ? AND comments = ? ORDER BY ticket_id',
        deviceId,
        comments,
      ).map((r) => r.ticket_id),
    /** A ticket of the user's in this state. */
    ticketInState: (username: string, status: Status) =>
      one<{ ticket_id: number }>(
        `SELECT t.ticket_id FROM tickets t JOIN devices d USING (device_id) JOIN users u USING (user_id)
          WHERE u.username = ? AND t.status = ? ORDER BY t.ticket_id LIMIT 1`,
        username,
        status,
      )?.ticket_id,
    /** How many tickets the user's devices have. */
    ticketCountOf: (userId: number) =>
      (
        one<{ n: number }>(
          `SELECT count(*) AS n FROM tickets t JOIN devices d USING (device_id) WHERE d.user_id = ?`,
          userId,
        ) as { n: number }
      ).n,
    /** Ticket numbers of the devices started within the period, as the report lists them. */
    ticketsInPeriod: (devices: number[], from: string, to: string) =>
      all<{ ticket_id: number }>(
        `SELECT ticket_id FROM tickets
          WHERE device_id IN (SELECT value FROM json_each(?))
            AND substr(init_date, 1, 10) BETWEEN ? AND ?
          ORDER BY init_date, ticket_id`,
        JSON.stringify(devices),
        from,
        to,
      ).map((r) => r.ticket_id),

    /** The files of a ticket, in the order received. */
    mediaOf: (ticketId: number) =>
      all<StoredMedia & { name_bytes: Buffer }>(
        `SELECT original_name, media_type, size_bytes, stored_name,
                CAST(original_name AS BLOB) AS name_bytes
           FROM ticket_media WHERE ticket_id = ? ORDER BY media_id`,
        ticketId,
      ),
    /** The files of all the device's tickets, in the order received. */
    mediaOfDevice: (deviceId: number) =>
      all<StoredMedia>(
        `SELECT m.original_name, m.media_type, m.size_bytes, m.stored_name
           FROM ticket_media m JOIN tickets t USING (ticket_id)
          WHERE t.device_id = ? ORDER BY m.media_id`,
        deviceId,
      ),
    storedNames: () =>
      all<{ stored_name: string }>('SELECT stored_name FROM ticket_media ORDER BY media_id').map(
        (r) => r.stored_name,
      ),

    passwordHashes: () =>
      all<{ password_hash: string }>('SELECT password_hash FROM users ORDER BY user_id').map(
        (r) => r.password_hash,
      ),
    tokenHashes: () =>
      all<{ token_hash: string }>('SELECT token_hash FROM sessions').map((r) => r.token_hash),
    sessionsOf: (username: string) =>
      (
        one<{ n: number }>(
          'SELECT count(*) AS n FROM sessions JOIN users USING (user_id) WHERE username = ?',
          username,
        ) as { n: number }
      ).n,

    /** A customer account of the test's own; its number. */
    addUser(username: string, passwordHash: string, company = 'Pruebas'): number {
      return Number(
        seedStatements(db).insertUser.run(username, passwordHash, 0, company).lastInsertRowid,
      )
    },
    /** Devices of the user's, each with its serial number; their numbers. */
    addDevices(userId: number, devices: StagedDevice[]): number[] {
      const { insertDevice } = seedStatements(db)
      return db.transaction(() =>
        devices.map((d) =>
          Number(
            insertDevice.run(userId, d.type, d.serial, d.company, d.account, d.branch)
              .lastInsertRowid,
          ),
        ),
      )()
    },
    /** Tickets of the device, in one transaction; their numbers. */
    addTickets(deviceId: number, tickets: StagedTicket[]): number[] {
      const { insertTicket } = seedStatements(db)
      return db.transaction(() =>
        tickets.map((t) =>
          Number(
            insertTicket.run(
              deviceId,
              t.createdBy,
              t.advisor,
              t.comments,
              '',
              '',
              t.status,
              t.init,
              t.end,
            ).lastInsertRowid,
          ),
        ),
      )()
    },
    /** Takes the devices' table out of the server's reach (as a broken database would); the undo. */
    hideDevices(): () => void {
      db.exec('ALTER TABLE devices RENAME TO devices_away')
      return () => db.exec('ALTER TABLE devices_away RENAME TO devices')
    },
  }
}

export type Probe = ReturnType<typeof probeOf>

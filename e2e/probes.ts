// What the demo back end's database holds, read beside the browser: shared by the Chromium suite
// and the engine flows, each with the data folder of its own back end.
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Account } from './accounts.ts'

/** The database of the back end with this data folder, read-only. */
export function openDatabaseIn(dataDir: string): Database.Database {
  return new Database(join(dataDir, 'quelvar.sqlite'), { readonly: true, fileMustExist: true })
}

function reading<T>(dataDir: string, read: (db: Database.Database) => T): T {
  const db = openDatabaseIn(dataDir)
  try {
    return read(db)
  } finally {
    db.close()
  }
}

/** Devices of the account with and without an open ticket. */
export function devicesByOpenTicket(dataDir: string, account: Account) {
  const rows = reading(
    dataDir,
    (db) =>
      db
        .prepare(
          `SELECT d.device_id AS id,
                  EXISTS (SELECT 1 FROM tickets t WHERE t.device_id = d.device_id
                          AND t.status IN ('Generado', 'En Revision')) AS open
             FROM devices d JOIN users u ON u.user_id = d.user_id
            WHERE u.username = ? ORDER BY d.device_id`,
        )
        .all(account) as { id: number; open: number }[],
  )
  return {
    free: rows.filter((r) => !r.open).map((r) => r.id),
    open: rows.filter((r) => r.open).map((r) => r.id),
  }
}

export interface StoredMedia {
  original_name: string
  media_type: string
  size_bytes: number
  stored_name: string
}

/** The newest ticket of the device and its files. */
export function newestTicket(dataDir: string, deviceId: number) {
  return reading(dataDir, (db) => {
    const ticket = db
      .prepare(`SELECT * FROM tickets WHERE device_id = ? ORDER BY ticket_id DESC LIMIT 1`)
      .get(deviceId) as Record<string, unknown> | undefined
    const media = ticket
      ? (db
          .prepare(
            `SELECT original_name, media_type, size_bytes, stored_name FROM ticket_media
              WHERE ticket_id = ? ORDER BY media_id`,
          )
          .all(ticket.ticket_id) as StoredMedia[])
      : []
    return { ticket, media }
  })
}

/** Ticket numbers of the devices started within the period, as the report lists them. */
export function ticketsInPeriod(
  dataDir: string,
  devices: number[],
  from: string,
  to: string,
): number[] {
  return reading(dataDir, (db) =>
    (
      db
        .prepare(
          `SELECT ticket_id FROM tickets
            WHERE device_id IN (SELECT value FROM json_each(?))
              AND substr(init_date, 1, 10) BETWEEN ? AND ?
            ORDER BY init_date, ticket_id`,
        )
        .all(JSON.stringify(devices), from, to) as { ticket_id: number }[]
    ).map((r) => r.ticket_id),
  )
}

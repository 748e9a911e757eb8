/*
 * Compiles the SQL for users, sessions, devices, tickets, media and reports against one database
 * and wraps it in typed functions. The statements stay private to the closure of `createData`;
 * callers see only the returned object, whose methods bind the parameters and reshape the rows.
 * Plain lookups go straight to a statement, while operations that write run inside
 * `writeTransaction`, so a check and the write that depends on it cannot be split by another
 * writer. The tables must exist before `createData` is called, because preparing a statement
 * already resolves its tables and columns.
 */
import { createHash, randomBytes } from 'node:crypto'
import { writeTransaction, type DB } from './database.ts'

// Every statement of the server, prepared once when the server starts.

export interface User {
  user_id: number
  username: string
  is_admin: number
}

/**
 * `account` and `type` come from the joined device, not from the ticket itself, so a change to the
 * device shows in its old tickets too.
 */
export interface TicketRow {
  ticket_id: number
  advisor: string
  createdBy: string
  account: string
  type: string
  init_date: string
  end_date?: string | null
  status: string
  device_id: number
}

export interface DeviceRow {
  device_id: number
  type: string
  SN: string
  company: string
  account: string
  /**
   * Holds the device's branch, not a login name: the query selects `branch AS username`.
   */
  username: string
}

export interface ReportRow {
  ticket_id: number
  type: string
  serial_number: string
  company: string
  account: string
  branch: string
  advisor: string
  created_by: string
  init_date: string
  end_date: string | null
  status: string
  /**
   * Cut in SQL to the length the caller of `reportRows` asks for, so long texts are not loaded
   * whole.
   */
  comments: string
}

export interface NewMedia {
  originalName: string
  mediaType: string
  size: number
  storedName: string
}

export interface NewTicket {
  deviceId: number
  createdBy: string
  comments: string
  email: string
  phone: string
  /**
   * Stored as `init_date`. The report filter compares its first ten characters as text, so it has
   * to begin with a year-month-day date.
   */
  at: string
}

/** Why a ticket was not created. */
export type TicketRefusal = 'open-ticket'

/** Only a hash of each token is stored: a copy of the database does not hand out sessions. */
export function tokenHash(token: string): string {
  // Unsalted on purpose of lookup: the same token must give the same hash, since sessions are
  // found by equality on `token_hash`.
  return createHash('sha256').update(token).digest('hex')
}

/**
 * Spliced into the SQL text as it stands, so it must remain a constant. `ticketForUpload` tests
 * the same two statuses in code; change both together.
 */
const OPEN = "('Generado', 'En Revision')"

export function createData(db: DB, limits: { maxSessionsPerUser: number }) {
  // Lists of ids are bound as one JSON text and unfolded by `json_each`, so a single prepared
  // statement serves a list of any length. `reportRows` also sorts by the position in that list
  // (`j.key`), which keeps the caller's order.
  const s = {
    userByName: db.prepare<[string], User & { password_hash: string }>(
      'SELECT user_id, username, is_admin, password_hash FROM users WHERE username = ?',
    ),
    passwordHash: db.prepare<[number], { password_hash: string }>(
      'SELECT password_hash FROM users WHERE user_id = ?',
    ),
    setPassword: db.prepare<[string, number]>(
      'UPDATE users SET password_hash = ? WHERE user_id = ?',
    ),
    company: db.prepare<[number], { company: string }>(
      'SELECT company FROM users WHERE user_id = ?',
    ),
    dropExpired: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
    addSession: db.prepare<[string, number, number]>(
      'INSERT INTO sessions (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    ),
    // The newest sessions have the highest row ids.
    dropOldSessions: db.prepare<[number, number, number]>(
      `DELETE FROM sessions WHERE user_id = ? AND rowid NOT IN
         (SELECT rowid FROM sessions WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ),
    dropOtherSessions: db.prepare<[number, string]>(
      'DELETE FROM sessions WHERE user_id = ? AND token_hash <> ?',
    ),
    userForToken: db.prepare<[string, number], User>(
      `SELECT u.user_id, u.username, u.is_admin FROM sessions s JOIN users u USING (user_id)
       WHERE s.token_hash = ? AND s.expires_at > ?`,
    ),
    ownedDevices: db.prepare<[string, number], { device_id: number }>(
      `SELECT device_id FROM devices
       WHERE device_id IN (SELECT value FROM json_each(?)) AND user_id = ?`,
    ),
    history: db.prepare<[number], TicketRow>(
      `SELECT t.ticket_id, t.advisor, t.created_by AS createdBy, d.account, d.type,
              t.init_date, t.end_date, t.status, t.device_id
       FROM tickets t JOIN devices d USING (device_id)
       WHERE d.user_id = ? ORDER BY t.ticket_id DESC`,
    ),
    openTicketOf: db.prepare<[number], { one: 1 }>(
      `SELECT 1 AS one FROM tickets WHERE device_id = ? AND status IN ${OPEN}`,
    ),
    anyOpenTicket: db.prepare<[string], { one: 1 }>(
      `SELECT 1 AS one FROM tickets WHERE device_id IN (SELECT value FROM json_each(?))
       AND status IN ${OPEN} LIMIT 1`,
    ),
    addTicket: db.prepare<[number, string, string, string, string, string]>(
      `INSERT INTO tickets (device_id, created_by, advisor, comments, email, phone_number, status, init_date)
       VALUES (?, ?, 'Por asignar', ?, ?, ?, 'Generado', ?)`,
    ),
    devices: db.prepare<[number], DeviceRow>(
      `SELECT device_id, type, serial_number AS SN, company, account, branch AS username
       FROM devices WHERE user_id = ? ORDER BY device_id`,
    ),
    ticketForUpload: db.prepare<[number, number], { status: string }>(
      `SELECT t.status FROM tickets t JOIN devices d USING (device_id)
       WHERE t.ticket_id = ? AND d.user_id = ?`,
    ),
    storedBytes: db.prepare<[number], { bytes: number }>(
      `SELECT coalesce(sum(m.size_bytes), 0) AS bytes
       FROM ticket_media m JOIN tickets t USING (ticket_id) JOIN devices d USING (device_id)
       WHERE d.user_id = ?`,
    ),
    addMedia: db.prepare<[number, string, string, number, string, string]>(
      `INSERT INTO ticket_media (ticket_id, original_name, media_type, size_bytes, stored_name, uploaded_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    storedNames: db.prepare<[], { stored_name: string }>('SELECT stored_name FROM ticket_media'),
    dropMedia: db.prepare<[string]>('DELETE FROM ticket_media WHERE stored_name = ?'),
    reportIds: db.prepare<[string, string, string, string, string], { ticket_id: number }>(
      `SELECT t.ticket_id FROM tickets t INDEXED BY tickets_by_device_date
       WHERE t.device_id IN (SELECT value FROM json_each(?))
         AND (? = '' OR substr(t.init_date, 1, 10) >= ?)
         AND (? = '' OR substr(t.init_date, 1, 10) <= ?)
       ORDER BY t.init_date, t.ticket_id`,
    ),
    reportRows: db.prepare<[number, string], ReportRow>(
      `SELECT t.ticket_id, d.type, d.serial_number, d.company, d.account, d.branch, t.advisor,
              t.created_by, t.init_date, t.end_date, t.status, substr(t.comments, 1, ?) AS comments
       FROM json_each(?) j JOIN tickets t ON t.ticket_id = j.value JOIN devices d USING (device_id)
       ORDER BY j.key`,
    ),
  }

  return {
    userByName: (name: string) => s.userByName.get(name),
    passwordHash: (userId: number) => s.passwordHash.get(userId)?.password_hash,
    company: (userId: number) => s.company.get(userId)?.company ?? '',

    /** A new session; the user's oldest ones end beyond the cap. */
    issueToken(userId: number, now: number, ttlMs: number): string {
      // 32 bytes come out as 43 base64url characters, well under the 200 that `userForToken`
      // accepts.
      const token = randomBytes(32).toString('base64url')
      writeTransaction(db, () => {
        // Clears the expired sessions of all users first, so that they take no places under the
        // cap below.
        s.dropExpired.run(now)
        s.addSession.run(tokenHash(token), userId, now + ttlMs)
        // Runs after the insert so that the new session counts as the newest. With a cap of 20,
        // the 21st sign-in deletes the row with the lowest id.
        s.dropOldSessions.run(userId, userId, limits.maxSessionsPerUser)
      })
      return token
    },
    userForToken(token: string, now: number): User | undefined {
      // Turns overlong input away before it costs a hash and a query.
      if (token === '' || token.length > 200) return undefined
      // A session that expires exactly at `now` is refused here, matching the `<=` by which
      // `dropExpired` deletes it.
      return s.userForToken.get(tokenHash(token), now)
    },
    /** Sets the password and ends every session of the user but the one holding `keepToken`. */
    changePassword(userId: number, hash: string, keepToken: string): void {
      // One transaction, so the new password never takes effect while the sessions opened under
      // the old one live on.
      writeTransaction(db, () => {
        s.setPassword.run(hash, userId)
        s.dropOtherSessions.run(userId, tokenHash(keepToken))
      })
    },

    /** The devices among `ids` that are not the user's (unknown ones included). */
    foreignDevices(userId: number, ids: number[]): number[] {
      // Order and duplicates of `ids` survive: for [4, 9, 9] with only 4 owned, the result is [9,
      // 9].
      const owned = new Set(s.ownedDevices.all(JSON.stringify(ids), userId).map((r) => r.device_id))
      return ids.filter((id) => !owned.has(id))
    },
    history: (userId: number) => s.history.all(userId),
    devices: (userId: number) => s.devices.all(userId),
    anyOpenTicket: (deviceIds: number[]) =>
      s.anyOpenTicket.get(JSON.stringify(deviceIds)) !== undefined,

    /** The new ticket's number, or why there is none. */
    createTicket(t: NewTicket): number | TicketRefusal {
      // The check and the insert share one transaction: of two requests at once for the same
      // device, the later finds the earlier one's ticket and is refused.
      return writeTransaction(db, () => {
        if (s.openTicketOf.get(t.deviceId)) return 'open-ticket'
        // The driver types the row id as number or bigint; callers get a plain number.
        return Number(
          s.addTicket.run(t.deviceId, t.createdBy, t.comments, t.email, t.phone, t.at)
            .lastInsertRowid,
        )
      })
    },

    /** 'open', 'closed', or undefined when the ticket is not the user's (or does not exist). */
    ticketForUpload(ticketId: number, userId: number): 'open' | 'closed' | undefined {
      // A ticket of another user and one that does not exist both give no row, so the caller
      // cannot tell them apart.
      const row = s.ticketForUpload.get(ticketId, userId)
      if (!row) return undefined
      // A status other than these two counts as closed, including one added later.
      return row.status === 'Generado' || row.status === 'En Revision' ? 'open' : 'closed'
    },
    storedBytes: (userId: number) => s.storedBytes.get(userId)?.bytes ?? 0,
    /**
     * Records the files of an upload, checking the quota again inside the write lock so that
     * two uploads of one user at once cannot both pass it. False when over the quota.
     */
    addMedia(
      userId: number,
      ticketId: number,
      files: NewMedia[],
      at: string,
      quota: number,
    ): boolean {
      return writeTransaction(db, () => {
        const adding = files.reduce((sum, f) => sum + f.size, 0)
        // The sum over no rows still yields one row with 0, hence the `!`. Filling the quota
        // exactly is allowed: 6,000 stored plus 4,000 new passes a quota of 10,000, one byte more
        // does not.
        if (s.storedBytes.get(userId)!.bytes + adding > quota) return false
        for (const f of files) {
          s.addMedia.run(ticketId, f.originalName, f.mediaType, f.size, f.storedName, at)
        }
        return true
      })
    },
    storedNames: () => new Set(s.storedNames.all().map((r) => r.stored_name)),
    // A name without a row deletes nothing and raises no error.
    dropMediaRows(names: string[]): void {
      writeTransaction(db, () => {
        for (const n of names) s.dropMedia.run(n)
      })
    },

    /** The tickets of the devices that start in the period, in date order. */
    reportIds: (q: { deviceIds: number[]; from: string; to: string }) =>
      s.reportIds
        .all(JSON.stringify(q.deviceIds), q.from, q.from, q.to, q.to)
        .map((r) => r.ticket_id),
    /** The report rows of these tickets, in this order; comments cut at `commentChars`. */
    reportRows: (ticketIds: number[], commentChars: number) =>
      s.reportRows.all(commentChars, JSON.stringify(ticketIds)),
  }
}

/**
 * Derived from the returned object, so a changed method signature reaches the users of this type
 * without a second edit.
 */
export type Data = ReturnType<typeof createData>

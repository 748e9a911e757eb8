/*
 * Fills an empty database with two demo accounts, their devices and a history of tickets.
 * `seedIfEmpty` stops if a user exists, hashes the two passwords, then builds and inserts
 * everything in one transaction. One seeded generator is shared by the date, device, advisor and
 * fault choices, so the order of its calls is part of the result: adding or moving a draw changes
 * all data drawn after it. Tickets of both accounts are gathered in memory first and inserted only
 * once sorted by start date.
 */
import { hashPassword } from './passwords.ts'
import type { DB, Status } from './database.ts'

// Demo data, the same on every fresh start: a fixed PRNG seed, fixed dates. The devices are
// the company's own (fictional) models.

function mulberry32(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, private to the returned function; `>>> 0`
  // keeps it in range after each step.
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing an unsigned 32-bit value by 2^32 gives a number from 0 up to but not including 1,
    // which the index arithmetic of the callers relies on.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

interface DeviceSeed {
  type: string
  sn: string
  branch: string
  account: string
  /** Status of the device's current open ticket, if it has one. */
  open?: 'Generado' | 'En Revision'
}

interface AccountSeed {
  username: string
  isAdmin: 0 | 1
  company: string
  /**
   * The total, open tickets included, so it should be no less than the number of devices with
   * `open`.
   */
  tickets: number
  devices: DeviceSeed[]
}

const ACCOUNTS: AccountSeed[] = [
  {
    username: 'DEMO',
    isAdmin: 0,
    company: 'Transportes del Valle',
    tickets: 25,
    devices: [
      {
        type: 'Radio Quelvar QP-130',
        sn: '4F21A',
        branch: 'Sucursal Centro',
        account: 'CTA-1042',
        open: 'En Revision',
      },
      {
        type: 'Radio Quelvar QP-130',
        sn: '4F21B',
        branch: 'Sucursal Centro',
        account: 'CTA-1042',
      },
      {
        type: 'Radio Quelvar QP-450',
        sn: '7K0392',
        branch: 'Sucursal Norte',
        account: 'CTA-1043',
        open: 'Generado',
      },
      {
        type: 'Radio Quelvar QP-406',
        sn: 'QP40611',
        branch: 'Sucursal Norte',
        account: 'CTA-1043',
      },
      {
        type: 'Repetidor Quelvar QR-710',
        sn: 'R71005',
        branch: 'Sucursal Puerto',
        account: 'CTA-1044',
      },
      {
        type: 'Radio Quelvar QP-450',
        sn: '7K0417',
        branch: 'Sucursal Puerto',
        account: 'CTA-1044',
      },
    ],
  },
  {
    username: 'ADMIN',
    isAdmin: 1,
    company: 'Grupo Andino de Seguridad',
    tickets: 30,
    devices: [
      {
        type: 'Radio Quelvar QP-570',
        sn: 'QP57001',
        branch: 'Sucursal Matriz',
        account: 'CTA-2001',
        open: 'Generado',
      },
      {
        type: 'Radio Quelvar QP-570',
        sn: 'QP57002',
        branch: 'Sucursal Matriz',
        account: 'CTA-2001',
      },
      {
        type: 'Repetidor Quelvar QR-5500',
        sn: 'QR55009',
        branch: 'Sucursal Matriz',
        account: 'CTA-2001',
      },
      {
        type: 'Radio Quelvar QP-322',
        sn: 'QP32204',
        branch: 'Sucursal Aeropuerto',
        account: 'CTA-2002',
        open: 'En Revision',
      },
      {
        type: 'Radio Quelvar QP-322',
        sn: 'QP32205',
        branch: 'Sucursal Aeropuerto',
        account: 'CTA-2002',
      },
      { type: 'Radio Quelvar QH-706', sn: 'QH70618', branch: 'Sucursal Sur', account: 'CTA-2003' },
      { type: 'Radio Quelvar QH-706', sn: 'QH70619', branch: 'Sucursal Sur', account: 'CTA-2003' },
      {
        type: 'Radio móvil Quelvar QM-570',
        sn: 'QM57031',
        branch: 'Sucursal Oriente',
        account: 'CTA-2004',
      },
    ],
  },
]

const ADVISORS = [
  'Lucía Herrera',
  'Martín Ortega',
  'Sofía Ramírez',
  'Diego Fuentes',
  'Valeria Núñez',
]
const FAULTS = [
  'No enciende después de cargar toda la noche.',
  'La batería no retiene la carga; dura menos de dos horas.',
  'Audio distorsionado al transmitir.',
  'Antena rota en la base.',
  'La pantalla no muestra nada.',
  'No enlaza con el repetidor de la sucursal.',
  'El botón PTT se queda atorado.',
  'Mantenimiento preventivo programado.',
  'Se escucha ruido de fondo en recepción.',
  'El canal 3 no recibe, los demás sí.',
]

const DAY = 86_400_000
const FIRST_DAY = Date.UTC(2025, 0, 6)
/**
 * Closed tickets start before this day and open ones from `FIRST_OPEN_DAY` on, so the two ranges
 * must not overlap if open tickets are to stay the newest.
 */
const LAST_CLOSED_DAY = Date.UTC(2026, 9, 31)
const FIRST_OPEN_DAY = Date.UTC(2026, 10, 16)

/** A date text from a UTC day plus a time of day between 08:00 and 18:59. */
function dateText(ms: number, rand: () => number): string {
  // Read back with the UTC getters, so the server's time zone cannot shift the day. Zero padding
  // makes the texts sort in time order, which the ticket sort depends on.
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  const h = 8 + Math.floor(rand() * 11)
  const m = Math.floor(rand() * 60)
  const s = Math.floor(rand() * 60)
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())} ${p(h)}:${p(m)}:${p(s)}`
}

interface TicketSeed {
  /**
   * The device's row id in the database, not its position in the account's list.
   */
  device: number
  createdBy: string
  advisor: string
  comments: string
  email: string
  phone: string
  status: Status
  init: string
  end: string | null
}

/** The inserts that fill an account: user, device, ticket (columns in the order of `run`). */
export function seedStatements(db: DB) {
  return {
    insertUser: db.prepare(
      'INSERT INTO users (username, password_hash, is_admin, company) VALUES (?, ?, ?, ?)',
    ),
    insertDevice: db.prepare(
      `INSERT INTO devices (user_id, type, serial_number, company, account, branch)
       VALUES (?, ?, ?, ?, ?, ?)`,
    ),
    insertTicket: db.prepare(
      `INSERT INTO tickets (device_id, created_by, advisor, comments, email, phone_number, status, init_date, end_date)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
  }
}

export async function seedIfEmpty(
  db: DB,
  passwords: { DEMO: string; ADMIN: string },
): Promise<boolean> {
  const count = db.prepare<[], { n: number }>('SELECT count(*) AS n FROM users').get()
  if (count && count.n > 0) return false

  // Hashed before the transaction, whose callback is synchronous and cannot await. The salts are
  // random, so these hashes differ between fresh databases, unlike the drawn data.
  const hashes = {
    DEMO: await hashPassword(passwords.DEMO),
    ADMIN: await hashPassword(passwords.ADMIN),
  }
  const rand = mulberry32(20260314)
  // Needs a list that is not empty. With five advisors a draw of 0.5 gives index 2.
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)] as T

  const { insertUser, insertDevice, insertTicket } = seedStatements(db)

  // If any insert throws, the whole seed is rolled back; the user table stays empty and a later
  // call can start over.
  db.transaction(() => {
    const tickets: TicketSeed[] = []
    for (const account of ACCOUNTS) {
      const userId = Number(
        insertUser.run(
          account.username,
          hashes[account.username as 'DEMO' | 'ADMIN'],
          account.isAdmin,
          account.company,
        ).lastInsertRowid,
      )
      // Same order as `account.devices`, so an index into one fits the other.
      const deviceIds = account.devices.map((d) =>
        Number(
          insertDevice.run(userId, d.type, d.sn, account.company, d.account, d.branch)
            .lastInsertRowid,
        ),
      )
      const contact = {
        email: `soporte@${account.username.toLowerCase()}.example`,
        phone: account.username === 'DEMO' ? '5512345678' : '5587654321',
      }
      // Draws three numbers itself (creator, advisor, fault), after those its arguments have
      // already used.
      const ticket = (
        device: number,
        status: Status,
        init: string,
        end: string | null,
      ): TicketSeed => ({
        device,
        createdBy: rand() < 0.8 ? account.username : 'Soporte Quelvar',
        advisor: pick(ADVISORS),
        comments: pick(FAULTS),
        ...contact,
        status,
        init,
        end,
      })

      // The open tickets are the newest of their device.
      account.devices.forEach((d, i) => {
        if (!d.open) return
        // 0 to 29 days on: 16 November to 15 December 2026.
        const day = FIRST_OPEN_DAY + Math.floor(rand() * 30) * DAY
        tickets.push(
          ticket(
            deviceIds[i] as number,
            d.open,
            dateText(day, rand),
            d.open === 'Generado' ? null : '',
          ),
        )
      })
      // `tickets` also holds the accounts done before, so only this account's are subtracted: 25 -
      // 2 = 23 for DEMO, 30 - 2 = 28 for ADMIN.
      const closed = account.tickets - tickets.filter((t) => deviceIds.includes(t.device)).length
      for (let k = 0; k < closed; k++) {
        // The range spans 663 days, so the offset is 0 to 662; a draw of 0.5 gives 331, which is 3
        // December 2025.
        const day = FIRST_DAY + Math.floor(rand() * ((LAST_CLOSED_DAY - FIRST_DAY) / DAY)) * DAY
        // Every sixth ticket is cancelled: k = 5, 11, 17 and so on.
        const cancelled = k % 6 === 5
        const status: Status = cancelled ? 'Cancelado' : 'Resuelto'
        let end: string | null
        // Cancelled tickets alternate between an empty end (k = 5, 17) and a date 0 to 2 days
        // after the start (k = 11, 23); resolved ones end 1 to 20 days after it.
        if (cancelled) end = k % 12 === 5 ? '' : dateText(day + Math.floor(rand() * 3) * DAY, rand)
        else end = dateText(day + (1 + Math.floor(rand() * 20)) * DAY, rand)
        tickets.push(ticket(pick(deviceIds), status, dateText(day, rand), end))
      }
    }
    // Ticket numbers follow the start dates, across both accounts, as in a real ticket desk.
    tickets.sort((a, b) => a.init.localeCompare(b.init))
    for (const t of tickets) {
      insertTicket.run(
        t.device,
        t.createdBy,
        t.advisor,
        t.comments,
        t.email,
        t.phone,
        t.status,
        t.init,
        t.end,
      )
    }
  })()
  return true
}

// Two accounts of the benchmark's own in the temporary database: one with a history of 10,000
// tickets, one with devices free of open tickets for the uploads (one device per upload).
import { hashPassword } from '../../server/domain/passwords.ts'
import type { DB } from '../../server/domain/database.ts'
import { seedStatements } from '../../server/domain/seed.ts'

/**
 * The database gets only hashes of these passwords, so signing in as these accounts needs the
 * plain ones from here.
 */
export const BENCH_USERS = {
  HISTORY: { username: 'BENCHHIST', password: 'bench-history-Passw0rd' },
  UPLOAD: { username: 'BENCHUPLD', password: 'bench-upload-Passw0rd' },
} as const

/**
 * Hashing is awaited first because the transaction's callback is synchronous; the one transaction
 * then writes both accounts. With historyRows 0 the history account still gets its three devices.
 */
export async function seedBenchAccounts(db: DB, historyRows: number, uploadDevices: number) {
  const { insertUser, insertDevice, insertTicket } = seedStatements(db)
  const hashes = {
    history: await hashPassword(BENCH_USERS.HISTORY.password),
    upload: await hashPassword(BENCH_USERS.UPLOAD.password),
  }
  const types = ['Radio Kenwood NX-1300', 'Radio Motorola DEP450', 'Repetidor Kenwood NXR-710']
  const advisors = ['Ana López', 'Luis Pérez', 'Marta Ruiz', 'José Díaz']
  // Midnight UTC, n days after 1 January 2019: day(1) is 2019-01-02T00:00:00.000Z, which the
  // ticket insert cuts to 2019-01-02 00:00:00.
  const day = (n: number) => new Date(Date.UTC(2019, 0, 1) + n * 86_400_000).toISOString()
  db.transaction(() => {
    const company = 'Transportes Banco de Pruebas'
    const history = Number(
      insertUser.run(BENCH_USERS.HISTORY.username, hashes.history, 0, company).lastInsertRowid,
    )
    const devices = types.map((t, i) =>
      Number(
        insertDevice.run(history, t, `BH${i}`, company, `CTA-9${i}`, 'Sucursal Centro')
          .lastInsertRowid,
      ),
    )
    // Closed tickets only: a device holds at most one open ticket.
    for (let i = 0; i < historyRows; i++) {
      // 7 and 2400 share no factor, so every start day comes up once before one repeats. Row 343
      // gives 2401 % 2400 = 1: its first date is 2019-01-02 and, with 343 % 30 = 13, its second
      // 2019-01-15.
      const start = (i * 7) % 2400
      insertTicket.run(
        devices[i % devices.length],
        BENCH_USERS.HISTORY.username,
        advisors[i % advisors.length],
        `Falla número ${i + 1}: el equipo no transmite`,
        'soporte@banco.example',
        '5512345678',
        i % 5 === 0 ? 'Cancelado' : 'Resuelto',
        day(start).replace('T', ' ').slice(0, 19),
        day(start + (i % 30))
          .replace('T', ' ')
          .slice(0, 19),
      )
    }
    const upload = Number(
      insertUser.run(BENCH_USERS.UPLOAD.username, hashes.upload, 0, company).lastInsertRowid,
    )
    // No ticket is inserted for these devices, which leaves each one free to take an upload's.
    for (let i = 0; i < uploadDevices; i++) {
      insertDevice.run(
        upload,
        types[i % types.length],
        `BU${i}`,
        company,
        'CTA-98',
        'Sucursal Norte',
      )
    }
  })()
}

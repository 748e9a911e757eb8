import { join } from 'node:path'
import fp from 'fastify-plugin'
import { createPasswords, type Passwords } from '../domain/passwords.ts'
import { createData, type Data } from '../domain/statements.ts'
import type { DB } from '../domain/database.ts'
import { FairQueue } from '../domain/fair-queue.ts'
import { ReportPool } from '../domain/report-pool.ts'
import type { Settings } from '../options.ts'
import { SignInThrottle } from '../domain/sign-in-throttle.ts'
import type { UploadLimits } from '../domain/uploads.ts'

declare module 'fastify' {
  interface FastifyInstance {
    /** Every statement of the server, prepared once. */
    data: Data
    throttle: SignInThrottle
    /** Password hashing, taking turns between client addresses. */
    passwords: Passwords
    /** Report builds, taking turns between users. */
    reports: FairQueue
    /** The threads that write the report files. */
    reportPool: ReportPool
    /** The server's clock; tests move it to expire tokens. */
    clock: () => Date
    /** Where uploaded files are kept, and where they land while they come in. */
    folders: { media: string; incoming: string }
    uploadLimits: UploadLimits
    /** How long a session lasts. */
    tokenTtlMs: number
  }
}

export interface ServicesOptions {
  db: DB
  settings: Settings
}

/** The database and what is built over it, for the whole app. */
export default fp<ServicesOptions>(
  async function services(app, { db, settings: o }) {
    app.decorate('data', createData(db, { maxSessionsPerUser: o.maxSessionsPerUser }))
    app.decorate(
      'throttle',
      new SignInThrottle({
        freeFailures: o.maxSignInFailures,
        firstLockMs: 60_000,
        maxLockMs: 15 * 60_000,
        windowMs: 15 * 60_000,
        capacity: o.throttleCapacity,
      }),
    )
    app.decorate('passwords', createPasswords(o.passwordConcurrency))
    app.decorate('reports', new FairQueue(o.reportConcurrency ?? o.reportThreads))
    app.decorate('reportPool', new ReportPool(o.reportThreads, o.reportWorker))
    app.addHook('onClose', () => app.reportPool.close())
    app.decorate('clock', o.now)
    app.decorate('folders', {
      media: join(o.dataDir, 'media'),
      incoming: join(o.dataDir, 'incoming'),
    })
    app.decorate('uploadLimits', {
      maxFileBytes: o.maxFileBytes,
      maxFiles: o.maxFiles,
      maxUserBytes: o.maxUserBytes,
    })
    app.decorate('tokenTtlMs', o.tokenTtlMs)
  },
  { name: 'services' },
)

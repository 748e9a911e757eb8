import { availableParallelism } from 'node:os'
import type { Writable } from 'node:stream'

export interface ServerOptions {
  /** 0 takes any free port. */
  port?: number
  dataDir: string
  /** Passwords of the two demo accounts, used only when the database is seeded. */
  demoPassword?: string
  adminPassword?: string
  /** Browser origins allowed to call the API. */
  allowedOrigins?: string[]
  /** One line per request (never headers or bodies); failures of the server are logged always. */
  log?: boolean
  /** Where the log lines go; standard output when not given. */
  logStream?: Pick<Writable, 'write'>
  maxFileBytes?: number
  maxFiles?: number
  /** Bytes of media one user may keep in all. */
  maxUserBytes?: number
  /** Largest form or JSON body. */
  maxBodyBytes?: number
  tokenTtlMs?: number
  /** Live sessions per user; a new sign-in beyond them ends the oldest. */
  maxSessionsPerUser?: number
  /** Failed sign-ins of one name from one address before each further one locks the pair. */
  maxSignInFailures?: number
  /** Name and address pairs the sign-in throttle remembers. */
  throttleCapacity?: number
  /** A connection that sends nothing for this long is closed. */
  idleTimeoutMs?: number
  /** Open connections one client address may hold; more are closed at once. */
  maxConnectionsPerAddress?: number
  /** Password hashes worked out at once; the others wait their client's turn. */
  passwordConcurrency?: number
  /** Threads that write report files, off the thread that answers requests. */
  reportThreads?: number
  /** Reports built at once (the threads, unless told); the others wait their user's turn. */
  reportConcurrency?: number
  /** For tests: the module a report thread loads to write the file. */
  reportWorker?: URL
  /** The clock; tests move it to expire tokens. */
  now?: () => Date
}

/**
 * A thread for each core but the one that answers requests, and two at most: a report keeps
 * its core busy while it is written, and each thread holds a heap, a TypeScript loader and the
 * fonts of its own (about 60 MB resident), while the rows reach the threads from the one
 * thread that reads the database.
 */
export function defaultReportThreads(): number {
  return Math.max(1, Math.min(2, availableParallelism() - 1))
}

export const DEFAULTS = {
  port: 8787,
  demoPassword: 'demo',
  adminPassword: 'admin',
  allowedOrigins: [
    'http://127.0.0.1:5173',
    'http://localhost:5173',
    'http://127.0.0.1:4173',
    'http://localhost:4173',
  ],
  log: false,
  maxFileBytes: 200 * 1024 * 1024,
  maxFiles: 10,
  maxUserBytes: 2 * 1024 ** 3,
  maxBodyBytes: 64 * 1024,
  tokenTtlMs: 12 * 60 * 60 * 1000,
  maxSessionsPerUser: 20,
  maxSignInFailures: 10,
  throttleCapacity: 10_000,
  idleTimeoutMs: 30_000,
  maxConnectionsPerAddress: 1000,
  // Node's background pool has four threads; file writes keep the other two.
  passwordConcurrency: 2,
  reportThreads: defaultReportThreads(),
}

export type Settings = typeof DEFAULTS &
  Omit<ServerOptions, keyof typeof DEFAULTS | 'now'> & { now: () => Date }

export function settingsOf(options: ServerOptions): Settings {
  const given = Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined))
  return { ...DEFAULTS, now: () => new Date(), ...given } as Settings
}

/*
 * Starts the server from environment variables and keeps it until a signal stops it. Each parser
 * turns one variable's text into a value or its default, and a number out of range ends the
 * process with code 1 before startServer is called. Once the server has started, its address is
 * printed, the report threads are started and the stop handlers go in.
 */
import { fileURLToPath } from 'node:url'
import { resolve } from 'node:path'
import {
  DatabaseNotWritableError,
  DatabaseTooNewError,
  DataDirInUseError,
  DEFAULTS,
  startServer,
} from './app.ts'

// Settings come from the environment only; see server/README.md.

const env = process.env
/**
 * Taken from the module's own place, so the default data folder doesn't depend on the working
 * directory; a relative SERVER_DATA_DIR does.
 */
const projectDir = fileURLToPath(new URL('..', import.meta.url))

/**
 * Blank text is caught first because Number('') is 0, which would pass the check and take any free
 * port.
 */
function port(text: string | undefined): number {
  if (text === undefined || text.trim() === '') return DEFAULTS.port
  const n = Number(text)
  if (!Number.isInteger(n) || n < 0 || n > 65535) {
    console.error(`SERVER_PORT must be a port number from 0 to 65535, got "${text}"`)
    process.exit(1)
  }
  return n
}

function origins(text: string | undefined): string[] {
  if (text === undefined || text.trim() === '') return DEFAULTS.allowedOrigins
  // "a, b," gives ['a', 'b'], while "," alone gives an empty list, not the defaults.
  return text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '')
}

/** How the start describes an account's password: a development default is shown, a set one is not. */
function passwordNote(name: string, variable: string, fallback: string): string {
  // An empty variable counts as unset here, as with the || that picks the passwords for
  // startServer; the two tests must agree or the note would mislead.
  return env[variable]
    ? `${name} (password from ${variable})`
    : `${name} (password "${fallback}", set ${variable} to change)`
}

/**
 * Zero is accepted; "2GB" becomes NaN and ends the process.
 */
function bytes(name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text.trim() === '') return fallback
  const n = Number(text)
  if (!Number.isSafeInteger(n) || n < 0) {
    console.error(`${name} must be a whole number of bytes, got "${text}"`)
    process.exit(1)
  }
  return n
}

function milliseconds(name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text.trim() === '') return fallback
  const n = Number(text)
  // Node's own time-outs take a second less, and none may be zero.
  if (!Number.isSafeInteger(n) || n < 2000) {
    console.error(`${name} must be a whole number of milliseconds from 2000, got "${text}"`)
    process.exit(1)
  }
  return n
}

/**
 * The limits apply to a given value only; the fallback is returned unchecked.
 */
function count(name: string, fallback: number): number {
  const text = env[name]
  if (text === undefined || text.trim() === '') return fallback
  const n = Number(text)
  if (!Number.isInteger(n) || n < 1 || n > 64) {
    console.error(`${name} must be a whole number from 1 to 64, got "${text}"`)
    process.exit(1)
  }
  return n
}

const server = await startServer({
  port: port(env.SERVER_PORT),
  dataDir: env.SERVER_DATA_DIR?.trim()
    ? resolve(env.SERVER_DATA_DIR.trim())
    : resolve(projectDir, '.data'),
  demoPassword: env.DEMO_PASSWORD || DEFAULTS.demoPassword,
  adminPassword: env.ADMIN_PASSWORD || DEFAULTS.adminPassword,
  allowedOrigins: origins(env.SERVER_ALLOWED_ORIGINS),
  maxUserBytes: bytes('SERVER_USER_QUOTA_BYTES', DEFAULTS.maxUserBytes),
  idleTimeoutMs: milliseconds('SERVER_IDLE_TIMEOUT_MS', DEFAULTS.idleTimeoutMs),
  log: env.SERVER_LOG !== '0',
  reportThreads: count('SERVER_REPORT_THREADS', DEFAULTS.reportThreads),
}).catch((err: unknown) => {
  // These failures print their message alone; any other is rethrown and keeps its stack.
  if (
    err instanceof DataDirInUseError ||
    err instanceof DatabaseNotWritableError ||
    err instanceof DatabaseTooNewError
  ) {
    console.error(err.message)
    process.exit(1)
  }
  throw err
})

console.log(
  `Quelvar demo back end at ${server.url} · accounts ${passwordNote('DEMO', 'DEMO_PASSWORD', DEFAULTS.demoPassword)}, ` +
    `${passwordNote('ADMIN', 'ADMIN_PASSWORD', DEFAULTS.adminPassword)}; passwords apply when the data folder is first created`,
)

// The report threads load their fonts while nobody waits for a report yet.
server.app.reportPool.start()

/**
 * Shared by both signals, so a second one during the close doesn't call close again.
 */
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        console.error('Error while stopping:', err)
        process.exit(1)
      },
    )
  })
}

import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts'
import Fastify, { type FastifyInstance } from 'fastify'
import { createData } from './domain/statements.ts'
import { clearIncoming, lockDataDir, reconcileMedia } from './domain/data-folder.ts'
import { openDatabase, type DB } from './domain/database.ts'
import { DEFAULTS, settingsOf, type ServerOptions } from './options.ts'
import tokenCheck from './plugins/token-check.ts'
import cors from './plugins/cors.ts'
import services from './plugins/services.ts'
import errors from './plugins/errors.ts'
import headers from './plugins/headers.ts'
import limits from './plugins/limits.ts'
import { loggerOptions } from './plugins/logging.ts'
import account from './routes/account.ts'
import devices from './routes/devices.ts'
import media from './routes/media.ts'
import report from './routes/report.ts'
import signIn from './routes/sign-in.ts'
import tickets from './routes/tickets.ts'
import { seedIfEmpty } from './domain/seed.ts'

export { DataDirInUseError } from './domain/data-folder.ts'
export { DatabaseNotWritableError, DatabaseTooNewError } from './domain/database.ts'
export { DEFAULTS, type ServerOptions } from './options.ts'
export type { Data } from './domain/statements.ts'

export interface RunningServer {
  url: string
  port: number
  close(): Promise<void>
  db: DB
  /** The app itself, for `inject` and for what the tests read of its state. */
  app: FastifyInstance
}

/** The longest a request may take to arrive: a 200 MB video over a slow line. */
const REQUEST_TIMEOUT_MS = 15 * 60 * 1000

/** The API over an open database, not listening: `listen` it, or `inject` requests into it. */
export async function buildApp(options: ServerOptions & { db: DB }): Promise<FastifyInstance> {
  const o = settingsOf(options)
  const app = Fastify({
    ...loggerOptions(o),
    bodyLimit: o.maxBodyBytes,
    // Nobody holds a connection longer than this without sending: not while its headers or
    // body stall, before or after a reply, nor idle between requests. The time the server
    // itself takes over a request read in full is not the client's silence (`limits`).
    connectionTimeout: o.idleTimeoutMs,
    // Node keeps an idle connection for a second beyond this.
    keepAliveTimeout: Math.max(1, o.idleTimeoutMs - 1000),
    // Node checks the head's limit against the whole request's when the server is made, before
    // the framework sets the latter (its own default is 5 min): both go in, the head's no longer.
    http: {
      headersTimeout: Math.min(o.idleTimeoutMs, REQUEST_TIMEOUT_MS),
      requestTimeout: REQUEST_TIMEOUT_MS,
    },
    requestTimeout: REQUEST_TIMEOUT_MS,
    // Every failure of a request, so that the refusal told is the one it always was (see
    // `validationText`).
    ajv: {
      customOptions: {
        coerceTypes: false,
        removeAdditional: false,
        allowUnionTypes: true,
        allErrors: true,
      },
    },
    return503OnClosing: false,
    // A stop ends every connection, idle or not, rather than waiting for the clients.
    forceCloseConnections: true,
  }).withTypeProvider<JsonSchemaToTsProvider>()

  await app.register(errors)
  await app.register(limits, { maxConnectionsPerAddress: o.maxConnectionsPerAddress })
  await app.register(headers)
  await app.register(cors, { allowedOrigins: o.allowedOrigins })
  await app.register(services, { db: options.db, settings: o })

  await app.register(signIn, { prefix: '/api/v2/extUsrs' })
  await app.register(async function signedIn(api) {
    await api.register(tokenCheck)
    await api.register(account, { prefix: '/api/v2/extUsrs' })
    await api.register(tickets, { prefix: '/api/v2/tickets' })
    await api.register(media, { prefix: '/api/v2/tickets_media' })
    await api.register(devices, { prefix: '/api/v2/device' })
    await api.register(report, { prefix: '/api/v3/tickets' })
  })
  return app
}

/** An open data folder: locked, its tables brought forward, cleaned up after the last run, seeded when new. */
export interface DataDir {
  db: DB
  close(): void
}

/** Everything a server does with its folder before it is built. */
export async function openDataDir(options: ServerOptions): Promise<DataDir> {
  const o = settingsOf(options)
  // First of all: a second server on a folder in use stops here, having changed nothing.
  const unlock = lockDataDir(o.dataDir)
  let db: DB | undefined
  try {
    // The database first: a folder of a newer server is refused before anything is made in it.
    db = openDatabase(join(o.dataDir, 'quelvar.sqlite'))
    const mediaDir = join(o.dataDir, 'media')
    const incomingDir = join(o.dataDir, 'incoming')
    mkdirSync(mediaDir, { recursive: true })
    mkdirSync(incomingDir, { recursive: true })
    await clearIncoming(incomingDir)
    await seedIfEmpty(db, { DEMO: o.demoPassword, ADMIN: o.adminPassword })
    await reconcileMedia(createData(db, o), mediaDir)
    const opened = db
    return {
      db,
      close() {
        opened.close()
        unlock()
      },
    }
  } catch (err) {
    db?.close()
    unlock()
    throw err
  }
}

/** Opens the data folder and serves the API on loopback. */
export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const dir = await openDataDir(options)
  let app: FastifyInstance | undefined
  try {
    app = await buildApp({ ...options, db: dir.db })
    const address = await app.listen({ port: options.port ?? DEFAULTS.port, host: '127.0.0.1' })
    const port = Number(new URL(address).port)
    const running = app
    return {
      url: `http://127.0.0.1:${port}`,
      port,
      db: dir.db,
      app: running,
      close: async () => {
        await running.close()
        dir.close()
      },
    }
  } catch (err) {
    await app?.close()
    dir.close()
    throw err
  }
}

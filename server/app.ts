import { mkdirSync } from 'node:fs'
import type { Socket } from 'node:net'
import { join } from 'node:path'
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyError, type FastifyReply, type FastifyRequest } from 'fastify'
import type { BodyKind, RouteContext } from './context.ts'
import { validationText } from './contract.ts'
import { createData, type Data } from './data.ts'
import { clearIncoming, lockDataDir, reconcileMedia } from './datadir.ts'
import { openDatabase, type DB } from './db.ts'
import { COMMON_HEADERS, HttpError, mediaType, parseForm, STATUS_TEXT } from './http.ts'
import { accountRoutes } from './routes/account.ts'
import { deviceRoutes } from './routes/devices.ts'
import { mediaRoutes } from './routes/media.ts'
import { reportRoutes } from './routes/report.ts'
import { ticketRoutes } from './routes/tickets.ts'
import { seedIfEmpty } from './seed.ts'
import { SignInThrottle } from './throttle.ts'
import { ClientAbortError } from './upload.ts'

export { DataDirInUseError } from './datadir.ts'

export interface ServerOptions {
  /** 0 takes any free port. */
  port?: number
  dataDir: string
  /** Passwords of the two demo accounts, used only when the database is seeded. */
  demoPassword?: string
  adminPassword?: string
  /** Browser origins allowed to call the API. */
  allowedOrigins?: string[]
  /** One line per request on the console (never headers or bodies). */
  log?: boolean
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
  /** The clock; tests move it to expire tokens. */
  now?: () => Date
}

export interface RunningServer {
  url: string
  port: number
  close(): Promise<void>
  db: DB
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
}

const CORS_METHODS = ['GET', 'POST', 'PATCH', 'OPTIONS']
const CORS_HEADERS = ['token', 'content-type']
/** What a refused request may still send before its connection is cut. */
const MAX_DRAIN_BYTES = 16 * 1024 * 1024

const MEDIA_TYPES: Record<BodyKind, string> = {
  form: 'application/x-www-form-urlencoded',
  json: 'application/json',
  multipart: 'multipart/form-data',
}
const WRONG_BODY: Record<BodyKind, string> = {
  form: 'Se esperaba un formulario (application/x-www-form-urlencoded)',
  json: 'Se esperaba un cuerpo JSON (application/json)',
  multipart: 'Se esperaba un cuerpo multipart/form-data',
}

/** The Spanish texts of the framework's own refusals that say more than the status. */
const CODE_TEXT: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo JSON no es válido',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo JSON no es válido',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido',
  FST_ERR_CTP_BODY_TOO_LARGE: 'El cuerpo de la petición es demasiado grande',
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const o = { ...DEFAULTS, ...stripUndefined(options) }
  const now = options.now ?? (() => new Date())
  const dataDir = options.dataDir
  // First of all: a second server on a folder in use stops here, having changed nothing.
  const unlock = lockDataDir(dataDir)
  let db: DB | undefined
  try {
    const mediaDir = join(dataDir, 'media')
    const incomingDir = join(dataDir, 'incoming')
    mkdirSync(mediaDir, { recursive: true })
    mkdirSync(incomingDir, { recursive: true })
    await clearIncoming(incomingDir)
    db = openDatabase(join(dataDir, 'quelvar.sqlite'))
    await seedIfEmpty(db, { DEMO: o.demoPassword, ADMIN: o.adminPassword })
    const data = createData(db, { maxSessionsPerUser: o.maxSessionsPerUser })
    await reconcileMedia(data, mediaDir)
    const ctx: RouteContext = {
      data,
      throttle: new SignInThrottle({
        freeFailures: o.maxSignInFailures,
        firstLockMs: 60_000,
        maxLockMs: 15 * 60_000,
        windowMs: 15 * 60_000,
        capacity: o.throttleCapacity,
      }),
      now,
      mediaDir,
      incomingDir,
      tokenTtlMs: o.tokenTtlMs,
      upload: { maxFileBytes: o.maxFileBytes, maxFiles: o.maxFiles, maxUserBytes: o.maxUserBytes },
    }
    const running = await listen(o, db, ctx)
    const close = running.close
    return {
      ...running,
      close: async () => {
        await close()
        db?.close()
        unlock()
      },
    }
  } catch (err) {
    db?.close()
    unlock()
    throw err
  }
}

type Settings = typeof DEFAULTS & Omit<ServerOptions, 'dataDir'>

async function listen(o: Settings, db: DB, ctx: RouteContext): Promise<RunningServer> {
  const app = Fastify({
    logger: false,
    bodyLimit: o.maxBodyBytes,
    connectionTimeout: o.idleTimeoutMs,
    requestTimeout: 15 * 60 * 1000,
    http: { headersTimeout: o.idleTimeoutMs },
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allowUnionTypes: true } },
    return503OnClosing: false,
  })
  capConnections(app.server, o.maxConnectionsPerAddress)
  const allowed = new Set(o.allowedOrigins)
  const routeMethods = new Map<string, string[]>()
  app.addHook('onRoute', (route) => {
    if (route.method === 'HEAD' || route.url === '*') return
    const methods = [route.method].flat()
    routeMethods.set(route.url, [...(routeMethods.get(route.url) ?? []), ...methods])
  })
  const allowHeader = (path: string) => [...(routeMethods.get(path) ?? []), 'OPTIONS'].join(', ')

  app.decorateRequest('user', null as never)
  app.decorateRequest('token', '')
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, JSON.parse(body as string))
    } catch {
      done(new HttpError(400, 'El cuerpo JSON no es válido'))
    }
  })
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (_req, body, done) => {
      try {
        done(null, parseForm(body as Buffer))
      } catch (err) {
        done(err as Error)
      }
    },
  )
  await app.register(multipart)

  // Before CORS: the preflight of a method or header that is not offered is refused, and a
  // plain OPTIONS (no origin) tells the methods of the path.
  // Hooks in the callback form: they run on every request, and a promise each costs.
  app.addHook('onRequest', (req, reply, done) => {
    reply.headers(COMMON_HEADERS)
    if (req.method !== 'OPTIONS') return done()
    const path = req.url.split('?')[0] as string
    if (req.headers.origin === undefined) {
      if (!routeMethods.has(path)) return done(new HttpError(404, 'Recurso no encontrado'))
      reply.code(204).header('Allow', allowHeader(path)).send()
      return
    }
    const wanted = req.headers['access-control-request-method']
    if (wanted === undefined || !allowed.has(req.headers.origin)) return done()
    const headers = (req.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== '')
    if (!CORS_METHODS.includes(wanted) || !headers.every((h) => CORS_HEADERS.includes(h))) {
      return done(new HttpError(403, 'Método o cabecera no permitidos'))
    }
    done()
  })
  await app.register(cors, {
    origin: (origin, cb) => {
      if (origin === undefined || allowed.has(origin)) return cb(null, origin !== undefined)
      cb(new HttpError(403, 'Origen no permitido'), false)
    },
    methods: CORS_METHODS,
    allowedHeaders: CORS_HEADERS,
    exposedHeaders: ['Content-Disposition'],
    maxAge: 600,
    strictPreflight: false,
  })

  // The token, then the kind of body, both before the body is read.
  app.addHook('onRequest', (req, _reply, done) => {
    const config = req.routeOptions.config
    if (req.is404) return done()
    if (!config.public) {
      const raw = req.headers.token
      req.token = typeof raw === 'string' ? raw : ''
      const user = ctx.data.userForToken(req.token, ctx.now().getTime())
      if (!user) return done(new HttpError(401, 'Sesión no válida o expirada'))
      req.user = user
    }
    if (config.body && mediaType(req) !== MEDIA_TYPES[config.body]) {
      return done(new HttpError(415, WRONG_BODY[config.body]))
    }
    done()
  })

  const started = new WeakMap<FastifyRequest, bigint>()
  if (o.log) {
    app.addHook('onRequest', (req, _reply, done) => {
      started.set(req, process.hrtime.bigint())
      done()
    })
    app.addHook('onResponse', (req, reply, done) => {
      // Path only: the query holds nothing secret, but the token header is never logged.
      console.log(`${req.method} ${pathOf(req)} ${reply.statusCode} ${elapsed(started.get(req))}`)
      done()
    })
  }
  // A refused body is read to its end (so the client sees the reply) but only so far.
  app.addHook('onResponse', (req, _reply, done) => {
    done()
    if (req.raw.complete || req.raw.destroyed) return
    let drained = 0
    req.raw.on('data', (chunk: Buffer) => {
      drained += chunk.length
      if (drained > MAX_DRAIN_BYTES) req.raw.socket.destroy()
    })
    req.raw.resume()
  })

  for (const routes of [accountRoutes, ticketRoutes, mediaRoutes, deviceRoutes, reportRoutes]) {
    routes(app, ctx)
  }

  app.setNotFoundHandler((req, reply) => {
    const path = pathOf(req)
    if (routeMethods.has(path)) {
      return refuse(reply, new HttpError(405, 'Método no permitido', { Allow: allowHeader(path) }))
    }
    return refuse(reply, new HttpError(404, 'Recurso no encontrado'))
  })

  app.setErrorHandler((err: FastifyError | HttpError | ClientAbortError, req, reply) => {
    const aborted = err instanceof ClientAbortError || (!req.raw.complete && req.raw.destroyed)
    if (aborted || reply.raw.destroyed) {
      // Nobody is left to answer: one line, no stack.
      if (o.log) {
        console.warn(
          `${req.method} ${pathOf(req)} aborted by the client ${elapsed(started.get(req))}`,
        )
      }
      return reply.hijack()
    }
    if (err instanceof HttpError) return refuse(reply, err)
    const fe = err as FastifyError
    if (fe.validation) return refuse(reply, new HttpError(400, validationText(fe.validation)))
    const status = fe.statusCode ?? 500
    if (status >= 400 && status < 500) {
      return refuse(
        reply,
        new HttpError(
          status,
          CODE_TEXT[fe.code] ?? STATUS_TEXT[status] ?? 'La solicitud no es válida',
        ),
      )
    }
    console.error('Unexpected error in %s %s:', req.method, pathOf(req), err)
    return refuse(reply, new HttpError(500, STATUS_TEXT[500] as string))
  })

  const address = await app.listen({ port: o.port, host: '127.0.0.1' })
  const port = Number(new URL(address).port)
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    db,
    close: async () => {
      app.server.closeAllConnections()
      await app.close()
    },
  }
}

function refuse(reply: FastifyReply, err: HttpError): FastifyReply {
  return reply.code(err.statusCode).headers(err.headers).send({ error: err.message })
}

function pathOf(req: FastifyRequest): string {
  return req.url.split('?')[0] ?? ''
}

function elapsed(from: bigint | undefined): string {
  if (from === undefined) return ''
  return `${(Number(process.hrtime.bigint() - from) / 1e6).toFixed(1)} ms`
}

/** Closes at once the connections of an address beyond its share. */
function capConnections(
  server: { on(e: 'connection', f: (s: Socket) => void): void },
  cap: number,
) {
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const who = socket.remoteAddress ?? ''
    const n = (open.get(who) ?? 0) + 1
    if (n > cap) {
      socket.destroy()
      return
    }
    open.set(who, n)
    socket.once('close', () => {
      const left = (open.get(who) ?? 1) - 1
      if (left === 0) open.delete(who)
      else open.set(who, left)
    })
  })
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>
}

export type { Data }

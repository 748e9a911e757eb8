import { mkdirSync } from 'node:fs'
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import {
  hashPassword,
  issueToken,
  revokeOtherSessions,
  SignInThrottle,
  unknownUserHash,
  userForToken,
  verifyPassword,
  type User,
} from './auth.ts'
import { formatDateTime, openDatabase, type DB } from './db.ts'
import {
  field,
  HttpError,
  mediaType,
  parseId,
  readForm,
  readJson,
  sendData,
  sendFile,
  sendJson,
} from './http.ts'
import { parseReportRequest, renderCsv, renderReportPdf, reportRows } from './report.ts'
import { seedIfEmpty } from './seed.ts'
import { clearIncoming, receiveMedia } from './upload.ts'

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
  /** Largest form or JSON body. */
  maxBodyBytes?: number
  tokenTtlMs?: number
  /** Failed sign-ins per user name within 15 minutes before further tries are refused. */
  maxSignInFailures?: number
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
  maxFileBytes: 200 * 1024 * 1024,
  maxFiles: 10,
  maxBodyBytes: 64 * 1024,
  tokenTtlMs: 12 * 60 * 60 * 1000,
  maxSignInFailures: 10,
}

const CORS_METHODS = ['GET', 'POST', 'PATCH', 'OPTIONS']
const CORS_HEADERS = ['token', 'content-type']
/** What a refused request may still send before its connection is cut. */
const MAX_DRAIN_BYTES = 16 * 1024 * 1024

interface Context {
  req: IncomingMessage
  res: ServerResponse
  url: URL
  user: User
  token: string
}

type Handler = (ctx: Context) => Promise<void> | void

interface Route {
  methods: Partial<Record<string, Handler>>
  public?: boolean
}

export async function startServer(options: ServerOptions): Promise<RunningServer> {
  const o = { ...DEFAULTS, ...stripUndefined(options) }
  const now = options.now ?? (() => new Date())
  const dataDir = options.dataDir
  const mediaDir = join(dataDir, 'media')
  const incomingDir = join(dataDir, 'incoming')
  mkdirSync(mediaDir, { recursive: true })
  mkdirSync(incomingDir, { recursive: true })
  await clearIncoming(incomingDir)

  const db = openDatabase(join(dataDir, 'quelvar.sqlite'))
  await seedIfEmpty(db, { DEMO: o.demoPassword, ADMIN: o.adminPassword })
  const throttle = new SignInThrottle(o.maxSignInFailures, 15 * 60 * 1000)
  const allowed = new Set(o.allowedOrigins)

  /** The devices among `ids` that are not the user's (unknown ones included). */
  const foreignDevices = (userId: number, ids: number[]): number[] => {
    const owned = new Set(
      db
        .prepare<[string, number], { device_id: number }>(
          'SELECT device_id FROM devices WHERE device_id IN (SELECT value FROM json_each(?)) AND user_id = ?',
        )
        .all(JSON.stringify(ids), userId)
        .map((r) => r.device_id),
    )
    return ids.filter((id) => !owned.has(id))
  }
  const requireOwnDevices = (userId: number, ids: number[]): void => {
    if (foreignDevices(userId, ids).length > 0)
      throw new HttpError(403, 'El dispositivo no pertenece a su cuenta')
  }

  const signIn: Handler = async ({ req, res }) => {
    const form = await readForm(req, o.maxBodyBytes)
    const username = field(form, 'username', 100).toUpperCase()
    const password = field(form, 'password', 256)
    const t = now().getTime()
    if (throttle.blocked(username, t)) {
      throw new HttpError(429, 'Demasiados intentos fallidos; intente de nuevo en unos minutos')
    }
    const user = db
      .prepare<[string], User & { password_hash: string }>(
        'SELECT user_id, username, is_admin, password_hash FROM users WHERE username = ?',
      )
      .get(username)
    const ok = await verifyPassword(password, user?.password_hash ?? (await unknownUserHash()))
    if (!user || !ok) {
      throttle.fail(username, t)
      throw new HttpError(401, 'Usuario o contraseña incorrectos')
    }
    throttle.succeed(username)
    const token = issueToken(db, user.user_id, t, o.tokenTtlMs)
    sendData(res, { token, username: user.username, isAdmin: user.is_admin })
  }

  const changePassword: Handler = async ({ req, res, user, token }) => {
    const form = await readForm(req, o.maxBodyBytes)
    const username = field(form, 'username', 100)
    const oldPassword = field(form, 'oldpassword', 256)
    const newPassword = field(form, 'newpassword', 256)
    if (username.toUpperCase() !== user.username)
      throw new HttpError(403, 'El usuario no corresponde a la sesión')
    if (newPassword === '') throw new HttpError(400, 'La nueva contraseña no puede estar vacía')
    const key = `password-change:${user.username}`
    const t = now().getTime()
    if (throttle.blocked(key, t))
      throw new HttpError(429, 'Demasiados intentos fallidos; intente de nuevo en unos minutos')
    const row = db
      .prepare<[number], { password_hash: string }>(
        'SELECT password_hash FROM users WHERE user_id = ?',
      )
      .get(user.user_id)
    if (!row || !(await verifyPassword(oldPassword, row.password_hash))) {
      throttle.fail(key, t)
      throw new HttpError(403, 'La contraseña actual es incorrecta')
    }
    throttle.succeed(key)
    db.prepare('UPDATE users SET password_hash = ? WHERE user_id = ?').run(
      await hashPassword(newPassword),
      user.user_id,
    )
    // Whoever else held a session of this account (with the old password) is signed out.
    revokeOtherSessions(db, user.user_id, token)
    sendData(res, 'Contraseña actualizada')
  }

  const ticketHistory: Handler = ({ res, user }) => {
    const rows = db
      .prepare<[number], Record<string, unknown>>(
        `SELECT t.ticket_id, t.advisor, t.created_by AS createdBy, d.account, d.type,
                t.init_date, t.end_date, t.status, t.device_id
         FROM tickets t JOIN devices d USING (device_id)
         WHERE d.user_id = ? ORDER BY t.ticket_id DESC`,
      )
      .all(user.user_id)
    for (const r of rows) if (r.end_date === null) delete r.end_date
    sendData(res, rows.length > 0 ? rows : 'User has not tickets')
  }

  const createTicket: Handler = async ({ req, res, user }) => {
    const form = await readForm(req, o.maxBodyBytes)
    const comments = field(form, 'comments', 20_000)
    const email = field(form, 'email', 254).trim()
    const phone = field(form, 'phone_number', 40).trim()
    const deviceId = parseId(field(form, 'device_id', 20).trim())
    if (deviceId === undefined)
      throw new HttpError(400, 'El identificador del dispositivo no es válido')
    requireOwnDevices(user.user_id, [deviceId])
    const insert = db.transaction(() => {
      const open = db
        .prepare(
          "SELECT 1 FROM tickets WHERE device_id = ? AND status IN ('Generado', 'En Revision')",
        )
        .get(deviceId)
      // The client reads a 500 as "this device already has an open ticket".
      if (open) throw new HttpError(500, 'El dispositivo ya tiene un ticket abierto')
      return Number(
        db
          .prepare(
            `INSERT INTO tickets (device_id, created_by, advisor, comments, email, phone_number, status, init_date)
             VALUES (?, ?, 'Por asignar', ?, ?, ?, 'Generado', ?)`,
          )
          .run(deviceId, user.username, comments, email, phone, formatDateTime(now()))
          .lastInsertRowid,
      )
    })
    const ticketId = insert()
    sendData(res, { message: `Ticket ${ticketId} creado con exito`, ticket_id: ticketId })
  }

  const uploadMedia: Handler = async ({ req, res, user }) => {
    if (mediaType(req) !== 'multipart/form-data')
      throw new HttpError(415, 'Se esperaba un cuerpo multipart/form-data')
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > o.maxFiles * o.maxFileBytes + 1024 * 1024) {
      throw new HttpError(413, 'La subida supera el tamaño permitido')
    }
    const count = await receiveMedia(req, {
      db,
      userId: user.user_id,
      mediaDir,
      incomingDir,
      limits: { maxFileBytes: o.maxFileBytes, maxFiles: o.maxFiles },
      now,
    })
    sendData(res, `Archivos subidos: ${count}`)
  }

  const devices: Handler = ({ res, url, user }) => {
    const ids = url.searchParams.get('id')
    if (ids !== null) {
      const parts = ids
        .split(',')
        .map((s) => s.trim())
        .filter((s) => s !== '')
      // No device selected: nothing can have an open ticket.
      if (parts.length === 0) return sendData(res, 0)
      if (parts.length > 1000) throw new HttpError(400, 'Demasiados dispositivos en la consulta')
      const list = parts.map((p) => {
        const id = parseId(p)
        if (id === undefined)
          throw new HttpError(400, 'El identificador del dispositivo no es válido')
        return id
      })
      requireOwnDevices(user.user_id, list)
      const open = db
        .prepare(
          `SELECT 1 FROM tickets WHERE device_id IN (SELECT value FROM json_each(?))
           AND status IN ('Generado', 'En Revision') LIMIT 1`,
        )
        .get(JSON.stringify(list))
      return sendData(res, open ? 1 : 0)
    }
    const rows = db
      .prepare<
        [number],
        {
          device_id: number
          type: string
          SN: string
          company: string
          account: string
          username: string
        }
      >(
        `SELECT device_id, type, serial_number AS SN, company, account, branch AS username
         FROM devices WHERE user_id = ? ORDER BY device_id`,
      )
      .all(user.user_id)
    if (url.searchParams.get('all') === 'true') return sendData(res, rows)
    sendData(
      res,
      rows.map((d) => ({ text: `${d.type} · SN ${d.SN}`, value: d.device_id })),
    )
  }

  const serviceReport: Handler = async ({ req, res, user }) => {
    const request = parseReportRequest(await readJson(req, o.maxBodyBytes))
    requireOwnDevices(user.user_id, request.deviceIds)
    const rows = reportRows(db, request)
    if (rows.length === 0)
      throw new HttpError(404, 'El dispositivo no tiene servicios en el periodo')
    if (request.type === 'EXCEL')
      return sendFile(res, renderCsv(rows), 'text/csv; charset=utf-8', 'reporte.csv')
    const company = db
      .prepare<[number], { company: string }>('SELECT company FROM users WHERE user_id = ?')
      .get(user.user_id)
    const pdf = renderReportPdf(
      rows,
      request,
      { username: user.username, company: company?.company ?? '' },
      formatDateTime(now()),
    )
    sendFile(res, pdf, 'application/pdf', 'reporte.pdf')
  }

  const routes: Record<string, Route> = {
    '/api/v2/extUsrs/login': { methods: { POST: signIn }, public: true },
    '/api/v2/extUsrs/testToken': { methods: { GET: ({ res }) => sendData(res, 'ok') } },
    '/api/v2/extUsrs/tickets': { methods: { PATCH: changePassword } },
    '/api/v2/tickets/user': { methods: { GET: ticketHistory } },
    '/api/v2/tickets': { methods: { POST: createTicket } },
    '/api/v2/tickets_media': { methods: { POST: uploadMedia } },
    '/api/v2/device/ext_usrs': { methods: { GET: devices } },
    '/api/v3/tickets/devicesReport': { methods: { POST: serviceReport } },
  }

  /** Applies the CORS rules; true when the request has been answered. */
  const cors = (req: IncomingMessage, res: ServerResponse): boolean => {
    res.setHeader('Vary', 'Origin')
    const origin = req.headers.origin
    if (origin === undefined) return false
    if (!allowed.has(origin)) {
      sendJson(res, 403, { error: 'Origen no permitido' })
      return true
    }
    res.setHeader('Access-Control-Allow-Origin', origin)
    res.setHeader('Access-Control-Expose-Headers', 'Content-Disposition')
    const wanted = req.headers['access-control-request-method']
    if (req.method !== 'OPTIONS' || wanted === undefined) return false
    const headers = (req.headers['access-control-request-headers'] ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== '')
    if (!CORS_METHODS.includes(wanted) || !headers.every((h) => CORS_HEADERS.includes(h))) {
      sendJson(res, 403, { error: 'Método o cabecera no permitidos' })
      return true
    }
    res.writeHead(204, {
      'Access-Control-Allow-Methods': CORS_METHODS.join(', '),
      'Access-Control-Allow-Headers': CORS_HEADERS.join(', '),
      'Access-Control-Max-Age': '600',
    })
    res.end()
    return true
  }

  const handle = async (req: IncomingMessage, res: ServerResponse): Promise<void> => {
    let url: URL
    try {
      url = new URL(req.url ?? '/', 'http://127.0.0.1')
    } catch {
      throw new HttpError(400, 'Dirección no válida')
    }
    const route = routes[url.pathname]
    if (req.method === 'OPTIONS' && req.headers.origin === undefined && route) {
      res.writeHead(204, { Allow: allowHeader(route) })
      return void res.end()
    }
    if (cors(req, res)) return
    if (!route) throw new HttpError(404, 'Recurso no encontrado')
    const handler = route.methods[req.method ?? '']
    if (!handler) throw new HttpError(405, 'Método no permitido', { Allow: allowHeader(route) })
    let user: User | undefined
    let token = ''
    if (!route.public) {
      const raw = req.headers.token
      token = typeof raw === 'string' ? raw : ''
      user = userForToken(db, token, now().getTime())
      if (!user) throw new HttpError(401, 'Sesión no válida o expirada')
    }
    await handler({ req, res, url, user: user as User, token })
  }

  const onRequest = (req: IncomingMessage, res: ServerResponse): void => {
    const started = process.hrtime.bigint()
    if (o.log) {
      res.on('finish', () => {
        const ms = Number(process.hrtime.bigint() - started) / 1e6
        // Path only: the query holds nothing secret, but the token header is never logged.
        console.log(
          `${req.method} ${(req.url ?? '').split('?')[0]} ${res.statusCode} ${ms.toFixed(1)} ms`,
        )
      })
    }
    handle(req, res).catch((err: unknown) => {
      if (res.headersSent) {
        res.destroy()
        return
      }
      if (err instanceof HttpError) {
        sendJson(res, err.status, { error: err.message }, err.headers)
      } else {
        console.error('Unexpected error in %s %s:', req.method, (req.url ?? '').split('?')[0], err)
        sendJson(res, 500, { error: 'Error interno del servidor' })
      }
      // A refused body is read to its end (so the client sees the reply) but only so far.
      if (!req.complete) {
        let drained = 0
        req.on('data', (chunk: Buffer) => {
          drained += chunk.length
          if (drained > MAX_DRAIN_BYTES) req.socket.destroy()
        })
        req.resume()
      }
    })
  }

  const server = createServer({ requestTimeout: 15 * 60 * 1000, headersTimeout: 30_000 }, onRequest)
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject)
    server.listen(o.port, '127.0.0.1', () => {
      server.off('error', reject)
      resolve()
    })
  })
  const port = (server.address() as AddressInfo).port
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    db,
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((err) => {
          db.close()
          if (err) reject(err)
          else resolve()
        })
        server.closeAllConnections()
      }),
  }
}

function allowHeader(route: Route): string {
  return [...Object.keys(route.methods), 'OPTIONS'].join(', ')
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>
}

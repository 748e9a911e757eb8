import cors from '@fastify/cors'
import fp from 'fastify-plugin'
import { HttpError } from '../http.ts'

const METHODS = ['GET', 'POST', 'PATCH', 'OPTIONS']
const HEADERS = ['token', 'content-type']

export interface CorsOptions {
  allowedOrigins: string[]
}

/**
 * Only the client's origins may call from a browser; a request from another origin, and the
 * preflight of a method or header that is not offered, is refused with 403 before it is acted on.
 */
export default fp<CorsOptions>(
  async function corsPolicy(app, { allowedOrigins }) {
    const allowed = new Set(allowedOrigins)
    // @fastify/cors answers any preflight of an allowed origin: the browser would then refuse
    // what is not offered, but the refusal is told here, as every other one is.
    app.addHook('onRequest', (req, reply, done) => {
      const wanted = req.headers['access-control-request-method']
      const origin = req.headers.origin
      if (req.method !== 'OPTIONS' || wanted === undefined || !origin || !allowed.has(origin)) {
        return done()
      }
      const headers = (req.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter((h) => h !== '')
      if (!METHODS.includes(wanted) || !headers.every((h) => HEADERS.includes(h))) {
        reply.header('Vary', 'Origin')
        return done(new HttpError(403, 'Método o cabecera no permitidos'))
      }
      done()
    })
    await app.register(cors, {
      // Without an origin (curl, the tests) there is nothing to tell a browser.
      origin: (origin, cb) => {
        if (origin === undefined || allowed.has(origin)) return cb(null, origin !== undefined)
        cb(new HttpError(403, 'Origen no permitido'), false)
      },
      methods: METHODS,
      allowedHeaders: HEADERS,
      exposedHeaders: ['Content-Disposition'],
      maxAge: 600,
      strictPreflight: false,
    })
  },
  { name: 'cors' },
)

import cors from '@fastify/cors'
import type { FastifyRequest } from 'fastify'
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
    const refusal = (req: FastifyRequest): HttpError | undefined => {
      const origin = req.headers.origin
      if (origin === undefined) return undefined
      if (!allowed.has(origin)) return new HttpError(403, 'Origen no permitido')
      const wanted = req.headers['access-control-request-method']
      if (req.method !== 'OPTIONS' || wanted === undefined) return undefined
      const headers = (req.headers['access-control-request-headers'] ?? '')
        .split(',')
        .map((h) => h.trim().toLowerCase())
        .filter((h) => h !== '')
      if (!METHODS.includes(wanted) || !headers.every((h) => HEADERS.includes(h))) {
        return new HttpError(403, 'Método o cabecera no permitidos')
      }
      return undefined
    }
    const options = (origin: boolean) => ({
      origin,
      methods: METHODS,
      allowedHeaders: HEADERS,
      exposedHeaders: ['Content-Disposition'],
      maxAge: 600,
      strictPreflight: false,
    })
    // Without an origin (curl, the tests) there is nothing to tell a browser.
    const [withOrigin, withoutOrigin] = [options(true), options(false)]
    await app.register(cors, {
      delegator: (req, cb) => {
        const refused = refusal(req)
        if (refused) return cb(refused)
        cb(null, req.headers.origin === undefined ? withoutOrigin : withOrigin)
      },
    })
  },
  { name: 'cors' },
)

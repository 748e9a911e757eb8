import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import { validationText } from '../contract.ts'
import { HttpError, STATUS_TEXT } from '../http.ts'
import { Abandoned } from '../domain/fair-queue.ts'
import { Refusal, type RefusalKind } from '../domain/refusals.ts'
import { ClientAbortError } from '../domain/uploads.ts'

// Every failure as `{"error": "<Spanish text>"}`: refusals thrown by handlers and hooks, the
// domain's (each kind with its status), the framework's own (bad JSON, too large, unknown
// route) and ours (500, logged).

/** The Spanish texts of the framework's own refusals that say more than the status. */
const CODE_TEXT: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'El cuerpo JSON no es válido',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'El cuerpo JSON no es válido',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Tipo de contenido no admitido',
  FST_ERR_CTP_BODY_TOO_LARGE: 'El cuerpo de la petición es demasiado grande',
}

/** The status of each kind of the domain's refusals. */
const REFUSAL_STATUS: Record<RefusalKind, number> = {
  invalid: 400,
  'not-yours': 403,
  conflict: 409,
  'too-large': 413,
  unsupported: 415,
}

function refuse(reply: FastifyReply, err: HttpError): FastifyReply {
  return reply.code(err.statusCode).headers(err.headers).send({ error: err.message })
}

export const pathOf = (req: FastifyRequest): string => req.url.split('?')[0] ?? ''

export default fp(
  async function errors(app) {
    // The methods of each path, for 405 and for a plain OPTIONS.
    const routeMethods = new Map<string, string[]>()
    app.addHook('onRoute', (route) => {
      if (route.method === 'HEAD' || route.url === '*') return
      const methods = [route.method].flat()
      routeMethods.set(route.url, [...(routeMethods.get(route.url) ?? []), ...methods])
    })
    const allowHeader = (path: string) => [...(routeMethods.get(path) ?? []), 'OPTIONS'].join(', ')

    app.setNotFoundHandler((req, reply) => {
      const path = pathOf(req)
      if (!routeMethods.has(path)) return refuse(reply, new HttpError(404, 'Recurso no encontrado'))
      // An OPTIONS that is no preflight (no origin) tells the methods of the path.
      if (req.method === 'OPTIONS') return reply.code(204).header('Allow', allowHeader(path)).send()
      return refuse(reply, new HttpError(405, 'Método no permitido', { Allow: allowHeader(path) }))
    })

    app.setErrorHandler(
      (err: FastifyError | HttpError | Refusal | ClientAbortError, req, reply) => {
        const aborted =
          err instanceof ClientAbortError ||
          err instanceof Abandoned ||
          (!req.raw.complete && req.raw.destroyed)
        if (aborted || reply.raw.destroyed) {
          // Nobody is left to answer: one line, no stack.
          req.log.warn({ req, responseTime: reply.elapsedTime }, 'request aborted by the client')
          return reply.hijack()
        }
        if (err instanceof HttpError) return refuse(reply, err)
        if (err instanceof Refusal) {
          return refuse(reply, new HttpError(REFUSAL_STATUS[err.kind], err.message))
        }
        const fe = err as FastifyError
        if (fe.validation) return refuse(reply, new HttpError(400, validationText(fe.validation)))
        const status = fe.statusCode ?? 500
        if (status >= 400 && status < 500) {
          const text = CODE_TEXT[fe.code] ?? STATUS_TEXT[status] ?? 'La solicitud no es válida'
          return refuse(reply, new HttpError(status, text))
        }
        req.log.error({ req, err }, 'unexpected error')
        return refuse(reply, new HttpError(500, STATUS_TEXT[500] as string))
      },
    )
  },
  { name: 'errors' },
)

import type { FastifyReply, FastifyRequest } from 'fastify'

/** A refusal with a status and a text for the client; thrown by handlers, answered by the router. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
}

export const COMMON_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
}

export function sendData(reply: FastifyReply, data: unknown): FastifyReply {
  return reply.send({ data })
}

export function sendFile(
  reply: FastifyReply,
  bytes: Buffer | string,
  contentType: string,
  fileName: string,
): FastifyReply {
  return reply
    .header('Content-Type', contentType)
    .header('Content-Disposition', `attachment; filename="${fileName}"`)
    .send(bytes)
}

/** The media type of a request, lower case, without parameters. */
export function mediaType(req: FastifyRequest): string {
  return (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? ''
}

/**
 * A form body as an object of texts; a field sent twice, or a body that is not UTF-8, is
 * refused rather than guessed at.
 */
export function parseForm(body: Buffer): Record<string, string> {
  const text = body.toString('utf8')
  if (!Buffer.from(text, 'utf8').equals(body)) {
    throw new HttpError(400, 'El formulario no es texto UTF-8 válido')
  }
  const out: Record<string, string> = Object.create(null)
  for (const [name, value] of new URLSearchParams(text)) {
    if (name in out) throw new HttpError(400, `El campo ${name.slice(0, 40)} está repetido`)
    out[name] = value
  }
  return out
}

/** A positive whole number written in decimal digits, as identifiers are. */
export function parseId(text: string): number | undefined {
  if (!/^\d{1,12}$/.test(text)) return undefined
  const n = Number(text)
  return n > 0 ? n : undefined
}

/** The texts of the framework's own refusals, by status. */
export const STATUS_TEXT: Record<number, string> = {
  400: 'La solicitud no es válida',
  401: 'Sesión no válida o expirada',
  403: 'Acceso no permitido',
  404: 'Recurso no encontrado',
  405: 'Método no permitido',
  408: 'La solicitud tardó demasiado',
  413: 'El cuerpo de la petición es demasiado grande',
  415: 'Tipo de contenido no admitido',
  429: 'Demasiadas solicitudes; intente de nuevo en unos minutos',
  500: 'Error interno del servidor',
}

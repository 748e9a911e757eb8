import type { FastifyReply } from 'fastify'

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

/** The texts of the framework's own refusals, by status. */
export const STATUS_TEXT: Record<number, string> = {
  400: 'La solicitud no es válida',
  401: 'Sesión no válida o expirada',
  403: 'Acceso no permitido',
  404: 'Recurso no encontrado',
  405: 'Método no permitido',
  408: 'La solicitud tardó demasiado',
  413: 'El cuerpo de la petición es demasiado grande',
  431: 'La solicitud tiene demasiadas cabeceras',
  415: 'Tipo de contenido no admitido',
  429: 'Demasiadas solicitudes; intente de nuevo en unos minutos',
  500: 'Error interno del servidor',
}

/** The refusal of a sign-in or password change while its name and address are locked. */
export function tooManyTries(waitMs: number): HttpError {
  return new HttpError(429, 'Demasiados intentos fallidos; intente de nuevo en unos minutos', {
    'Retry-After': String(Math.ceil(waitMs / 1000)),
  })
}

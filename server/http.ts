import type { IncomingMessage, ServerResponse } from 'node:http'

/** A refusal with a status and a text for the client; thrown by handlers, answered by the router. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message)
  }
}

const COMMON_HEADERS = {
  'Cache-Control': 'no-store',
  'X-Content-Type-Options': 'nosniff',
}

export function sendJson(
  res: ServerResponse,
  status: number,
  body: unknown,
  headers: Record<string, string> = {},
): void {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    ...COMMON_HEADERS,
    ...headers,
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(text),
  })
  res.end(text)
}

export function sendData(res: ServerResponse, data: unknown): void {
  sendJson(res, 200, { data })
}

export function sendFile(
  res: ServerResponse,
  bytes: Buffer,
  contentType: string,
  fileName: string,
): void {
  res.writeHead(200, {
    ...COMMON_HEADERS,
    'Content-Type': contentType,
    'Content-Length': bytes.length,
    'Content-Disposition': `attachment; filename="${fileName}"`,
  })
  res.end(bytes)
}

/** The media type of a request, lower case, without parameters. */
export function mediaType(req: IncomingMessage): string {
  return (req.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? ''
}

/** Reads a small body whole, refusing it with 413 as soon as it passes `limit` bytes. */
export function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  const tooLarge = () => new HttpError(413, 'El cuerpo de la petición es demasiado grande')
  const declared = Number(req.headers['content-length'])
  if (Number.isFinite(declared) && declared > limit) return Promise.reject(tooLarge())
  // Plain listeners rather than an async iterator: leaving an iterator early destroys the
  // socket, and the client would never see the 413.
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = []
    let size = 0
    const onData = (chunk: Buffer) => {
      size += chunk.length
      if (size <= limit) return void chunks.push(chunk)
      req.off('data', onData)
      req.pause()
      reject(tooLarge())
    }
    req.on('data', onData)
    req.on('end', () => {
      if (size <= limit) resolve(Buffer.concat(chunks))
    })
    req.on('error', reject)
  })
}

export async function readForm(req: IncomingMessage, limit: number): Promise<URLSearchParams> {
  if (mediaType(req) !== 'application/x-www-form-urlencoded') {
    throw new HttpError(415, 'Se esperaba un formulario (application/x-www-form-urlencoded)')
  }
  const body = await readBody(req, limit)
  const text = body.toString('utf8')
  // URLSearchParams accepts anything; a body that is not valid UTF-8 is refused instead.
  if (!Buffer.from(text, 'utf8').equals(body))
    throw new HttpError(400, 'El formulario no es texto UTF-8 válido')
  return new URLSearchParams(text)
}

export async function readJson(req: IncomingMessage, limit: number): Promise<unknown> {
  if (mediaType(req) !== 'application/json')
    throw new HttpError(415, 'Se esperaba un cuerpo JSON (application/json)')
  const body = await readBody(req, limit)
  try {
    return JSON.parse(body.toString('utf8'))
  } catch {
    throw new HttpError(400, 'El cuerpo JSON no es válido')
  }
}

/** A field that must be present exactly once; `maxLength` in characters. */
export function field(form: URLSearchParams, name: string, maxLength: number): string {
  const values = form.getAll(name)
  if (values.length === 0) throw new HttpError(400, `Falta el campo ${name}`)
  if (values.length > 1) throw new HttpError(400, `El campo ${name} está repetido`)
  const value = values[0] as string
  if (value.length > maxLength) throw new HttpError(400, `El campo ${name} es demasiado largo`)
  return value
}

/** A positive whole number written in decimal digits, as identifiers are. */
export function parseId(text: string): number | undefined {
  if (!/^\d{1,12}$/.test(text)) return undefined
  const n = Number(text)
  return n > 0 ? n : undefined
}

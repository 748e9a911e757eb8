import multipart from '@fastify/multipart'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { HttpError } from '../http.ts'

// The one kind of body the routes of a scope take: its parser, and a 415 naming it for any
// other kind, refused before a byte of it is read. Registered inside each route plugin, so it
// holds for that plugin's routes only.

export type BodyKind = 'form' | 'json' | 'multipart'

const WRONG_BODY: Record<BodyKind, string> = {
  form: 'Se esperaba un formulario (application/x-www-form-urlencoded)',
  json: 'Se esperaba un cuerpo JSON (application/json)',
  multipart: 'Se esperaba un cuerpo multipart/form-data',
}

const NOT_UTF8 = 'El formulario no es texto UTF-8 válido'
const utf8 = new TextDecoder('utf-8', { fatal: true })

function decodeField(text: string): string {
  try {
    // decodeURIComponent refuses what does not decode to UTF-8 (overlong forms, surrogates).
    return decodeURIComponent(text.replaceAll('+', ' '))
  } catch {
    throw new HttpError(400, NOT_UTF8)
  }
}

/**
 * A form body as an object of texts. Refused rather than guessed at: a body or a field that is
 * not UTF-8 (raw or percent-encoded), a NUL (a text ends there for some readers), a field
 * sent twice.
 */
export function parseForm(body: Buffer): Record<string, string> {
  let text: string
  try {
    text = utf8.decode(body)
  } catch {
    throw new HttpError(400, NOT_UTF8)
  }
  const out: Record<string, string> = Object.create(null)
  for (const pair of text.split('&')) {
    if (pair === '') continue
    const at = pair.indexOf('=')
    const name = decodeField(at < 0 ? pair : pair.slice(0, at))
    const value = at < 0 ? '' : decodeField(pair.slice(at + 1))
    if (name.includes('\0') || value.includes('\0')) {
      throw new HttpError(400, 'El formulario contiene un carácter nulo')
    }
    if (name in out) throw new HttpError(400, `El campo ${name.slice(0, 40)} está repetido`)
    out[name] = value
  }
  return out
}

export default fp<{ kind: BodyKind }>(
  async function bodies(app: FastifyInstance, { kind }) {
    // The framework's own JSON parser (it refuses "__proto__" and "constructor.prototype")
    // stays where JSON is taken; its text parser nowhere.
    app.removeContentTypeParser(
      kind === 'json' ? ['text/plain'] : ['application/json', 'text/plain'],
    )
    if (kind === 'form') {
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
    } else if (kind === 'multipart') {
      await app.register(multipart)
    }
    app.addContentTypeParser('*', (_req, _payload, done) =>
      done(new HttpError(415, WRONG_BODY[kind]), undefined),
    )
    // No body at all never reaches a parser: it is refused the same way. (A multipart body
    // is read by its route, and is no `body`.)
    app.addHook('preValidation', (req, _reply, done) => {
      const read = req.body !== undefined || (kind === 'multipart' && req.isMultipart())
      if (!read && req.method !== 'GET' && req.method !== 'HEAD') {
        return done(new HttpError(415, WRONG_BODY[kind]))
      }
      done()
    })
  },
  { name: 'bodies' },
)

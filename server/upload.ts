import { randomUUID } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { readdir, rename, unlink } from 'node:fs/promises'
import type { IncomingMessage } from 'node:http'
import { join } from 'node:path'
import { Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import busboy from 'busboy'
import { formatDateTime, type DB } from './db.ts'
import { HttpError, parseId } from './http.ts'

export interface UploadLimits {
  maxFileBytes: number
  maxFiles: number
}

interface MediaKind {
  extension: string
  /** Whether the first bytes of the file are what this media type starts with. */
  matches(head: Buffer): boolean
  /** Bytes needed to decide. */
  headLength: number
}

const KINDS: Record<string, MediaKind> = {
  'image/jpeg': {
    extension: '.jpg',
    headLength: 3,
    matches: (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  },
  'video/mp4': {
    extension: '.mp4',
    headLength: 8,
    matches: (h) => h.subarray(4, 8).toString('latin1') === 'ftyp',
  },
}

interface Incoming {
  tmp: string
  originalName: string
  mediaType: string
  size: number
}

const UNSUPPORTED = 'Solo se aceptan imágenes JPEG (image/jpeg) y videos MP4 (video/mp4)'

/** Counts the bytes and checks the declared media type against the first bytes. */
class HeadCheck extends Transform {
  private head = Buffer.alloc(0)
  private checked = false
  constructor(
    private readonly kind: MediaKind,
    private readonly entry: Incoming,
  ) {
    super()
  }

  _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.entry.size += chunk.length
    if (!this.checked) {
      this.head = Buffer.concat([this.head, chunk])
      if (this.head.length >= this.kind.headLength) {
        this.checked = true
        if (!this.kind.matches(this.head))
          return done(
            new HttpError(415, `${UNSUPPORTED}: el contenido no corresponde al tipo declarado`),
          )
      }
    }
    done(null, chunk)
  }

  _flush(done: TransformCallback): void {
    if (this.entry.size === 0) return done(new HttpError(400, 'Se recibió un archivo vacío'))
    if (!this.checked)
      return done(
        new HttpError(415, `${UNSUPPORTED}: el contenido no corresponde al tipo declarado`),
      )
    done()
  }
}

/** Keeps the name for the records only; it never becomes part of a path. */
function cleanName(name: string | undefined): string {
  const base = (name ?? '').split(/[/\\]/).pop() ?? ''
  const clean = base
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, '')
    .trim()
    .slice(0, 255)
  return clean || 'archivo'
}

async function removeQuietly(paths: string[]): Promise<void> {
  await Promise.all(paths.map((p) => unlink(p).catch(() => undefined)))
}

/** Removes what an interrupted run left in the folder of incoming files. */
export async function clearIncoming(incomingDir: string): Promise<void> {
  const names = await readdir(incomingDir)
  await removeQuietly(names.map((n) => join(incomingDir, n)))
}

export interface UploadContext {
  db: DB
  userId: number
  mediaDir: string
  incomingDir: string
  limits: UploadLimits
  now: () => Date
}

/**
 * Streams the `file` parts to temporary files and, once the whole body is read and the
 * `ticket_id` part (which comes last) checked, moves them into the media folder and records
 * them. Any refusal removes what was written. Resolves with the number of files stored.
 */
export function receiveMedia(req: IncomingMessage, ctx: UploadContext): Promise<number> {
  const { limits } = ctx
  return new Promise<number>((resolve, reject) => {
    let parser: busboy.Busboy
    try {
      parser = busboy({
        headers: req.headers,
        defParamCharset: 'utf8',
        limits: {
          // Busboy reports the limit when a file reaches it; one byte more lets a file of
          // exactly the limit through.
          fileSize: limits.maxFileBytes + 1,
          files: limits.maxFiles,
          fields: 10,
          fieldSize: 1024,
          parts: limits.maxFiles + 10,
        },
      })
    } catch {
      reject(new HttpError(400, 'El cuerpo multipart no es válido'))
      return
    }

    const files: Incoming[] = []
    const streams: { destroy(error?: Error): unknown }[] = []
    const writes: Promise<void>[] = []
    let ticketText: string | undefined
    let failed = false

    const fail = (err: unknown): void => {
      if (failed) return
      failed = true
      req.unpipe(parser)
      // With an error: a plain destroy() that busboy follows with the end of the part
      // leaves the pipeline waiting for ever.
      const stop = new Error('upload refused')
      for (const s of streams) s.destroy(stop)
      // Remove the temporary files only once every write has stopped, so that none is
      // created after its removal.
      void Promise.allSettled(writes).then(() => removeQuietly(files.map((f) => f.tmp)))
      // A file system or database error is ours (500); anything else came from a broken body.
      const ours =
        err instanceof HttpError ||
        (err instanceof Error && ('syscall' in err || err.name === 'SqliteError'))
      reject(ours ? err : new HttpError(400, 'El cuerpo multipart no es válido'))
    }

    parser.on('file', (name, stream, info) => {
      if (failed) return void stream.resume()
      if (name !== 'file') {
        stream.resume()
        return fail(new HttpError(400, `Parte inesperada en la subida: ${name.slice(0, 40)}`))
      }
      const mediaType = info.mimeType.toLowerCase()
      const kind = KINDS[mediaType]
      if (!kind) {
        stream.resume()
        return fail(new HttpError(415, UNSUPPORTED))
      }
      const entry: Incoming = {
        tmp: join(ctx.incomingDir, `${randomUUID()}.part`),
        originalName: cleanName(info.filename),
        mediaType,
        size: 0,
      }
      files.push(entry)
      stream.on('limit', () => {
        const mb = Math.floor(limits.maxFileBytes / (1024 * 1024))
        fail(
          new HttpError(
            413,
            `El archivo ${entry.originalName} supera el límite de ${mb > 0 ? `${mb} MB` : `${limits.maxFileBytes} bytes`}`,
          ),
        )
      })
      const check = new HeadCheck(kind, entry)
      const out = createWriteStream(entry.tmp, { flags: 'wx' })
      streams.push(stream, check, out)
      const write = pipeline(stream, check, out)
      writes.push(write)
      write.catch(fail)
    })

    parser.on('field', (name, value, info) => {
      if (failed || name !== 'ticket_id') return
      if (ticketText !== undefined)
        return fail(new HttpError(400, 'El campo ticket_id está repetido'))
      if (info.valueTruncated) return fail(new HttpError(400, 'El campo ticket_id no es válido'))
      ticketText = value
    })
    parser.on('filesLimit', () =>
      fail(new HttpError(413, `Se permiten como máximo ${limits.maxFiles} archivos`)),
    )
    parser.on('partsLimit', () => fail(new HttpError(413, 'Demasiadas partes en la subida')))
    parser.on('fieldsLimit', () => fail(new HttpError(413, 'Demasiados campos en la subida')))
    parser.on('error', fail)
    req.on('close', () => {
      if (!req.complete) fail(new HttpError(400, 'La subida se interrumpió'))
    })

    parser.on('close', () => {
      void Promise.all(writes)
        .then(() => {
          if (failed) return
          if (ticketText === undefined) return fail(new HttpError(400, 'Falta el campo ticket_id'))
          const ticketId = parseId(ticketText.trim())
          if (ticketId === undefined)
            return fail(new HttpError(400, 'El número de ticket no es válido'))
          const owned = ctx.db
            .prepare(
              `SELECT 1 FROM tickets t JOIN devices d USING (device_id)
               WHERE t.ticket_id = ? AND d.user_id = ?`,
            )
            .get(ticketId, ctx.userId)
          if (!owned) return fail(new HttpError(403, 'El ticket no pertenece a su cuenta'))
          return commit(ctx, ticketId, files).then(resolve, fail)
        })
        .catch(fail)
    })

    req.pipe(parser)
  })
}

async function commit(ctx: UploadContext, ticketId: number, files: Incoming[]): Promise<number> {
  const stored: { entry: Incoming; name: string }[] = []
  try {
    for (const entry of files) {
      const name = `${randomUUID()}${KINDS[entry.mediaType]?.extension ?? ''}`
      await rename(entry.tmp, join(ctx.mediaDir, name))
      stored.push({ entry, name })
    }
    const insert = ctx.db.prepare(
      `INSERT INTO ticket_media (ticket_id, original_name, media_type, size_bytes, stored_name, uploaded_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    const at = formatDateTime(ctx.now())
    ctx.db.transaction(() => {
      for (const { entry, name } of stored)
        insert.run(ticketId, entry.originalName, entry.mediaType, entry.size, name, at)
    })()
    return stored.length
  } catch (err) {
    await removeQuietly(stored.map((s) => join(ctx.mediaDir, s.name)))
    throw err
  }
}

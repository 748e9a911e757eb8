import { randomUUID } from 'node:crypto'
import { createWriteStream } from 'node:fs'
import { rename, unlink } from 'node:fs/promises'
import { once } from 'node:events'
import { join } from 'node:path'
import { Transform, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import type { FastifyRequest } from 'fastify'
import type { Data } from './statements.ts'
import { formatDateTime } from './database.ts'
import { parseId, Refusal } from './refusals.ts'

export interface UploadLimits {
  maxFileBytes: number
  maxFiles: number
  /** Bytes of media a user may keep in all. */
  maxUserBytes: number
}

/** The client went away before its request was read to the end. */
export class ClientAbortError extends Error {
  constructor() {
    super('request aborted by the client')
    this.name = 'ClientAbortError'
  }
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
  /** Settles once the file is closed: an unlink before then would leave the file behind. */
  closed: Promise<unknown>
  originalName: string
  mediaType: string
  size: number
}

const UNSUPPORTED = 'Solo se aceptan imágenes JPEG (image/jpeg) y videos MP4 (video/mp4)'
const MISMATCH = `${UNSUPPORTED}: el contenido no corresponde al tipo declarado`
export const QUOTA_TEXT =
  'Se superó el espacio de almacenamiento de su cuenta; no se guardó la subida'

function sizeText(bytes: number): string {
  const mb = Math.floor(bytes / (1024 * 1024))
  return mb > 0 ? `${mb} MB` : `${bytes} bytes`
}

/** Counts the bytes against the limits and checks the declared media type against the first bytes. */
class HeadCheck extends Transform {
  private head = Buffer.alloc(0)
  private checked = false
  constructor(
    private readonly kind: MediaKind,
    private readonly entry: Incoming,
    private readonly maxFileBytes: number,
    /** Bytes the user may still store, shared by the files of the upload. */
    private readonly room: { bytes: number },
  ) {
    super()
  }

  _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    this.entry.size += chunk.length
    this.room.bytes -= chunk.length
    if (this.entry.size > this.maxFileBytes) {
      const limit = sizeText(this.maxFileBytes)
      return done(
        new Refusal(
          'too-large',
          `El archivo ${this.entry.originalName} supera el límite de ${limit}`,
        ),
      )
    }
    if (this.room.bytes < 0) return done(new Refusal('too-large', QUOTA_TEXT))
    if (!this.checked) {
      this.head = Buffer.concat([this.head, chunk])
      if (this.head.length >= this.kind.headLength) {
        this.checked = true
        if (!this.kind.matches(this.head)) return done(new Refusal('unsupported', MISMATCH))
      }
    }
    done(null, chunk)
  }

  _flush(done: TransformCallback): void {
    if (this.entry.size === 0) return done(new Refusal('invalid', 'Se recibió un archivo vacío'))
    if (!this.checked) return done(new Refusal('unsupported', MISMATCH))
    done()
  }
}

/** Keeps the name for the records only; it never becomes part of a path. */
function cleanName(name: string | undefined): string {
  const base = (name ?? '').split(/[/\\]/).pop() ?? ''
  const clean = base.replace(/\p{Cc}/gu, '').trim()
  // 255 characters at most, cut between two of them (not inside a surrogate pair).
  return Array.from(clean).slice(0, 255).join('').trimEnd() || 'archivo'
}

async function removeQuietly(paths: string[]): Promise<void> {
  await Promise.all(paths.map((p) => unlink(p).catch(() => undefined)))
}

/** A failure of the request body (as opposed to ours) as the client's 4xx. */
function asRefusal(req: FastifyRequest, err: unknown): unknown {
  if (err instanceof Refusal || err instanceof ClientAbortError) return err
  if (!req.raw.complete && (req.raw.destroyed || req.raw.socket.destroyed))
    return new ClientAbortError()
  const status = (err as { statusCode?: number }).statusCode
  if (status === 413) {
    const code = (err as { code?: string }).code ?? ''
    if (code.includes('FILES'))
      return new Refusal('too-large', 'Se permiten demasiados archivos en una subida')
    return new Refusal('too-large', 'Demasiadas partes en la subida')
  }
  // A file system or database error is ours (500); anything else came from a broken body.
  if (err instanceof Error && ('syscall' in err || err.name === 'SqliteError')) return err
  return new Refusal('invalid', 'El cuerpo multipart no es válido')
}

export interface UploadContext {
  data: Data
  userId: number
  mediaDir: string
  incomingDir: string
  limits: UploadLimits
  now: () => Date
}

/** The number of an open ticket of the user's, or the refusal. */
function checkTicket(ctx: UploadContext, text: string): number {
  const ticketId = parseId(text.trim())
  if (ticketId === undefined) throw new Refusal('invalid', 'El número de ticket no es válido')
  const ticket = ctx.data.ticketForUpload(ticketId, ctx.userId)
  if (!ticket) throw new Refusal('not-yours', 'El ticket no pertenece a su cuenta')
  if (ticket === 'closed')
    throw new Refusal('conflict', 'El ticket ya está cerrado; no admite archivos')
  return ticketId
}

/**
 * Streams the `file` parts to temporary files and, once the whole body is read and the
 * `ticket_id` part (which the client sends last) checked, moves them into the media folder and records
 * them. Any refusal removes what was written. Resolves with the number of files stored.
 */
export async function receiveMedia(req: FastifyRequest, ctx: UploadContext): Promise<number> {
  const { limits, data } = ctx
  const files: Incoming[] = []
  const room = { bytes: limits.maxUserBytes - data.storedBytes(ctx.userId) }
  let ticketText: string | undefined
  let ticketId: number | undefined
  let committed = false
  try {
    const parts = req.parts({
      limits: {
        fileSize: limits.maxFileBytes + 1,
        files: limits.maxFiles,
        fields: 10,
        fieldSize: 1024,
        parts: limits.maxFiles + 10,
      },
    })
    for await (const part of parts) {
      if (part.type === 'field') {
        if (part.fieldname !== 'ticket_id') continue
        if (ticketText !== undefined)
          throw new Refusal('invalid', 'El campo ticket_id está repetido')
        if (part.valueTruncated || typeof part.value !== 'string') {
          throw new Refusal('invalid', 'El campo ticket_id no es válido')
        }
        ticketText = part.value
        // Sent ahead of the files, the ticket is checked before any of them is read.
        if (files.length === 0) ticketId = checkTicket(ctx, ticketText)
        continue
      }
      if (part.fieldname !== 'file') {
        throw new Refusal(
          'invalid',
          `Parte inesperada en la subida: ${part.fieldname.slice(0, 40)}`,
        )
      }
      const type = part.mimetype.toLowerCase()
      const kind = KINDS[type]
      if (!kind) throw new Refusal('unsupported', UNSUPPORTED)
      const tmp = join(ctx.incomingDir, `${randomUUID()}.part`)
      const out = createWriteStream(tmp, { flags: 'wx' })
      const entry: Incoming = {
        tmp,
        closed: once(out, 'close').catch(() => undefined),
        originalName: cleanName(part.filename),
        mediaType: type,
        size: 0,
      }
      files.push(entry)
      await pipeline(part.file, new HeadCheck(kind, entry, limits.maxFileBytes, room), out)
    }
    if (ticketText === undefined) throw new Refusal('invalid', 'Falta el campo ticket_id')
    ticketId ??= checkTicket(ctx, ticketText)
    const count = await commit(ctx, ticketId, files)
    committed = true
    return count
  } catch (err) {
    throw asRefusal(req, err)
  } finally {
    if (!committed) {
      await Promise.all(files.map((f) => f.closed))
      await removeQuietly(files.map((f) => f.tmp))
    }
  }
}

/**
 * Files first, rows after: a stop in between leaves files that no row names, which the next
 * start removes; a row never names a file that is not there.
 */
async function commit(ctx: UploadContext, ticketId: number, files: Incoming[]): Promise<number> {
  const stored: { entry: Incoming; name: string }[] = []
  try {
    for (const entry of files) {
      const name = `${randomUUID()}${KINDS[entry.mediaType]?.extension ?? ''}`
      await rename(entry.tmp, join(ctx.mediaDir, name))
      stored.push({ entry, name })
    }
    const media = stored.map(({ entry, name }) => ({
      originalName: entry.originalName,
      mediaType: entry.mediaType,
      size: entry.size,
      storedName: name,
    }))
    const at = formatDateTime(ctx.now())
    if (!ctx.data.addMedia(ctx.userId, ticketId, media, at, ctx.limits.maxUserBytes)) {
      throw new Refusal('too-large', QUOTA_TEXT)
    }
    return stored.length
  } catch (err) {
    await removeQuietly(stored.map((s) => join(ctx.mediaDir, s.name)))
    throw err
  }
}

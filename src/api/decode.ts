import { malformed, type BackendError } from '@/api/errors'
import {
  NO_TICKETS,
  TICKET_FIELDS,
  type DeviceOption,
  type DeviceRow,
  type Identifier,
  type SignInResult,
  type TicketCreated,
  type TicketRow,
} from '@/api/records'

// Every reply is decoded here, once. A reply that does not have the expected shape is a
// failure of the operation (malformed), never half-applied data.

type Json = Record<string, unknown>

function isObject(v: unknown): v is Json {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The payload of a reply envelope, or undefined when it carries none. */
export function payloadOf(body: unknown): unknown {
  if (!isObject(body)) throw malformed(body)
  const data = body.data
  if (data === undefined || data === null || data === false || data === 0 || data === '') {
    return undefined
  }
  return data
}

export function asIdentifier(v: unknown): Identifier | undefined {
  if (typeof v === 'string' || (typeof v === 'number' && Number.isFinite(v))) return v
  return undefined
}

/** A text member: numbers and flags read as their text, anything else as absent. */
export function asText(v: unknown): string | undefined {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return undefined
}

/** A confirmation text; a non-text payload is malformed. */
export function asMessage(payload: unknown): string | undefined {
  if (payload === undefined) return undefined
  if (typeof payload === 'string') return payload
  if (typeof payload === 'number') return String(payload)
  throw malformed(payload)
}

function listOf(payload: unknown): unknown[] {
  if (!Array.isArray(payload)) throw malformed(payload)
  return payload
}

function row<T extends Json>(raw: unknown, ids: string[], texts: string[]): T | undefined {
  if (!isObject(raw)) return undefined
  const out: Json = { ...raw }
  for (const k of ids) out[k] = asIdentifier(raw[k])
  for (const k of texts) out[k] = asText(raw[k])
  for (const k of [...ids, ...texts]) if (out[k] === undefined) delete out[k]
  return out as T
}

const ticketMembers = (read: 'identifier' | 'text') =>
  TICKET_FIELDS.filter((f) => f.read === read).map((f) => f.key)
const TICKET_IDS = ticketMembers('identifier')
const TICKET_TEXTS = ticketMembers('text')
const DEVICE_TEXTS = ['type', 'SN', 'company', 'account', 'username']

export function ticketRows(payload: unknown): TicketRow[] {
  return listOf(payload).flatMap<TicketRow>(
    (r) => row<TicketRow>(r, TICKET_IDS, TICKET_TEXTS) ?? [],
  )
}

export function deviceRows(payload: unknown): DeviceRow[] {
  return listOf(payload).flatMap<DeviceRow>(
    (r) => row<DeviceRow>(r, ['device_id'], DEVICE_TEXTS) ?? [],
  )
}

/** The history payload: rows, the no-tickets text, or undefined for none. */
export function ticketHistory(payload: unknown): TicketRow[] | typeof NO_TICKETS | undefined {
  if (payload === undefined) return undefined
  if (payload === NO_TICKETS) return NO_TICKETS
  return ticketRows(payload)
}

export function deviceOptions(payload: unknown): DeviceOption[] {
  return listOf(payload).flatMap((raw) => {
    if (!isObject(raw)) return []
    const value = asIdentifier(raw.value)
    if (value === undefined) return []
    return [{ text: asText(raw.text) ?? String(value), value }]
  })
}

/**
 * The open-ticket answer, read from the raw envelope: a `data` that reads as zero
 * (0, false, "0", "") means no open ticket; anything else, a missing one included, means one.
 */
export function hasOpenTicket(body: unknown): boolean {
  if (!isObject(body)) throw malformed(body)
  const data = body.data
  if (data === 0 || data === false) return false
  if (typeof data === 'string') return !(data.trim() === '' || Number(data) === 0)
  return true
}

/** A sign-in payload; one without a usable token counts as none. */
export function signInResult(payload: unknown): SignInResult | undefined {
  if (!isObject(payload)) return undefined
  const token = asText(payload.token)
  if (!token) return undefined
  return {
    token,
    username: asText(payload.username) ?? '',
    isAdmin: asText(payload.isAdmin) ?? '',
  }
}

/** The `error` text of a failed sign-in reply, if it has one. */
export function signInErrorText(err: BackendError): string | undefined {
  if (err.kind !== 'status' || !isObject(err.body)) return undefined
  const text = err.body.error
  return typeof text === 'string' && text !== '' ? text : undefined
}

/** A ticket-creation payload: a confirmation, a ticket number, or both. */
export function ticketCreated(payload: unknown): TicketCreated | undefined {
  if (payload === undefined) return undefined
  if (!isObject(payload)) throw malformed(payload)
  const message = asText(payload.message)
  const id = asIdentifier(payload.ticket_id)
  const numbered = id !== undefined && id !== 0 && id !== ''
  // Neither a confirmation nor a number: nothing says a ticket was made.
  if (message === undefined && !numbered) throw malformed(payload)
  const created: TicketCreated = { message: message ?? '' }
  if (numbered) created.ticket_id = id
  return created
}

/** A report reply's bytes as they came. */
export function reportBytes(body: unknown): ArrayBuffer {
  if (body instanceof ArrayBuffer) return body
  // Node's HTTP adapter hands over a Buffer.
  if (ArrayBuffer.isView(body)) {
    return new Uint8Array(body.buffer, body.byteOffset, body.byteLength).slice().buffer
  }
  throw malformed()
}

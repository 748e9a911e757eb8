import { malformed } from '@/api/errors'
import type { DeviceOption, DeviceRow, Identifier, TicketRow } from '@/api/records'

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

const TICKET_TEXTS = ['advisor', 'createdBy', 'account', 'type', 'init_date', 'end_date', 'status']
const DEVICE_TEXTS = ['type', 'SN', 'company', 'account', 'username']

export function ticketRows(payload: unknown): TicketRow[] {
  return listOf(payload).flatMap<TicketRow>(
    (r) => row<TicketRow>(r, ['ticket_id'], TICKET_TEXTS) ?? [],
  )
}

export function deviceRows(payload: unknown): DeviceRow[] {
  return listOf(payload).flatMap<DeviceRow>(
    (r) => row<DeviceRow>(r, ['device_id'], DEVICE_TEXTS) ?? [],
  )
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

import type { FromSchema } from 'json-schema-to-ts'

// The API's requests, written once: the router answers what does not match with 400 before
// a handler runs, and the handlers' types are derived from the same schemas.

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

function form<const F extends Record<string, number>>(fields: F) {
  return {
    type: 'object',
    required: Object.keys(fields) as (keyof F & string)[],
    properties: Object.fromEntries(Object.entries(fields).map(([k, n]) => [k, text(n)])) as {
      [K in keyof F]: { type: 'string'; maxLength: F[K] }
    },
  } as const
}

export const signInBody = form({ username: 100, password: 256 })
export type SignInBody = FromSchema<typeof signInBody>

export const passwordChangeBody = form({ username: 100, oldpassword: 256, newpassword: 256 })
export type PasswordChangeBody = FromSchema<typeof passwordChangeBody>

export const ticketBody = form({ comments: 20_000, email: 254, phone_number: 40, device_id: 20 })
export type TicketBody = FromSchema<typeof ticketBody>

export const devicesQuery = {
  type: 'object',
  properties: { id: text(20_000), all: text(10) },
} as const
export type DevicesQuery = FromSchema<typeof devicesQuery>

export const MAX_REPORT_DEVICES = 1000
const dateText = { type: 'string', pattern: '^(|\\d{4}-\\d{2}-\\d{2})$' } as const

export const reportBody = {
  type: 'object',
  required: ['type', 'devices', 'date_init', 'date_end'],
  properties: {
    type: { enum: ['PDF', 'EXCEL'] },
    devices: {
      type: 'array',
      minItems: 1,
      maxItems: MAX_REPORT_DEVICES,
      items: {
        type: 'object',
        required: ['device_id'],
        properties: { device_id: { type: ['integer', 'string'] } },
      },
    },
    date_init: dateText,
    date_end: dateText,
  },
} as const
export type ReportBody = FromSchema<typeof reportBody>

/** What each field is called in a refusal. */
const FIELD_TEXT: Record<string, string> = {
  date_init: 'la fecha date_init',
  date_end: 'la fecha date_end',
  devices: 'la lista de dispositivos',
  type: 'el tipo de reporte ("PDF" o "EXCEL")',
}

/** A Spanish text for the first schema failure of a request. */
export function validationText(
  errors: { keyword: string; instancePath: string; params: Record<string, unknown> }[],
): string {
  const e = errors[0]
  if (!e) return 'La solicitud no es válida'
  if (e.keyword === 'required') return `Falta el campo ${String(e.params.missingProperty)}`
  const name = e.instancePath.split('/').filter(Boolean)[0] ?? ''
  if (e.keyword === 'maxLength') return `El campo ${name} es demasiado largo`
  if (name === 'devices' && e.instancePath !== '/devices')
    return 'Referencia de dispositivo no válida'
  if (name === '') return 'La solicitud debe ser un objeto JSON'
  return `No es válido ${FIELD_TEXT[name] ?? `el campo ${name}`}`
}

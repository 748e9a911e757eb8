// The API's requests, written once: the routes read their bodies and queries through these
// schemas, and the router answers what does not match with 400 before a handler runs.

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

function form<const K extends string>(fields: Record<K, number>) {
  return {
    type: 'object',
    required: Object.keys(fields),
    properties: Object.fromEntries(Object.entries(fields).map(([k, n]) => [k, text(n as number)])),
  } as const
}

export const signInBody = form({ username: 100, password: 256 })
export interface SignInBody {
  username: string
  password: string
}

export const passwordChangeBody = form({ username: 100, oldpassword: 256, newpassword: 256 })
export interface PasswordChangeBody {
  username: string
  oldpassword: string
  newpassword: string
}

export const ticketBody = form({ comments: 20_000, email: 254, phone_number: 40, device_id: 20 })
export interface TicketBody {
  comments: string
  email: string
  phone_number: string
  device_id: string
}

export const devicesQuery = {
  type: 'object',
  properties: { id: text(20_000), all: text(10) },
} as const
export interface DevicesQuery {
  id?: string
  all?: string
}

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
export interface ReportBody {
  type: 'PDF' | 'EXCEL'
  devices: { device_id: number | string }[]
  date_init: string
  date_end: string
}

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

import type { FromSchema } from 'json-schema-to-ts'

// The API, written once: the router answers a request that does not match with 400 before a
// handler runs, the handlers' types are derived from the same schemas, and replies are
// serialised from theirs.

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const

function form<const F extends Record<string, object>>(fields: F) {
  return {
    type: 'object',
    required: Object.keys(fields) as (keyof F & string)[],
    properties: fields,
  } as const
}

/** A positive whole number of at most 12 decimal digits, as identifiers are written. */
const ID_DIGITS = '(?=\\d{1,12}$)0*[1-9]\\d*'

export const signInBody = form({ username: text(100), password: text(256) })
export type SignInBody = FromSchema<typeof signInBody>

export const passwordChangeBody = form({
  username: text(100),
  oldpassword: text(256),
  newpassword: { type: 'string', maxLength: 256, minLength: 1 },
})
export type PasswordChangeBody = FromSchema<typeof passwordChangeBody>

export const ticketBody = form({
  comments: text(20_000),
  email: text(254),
  phone_number: text(40),
  // Spaces around it are let be, as the client may send them.
  device_id: { type: 'string', maxLength: 20, pattern: `^\\s*(?=\\d{1,12}\\s*$)0*[1-9]\\d*\\s*$` },
})
export type TicketBody = FromSchema<typeof ticketBody>

export const devicesQuery = {
  type: 'object',
  properties: { id: text(20_000), all: text(10) },
} as const
export type DevicesQuery = FromSchema<typeof devicesQuery>

export const MAX_REPORT_DEVICES = 1000
/** Empty, or a day of the calendar. */
const dateText = {
  type: 'string',
  allOf: [
    { pattern: '^(|\\d{4}-\\d{2}-\\d{2})$' },
    { if: { minLength: 1 }, then: { format: 'date' } },
  ],
} as const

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
        properties: {
          device_id: {
            anyOf: [
              { type: 'integer', minimum: 1, maximum: 999_999_999_999 },
              { type: 'string', pattern: `^${ID_DIGITS}$` },
            ],
          },
        },
      },
    },
    date_init: dateText,
    date_end: dateText,
  },
} as const
export type ReportBody = FromSchema<typeof reportBody>

// Replies: `{"data": ...}` on success, `{"error": "<Spanish text>"}` on failure.

const nullable = (type: 'string' | 'integer') => ({ type: [type, 'null'] }) as const
const reply = <const D extends object>(data: D) =>
  ({
    200: { type: 'object', additionalProperties: false, required: ['data'], properties: { data } },
    '4xx': failure,
    '5xx': failure,
  }) as const
const failure = {
  type: 'object',
  additionalProperties: false,
  required: ['error'],
  properties: { error: { type: 'string' } },
} as const

export const textReply = reply({ type: 'string' })

export const signInReply = reply({
  type: 'object',
  additionalProperties: false,
  properties: {
    token: { type: 'string' },
    username: { type: 'string' },
    isAdmin: { type: 'integer' },
  },
})

/**
 * A ticket row of the history, member by member in the order of the client's columns: the reply
 * sends these and only these (a member the query gives and this lacks is dropped from the reply,
 * so a member is added here too). `end_date` is left out when there is none.
 */
export const historyRow = {
  type: 'object',
  additionalProperties: false,
  properties: {
    ticket_id: { type: 'integer' },
    advisor: nullable('string'),
    createdBy: nullable('string'),
    account: nullable('string'),
    type: nullable('string'),
    init_date: nullable('string'),
    end_date: { type: 'string' },
    status: nullable('string'),
    device_id: { type: 'integer' },
  },
} as const
export type HistoryRow = FromSchema<typeof historyRow>

/** The history: its rows, or the text that says there are none. */
// Several types rather than `anyOf`: the serialiser tells them apart by their type alone,
// where `anyOf` would validate the whole reply to choose.
export const historyReply = reply({ type: ['array', 'string'], items: historyRow })

export const newTicketReply = reply({
  type: 'object',
  additionalProperties: false,
  properties: { message: { type: 'string' }, ticket_id: { type: 'integer' } },
})

export const devicesReply = reply({
  type: ['integer', 'array'],
  items: {
    type: 'object',
    additionalProperties: false,
    properties: {
      // Options and rows: each has the keys of one of them.
      text: { type: 'string' },
      value: { type: 'integer' },
      device_id: { type: 'integer' },
      type: nullable('string'),
      SN: nullable('string'),
      company: nullable('string'),
      account: nullable('string'),
      username: nullable('string'),
    },
  },
})

/** A file (PDF or CSV), sent as it is built; failures as every other. */
export const fileReply = { '4xx': failure, '5xx': failure } as const

/** What each field is called in a refusal. */
const FIELD_TEXT: Record<string, string> = {
  date_init: 'la fecha date_init',
  date_end: 'la fecha date_end',
  devices: 'la lista de dispositivos',
  type: 'el tipo de reporte ("PDF" o "EXCEL")',
}

/** Refusals of one field that say more than that it is not valid. */
const OWN_TEXT: Record<string, string> = {
  'device_id pattern': 'El identificador del dispositivo no es válido',
  'newpassword minLength': 'La nueva contraseña no puede estar vacía',
  'date_init format': 'La fecha date_init no es válida (AAAA-MM-DD)',
  'date_end format': 'La fecha date_end no es válida (AAAA-MM-DD)',
}

type SchemaError = { keyword: string; instancePath: string; params: Record<string, unknown> }

function ownText(e: SchemaError): string | undefined {
  return OWN_TEXT[`${e.instancePath.split('/')[1] ?? ''} ${e.keyword}`]
}

/** Whether the only thing wrong with a request is one of the checks of a field's meaning. */
export function onlyOwnChecks(errors: SchemaError[]): boolean {
  return errors.every((e) => ownText(e) !== undefined || WRAPPERS.has(e.keyword))
}

/** Keywords whose failure only repeats that of a schema inside them. */
const WRAPPERS = new Set(['if', 'anyOf'])

/** A Spanish text for the first schema failure of a request. */
export function validationText(errors: SchemaError[]): string {
  // The checks of one field's meaning answer only when nothing else of the request is wrong.
  const e = errors.find((x) => !ownText(x) && !WRAPPERS.has(x.keyword)) ?? errors[0]
  if (!e) return 'La solicitud no es válida'
  if (e.keyword === 'required') return `Falta el campo ${String(e.params.missingProperty)}`
  const name = e.instancePath.split('/').filter(Boolean)[0] ?? ''
  const own = ownText(e)
  if (own) return own
  if (e.keyword === 'maxLength') return `El campo ${name} es demasiado largo`
  if (name === 'devices' && e.instancePath !== '/devices')
    return 'Referencia de dispositivo no válida'
  if (name === '') return 'La solicitud debe ser un objeto JSON'
  return `No es válido ${FIELD_TEXT[name] ?? `el campo ${name}`}`
}

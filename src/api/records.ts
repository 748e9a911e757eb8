// The records the back end sends and takes, as the rest of the client sees them.

/** Opaque identifier: handed back exactly as received. */
export type Identifier = string | number

export interface SignInResult {
  token: string
  username: string
  /** Stored as text; "1" marks an administrator. */
  isAdmin: string
}

export interface TicketCreated {
  message: string
  /** Absent when the back end gave no usable ticket number. */
  ticket_id?: Identifier
}

/** A device as the selectors offer it: `text` is shown, `value` is given back. */
export interface DeviceOption {
  text: string
  value: Identifier
}

/** No selection (null), one device, or several (an empty list counts as none). */
export type DeviceSelection = Identifier | Identifier[] | null

/** Rows may miss members; extra members are carried along. */
export interface DeviceRow {
  device_id?: Identifier
  type?: string
  SN?: string
  company?: string
  account?: string
  username?: string
  [extra: string]: unknown
}

/**
 * The ticket row, member by member, in the order of the history table's columns: how each is read
 * from the reply, and its column (title, whether a tap sorts it, how its cells look). A member
 * without a column comes with every row and is carried along unshown. The row's type, its
 * decoding, the table's columns and the check against the back end's reply all come from here.
 */
export const TICKET_FIELDS = [
  {
    key: 'ticket_id',
    read: 'identifier',
    column: { text: 'N° ticket', sortable: true, cell: 'number' },
  },
  { key: 'advisor', read: 'text', column: { text: 'Supervisor', sortable: true, cell: 'text' } },
  { key: 'createdBy', read: 'text', column: { text: 'Creado por', sortable: false, cell: 'text' } },
  { key: 'account', read: 'text', column: { text: 'Cuenta', sortable: true, cell: 'text' } },
  {
    key: 'type',
    read: 'text',
    column: { text: 'Tipo de dispositivo', sortable: true, cell: 'text' },
  },
  {
    key: 'init_date',
    read: 'text',
    column: { text: 'Fecha Inicio', sortable: true, cell: 'date' },
  },
  { key: 'end_date', read: 'text', column: { text: 'Fecha Fin', sortable: true, cell: 'date' } },
  { key: 'status', read: 'text', column: { text: 'Estado', sortable: true, cell: 'status' } },
  { key: 'device_id', read: 'identifier' },
] as const satisfies readonly TicketField[]

/** How a reply member is read: an identifier handed back as it came, or a text. */
export type FieldRead = 'identifier' | 'text'

/** How a column's cells look: dates show the day only, states as coloured chips. */
export type CellLook = 'text' | 'number' | 'date' | 'status'

export interface TicketField {
  key: string
  read: FieldRead
  column?: { text: string; sortable: boolean; cell: CellLook }
}

type Declared = (typeof TICKET_FIELDS)[number]

/** Rows may miss members; extra members are carried along. */
export type TicketRow = {
  [F in Declared as F['key']]?: F['read'] extends 'identifier' ? Identifier : string
} & { [extra: string]: unknown }

/** The members the history table shows, in column order. */
export const TICKET_COLUMNS = TICKET_FIELDS.flatMap((f) =>
  'column' in f ? [{ key: f.key, ...f.column }] : [],
)

export interface DeviceReference {
  device_id: Identifier
}

export const REPORT_TYPES = ['EXCEL', 'PDF'] as const
export type ReportType = (typeof REPORT_TYPES)[number]

export function isReportType(v: unknown): v is ReportType {
  return (REPORT_TYPES as readonly unknown[]).includes(v)
}

export interface ReportRequest {
  type: ReportType
  devices: DeviceReference[]
  date_init: string
  date_end: string
}

export interface PasswordChange {
  username: string
  oldpassword: string
  newpassword: string
}

/** The ticket creation's members, in the order they are sent; all texts but the device. */
export const NEW_TICKET_MEMBERS = ['comments', 'email', 'phone_number', 'device_id'] as const

export type NewTicket = {
  [K in (typeof NEW_TICKET_MEMBERS)[number]]: K extends 'device_id' ? Identifier : string
}

/** The history payload that means "no tickets"; it leaves the history as it was. */
export const NO_TICKETS = 'User has not tickets'

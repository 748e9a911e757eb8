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

export interface TicketRow {
  ticket_id?: Identifier
  advisor?: string
  createdBy?: string
  account?: string
  type?: string
  init_date?: string
  end_date?: string
  status?: string
  [extra: string]: unknown
}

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

export interface NewTicket {
  comments: string
  email: string
  phone_number: string
  device_id: Identifier
}

/** The history payload that means "no tickets"; it leaves the history as it was. */
export const NO_TICKETS = 'User has not tickets'

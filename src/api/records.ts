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

export interface DeviceOption {
  text: string
  value: Identifier
}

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

export type ReportType = 'PDF' | 'EXCEL'

export interface ReportRequest {
  type: string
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

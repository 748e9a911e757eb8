import type { AxiosInstance, AxiosResponse } from 'axios'
import { formClient, jsonClient } from '@/api/clients'
import {
  asIdentifier,
  asMessage,
  asText,
  deviceOptions,
  deviceRows,
  hasOpenTicket,
  payloadOf,
  ticketRows,
} from '@/api/decode'
import { BackendError, malformed, toBackendError } from '@/api/errors'
import {
  NO_TICKETS,
  type DeviceOption,
  type DeviceRow,
  type Identifier,
  type NewTicket,
  type PasswordChange,
  type ReportRequest,
  type SignInResult,
  type TicketCreated,
  type TicketRow,
} from '@/api/records'
import { platform } from '@/platform'
import { TOKEN_KEY } from '@/app/session-keys'

// The back end's operations, one function each. Every function either gives the decoded
// payload (undefined when the reply carries none) or throws a BackendError.

/** Writes the stored token into the client's `token` header, as every call but sign-in does. */
function authorized(client: AxiosInstance): AxiosInstance {
  client.defaults.headers.common['token'] = platform.getItem(TOKEN_KEY) ?? ''
  return client
}

async function send<T = unknown>(request: () => Promise<AxiosResponse<T>>): Promise<T> {
  try {
    return (await request()).data
  } catch (err) {
    throw toBackendError(err)
  }
}

function form(fields: [string, unknown][]): URLSearchParams {
  const body = new URLSearchParams()
  for (const [name, value] of fields) body.append(name, String(value))
  return body
}

export async function testToken(): Promise<void> {
  await send(() => authorized(formClient).get('/extUsrs/testToken', { responseType: 'text' }))
}

/** Sign-in; a failure status carries the back end's `error` text in `signInErrorText`. */
export async function signIn(
  uri: string,
  username: string,
  password: string,
): Promise<SignInResult | undefined> {
  const body = await send(() =>
    formClient.post(
      uri,
      form([
        ['username', username],
        ['password', password],
      ]),
      {
        // Sign-in never carries a token, whatever an earlier call of this run left behind.
        headers: { token: null },
      },
    ),
  )
  const data = payloadOf(body)
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return undefined
  const record = data as Record<string, unknown>
  const token = asText(record.token)
  if (!token) return undefined
  return {
    token,
    username: asText(record.username) ?? '',
    isAdmin: asText(record.isAdmin) ?? '',
  }
}

/** The `error` text of a failed sign-in reply, if it has one. */
export function signInErrorText(err: BackendError): string | undefined {
  if (err.kind !== 'status') return undefined
  const body = err.body
  if (typeof body === 'object' && body !== null && 'error' in body) {
    const text = (body as { error: unknown }).error
    if (typeof text === 'string' && text !== '') return text
  }
  return undefined
}

export async function fetchTicketHistory(): Promise<TicketRow[] | typeof NO_TICKETS | undefined> {
  const data = payloadOf(await send(() => authorized(formClient).get('/tickets/user')))
  if (data === undefined) return undefined
  if (data === NO_TICKETS) return NO_TICKETS
  return ticketRows(data)
}

export async function changePassword(change: PasswordChange): Promise<string | undefined> {
  const body = form([
    ['username', change.username],
    ['oldpassword', change.oldpassword],
    ['newpassword', change.newpassword],
  ])
  return asMessage(
    payloadOf(await send(() => authorized(formClient).patch('/extUsrs/tickets', body))),
  )
}

export async function createTicket(ticket: NewTicket): Promise<TicketCreated | undefined> {
  const body = form([
    ['comments', ticket.comments],
    ['email', ticket.email],
    ['phone_number', ticket.phone_number],
    ['device_id', ticket.device_id],
  ])
  const data = payloadOf(await send(() => authorized(formClient).post('/tickets', body)))
  if (data === undefined) return undefined
  if (typeof data !== 'object' || data === null || Array.isArray(data)) throw malformed(data)
  const record = data as Record<string, unknown>
  const message = asText(record.message)
  const id = asIdentifier(record.ticket_id)
  const numbered = id !== undefined && id !== 0 && id !== ''
  // Neither a confirmation nor a number: nothing says a ticket was made.
  if (message === undefined && !numbered) throw malformed(data)
  const created: TicketCreated = { message: message ?? '' }
  if (numbered) created.ticket_id = id
  return created
}

/**
 * Uploads the files as they are (the browser streams them from disk) and the ticket number.
 * `onProgress` gets a fraction from 0 to 1 while the body goes out.
 */
export async function uploadTicketMedia(
  files: readonly File[],
  ticketId: Identifier,
  onProgress?: (fraction: number) => void,
): Promise<string | undefined> {
  const body = new FormData()
  for (const file of files) body.append('file', file, file.name)
  body.append('ticket_id', String(ticketId))
  const reply = await send(() =>
    authorized(formClient).post('/tickets_media', body, {
      headers: { 'Content-Type': 'multipart/form-data' },
      onUploadProgress: (e) => {
        if (onProgress && e.total) onProgress(Math.min(1, e.loaded / e.total))
      },
    }),
  )
  return asMessage(payloadOf(reply))
}

export async function fetchDeviceOptions(): Promise<DeviceOption[] | undefined> {
  const data = payloadOf(await send(() => authorized(formClient).get('/device/ext_usrs')))
  return data === undefined ? undefined : deviceOptions(data)
}

export async function fetchDeviceRows(): Promise<DeviceRow[] | undefined> {
  const data = payloadOf(
    await send(() => authorized(formClient).get('/device/ext_usrs', { params: { all: 'true' } })),
  )
  return data === undefined ? undefined : deviceRows(data)
}

/** Whether the selection (one identifier, or several joined by commas) has an open ticket. */
export async function checkOpenTicket(selection: string): Promise<boolean> {
  return hasOpenTicket(
    await send(() => authorized(formClient).get('/device/ext_usrs', { params: { id: selection } })),
  )
}

/** The report file's bytes, undecoded. */
export async function downloadServiceReport(request: ReportRequest): Promise<ArrayBuffer> {
  const client = authorized(jsonClient('v3'))
  const body = {
    type: request.type,
    devices: request.devices,
    date_init: request.date_init,
    date_end: request.date_end,
  }
  const bytes = await send<unknown>(() =>
    client.post('/tickets/devicesReport', body, { responseType: 'arraybuffer' }),
  )
  if (bytes instanceof ArrayBuffer) return bytes
  // Node's HTTP adapter hands over a Buffer.
  if (ArrayBuffer.isView(bytes)) {
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength).slice().buffer
  }
  throw malformed()
}

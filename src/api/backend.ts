import type { AxiosInstance, AxiosRequestConfig } from 'axios'
import { formClient, jsonClient, slowLinkRate, uploadStallLimit } from '@/api/clients'
import {
  asMessage,
  deviceOptions,
  deviceRows,
  hasOpenTicket,
  payloadOf,
  reportBytes,
  signInResult,
  ticketCreated,
  ticketHistory,
} from '@/api/decode'
import { toBackendError } from '@/api/errors'
import { NEW_TICKET_MEMBERS } from '@/api/records'
import type {
  NO_TICKETS,
  DeviceOption,
  DeviceRow,
  Identifier,
  NewTicket,
  PasswordChange,
  ReportRequest,
  SignInResult,
  TicketCreated,
  TicketRow,
} from '@/api/records'
import { platform } from '@/platform'
import { TOKEN_KEY } from '@/app/session-keys'

// The back end's operations, one function each. Every function either gives the decoded
// payload (undefined when the reply carries none) or throws a BackendError.

interface Sent {
  /** Sign-in is the one request without the stored token. */
  anonymous?: boolean
}

/** Sends one request; every request but sign-in carries the stored token in its `token` header. */
async function send<T = unknown>(
  client: Promise<AxiosInstance>,
  config: AxiosRequestConfig,
  { anonymous = false }: Sent = {},
): Promise<T> {
  const headers = anonymous
    ? config.headers
    : { ...config.headers, token: platform.getItem(TOKEN_KEY) ?? '' }
  try {
    return (await (await client).request<T>({ ...config, headers })).data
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
  await send(formClient(), { method: 'get', url: '/extUsrs/testToken', responseType: 'text' })
}

/** Sign-in; a failure status carries the back end's `error` text (`signInErrorText`). */
export async function signIn(
  uri: string,
  username: string,
  password: string,
): Promise<SignInResult | undefined> {
  const data = form([
    ['username', username],
    ['password', password],
  ])
  return signInResult(
    payloadOf(await send(formClient(), { method: 'post', url: uri, data }, { anonymous: true })),
  )
}

export async function fetchTicketHistory(): Promise<TicketRow[] | typeof NO_TICKETS | undefined> {
  return ticketHistory(payloadOf(await send(formClient(), { method: 'get', url: '/tickets/user' })))
}

export async function changePassword(change: PasswordChange): Promise<string | undefined> {
  const data = form([
    ['username', change.username],
    ['oldpassword', change.oldpassword],
    ['newpassword', change.newpassword],
  ])
  return asMessage(
    payloadOf(await send(formClient(), { method: 'patch', url: '/extUsrs/tickets', data })),
  )
}

export async function createTicket(ticket: NewTicket): Promise<TicketCreated | undefined> {
  const data = form(NEW_TICKET_MEMBERS.map((name) => [name, ticket[name]]))
  return ticketCreated(
    payloadOf(await send(formClient(), { method: 'post', url: '/tickets', data })),
  )
}

/**
 * How long after its start, at the least, an upload of `bytes` whose figure is whole may wait
 * for its reply. The browser's figure counts what it has handed to its network, which may hold
 * megabytes that have not left yet: the whole body at a poor field link's rate, then the limit.
 */
export function slowLinkAllowance(bytes: number, stallLimit: number, bytesPerSecond: number) {
  return (bytes * 1000) / bytesPerSecond + stallLimit
}

export interface UploadOptions {
  /** Gets a fraction from 0 to 1 while the body goes out. */
  onProgress?: (fraction: number) => void
  /** Stops the upload; it then fails as an upload without a reply. */
  signal?: AbortSignal
  /** The clock, in milliseconds. */
  now?: () => number
}

/**
 * Uploads the files as they are (the browser streams them from disk) and the ticket number.
 * An upload that stops moving (a link that died without closing) is given up after the stall
 * limit as an upload without a reply; a slow one that moves goes on. Once every byte has been
 * handed over, the reply is awaited for the stall limit, and no less than a slow field link
 * would need for the whole body since the start: the bytes may still be leaving.
 */
export async function uploadTicketMedia(
  files: readonly File[],
  ticketId: Identifier,
  progressOrOptions?: ((fraction: number) => void) | UploadOptions,
): Promise<string | undefined> {
  const options =
    typeof progressOrOptions === 'function'
      ? { onProgress: progressOrOptions }
      : (progressOrOptions ?? {})
  const { onProgress, signal } = options
  const now = options.now ?? (() => Date.now())
  const data = new FormData()
  let bytes = 0
  for (const file of files) {
    data.append('file', file, file.name)
    bytes += file.size
  }
  data.append('ticket_id', String(ticketId))
  const stalled = new AbortController()
  const stop = () => stalled.abort()
  if (signal?.aborted) stop()
  signal?.addEventListener('abort', stop, { once: true })
  const limit = uploadStallLimit()
  const started = now()
  let timer: ReturnType<typeof setTimeout> | undefined
  const moved = (whole = false) => {
    clearTimeout(timer)
    const wait = whole
      ? Math.max(limit, started + slowLinkAllowance(bytes, limit, slowLinkRate()) - now())
      : limit
    timer = setTimeout(stop, wait)
  }
  moved()
  try {
    const reply = await send(formClient(), {
      method: 'post',
      url: '/tickets_media',
      data,
      headers: { 'Content-Type': 'multipart/form-data' },
      signal: stalled.signal,
      onUploadProgress: (e) => {
        const whole = !!e.total && e.loaded >= e.total
        moved(whole)
        if (onProgress && e.total) onProgress(Math.min(1, e.loaded / e.total))
      },
      onDownloadProgress: () => moved(),
    })
    return asMessage(payloadOf(reply))
  } finally {
    clearTimeout(timer)
    signal?.removeEventListener('abort', stop)
  }
}

const DEVICES = '/device/ext_usrs'

export async function fetchDeviceOptions(): Promise<DeviceOption[] | undefined> {
  const data = payloadOf(await send(formClient(), { method: 'get', url: DEVICES }))
  return data === undefined ? undefined : deviceOptions(data)
}

export async function fetchDeviceRows(): Promise<DeviceRow[] | undefined> {
  const params = { all: 'true' }
  const data = payloadOf(await send(formClient(), { method: 'get', url: DEVICES, params }))
  return data === undefined ? undefined : deviceRows(data)
}

/** Whether the selection (one identifier, or several joined by commas) has an open ticket. */
export async function checkOpenTicket(selection: string): Promise<boolean> {
  const params = { id: selection }
  return hasOpenTicket(await send(formClient(), { method: 'get', url: DEVICES, params }))
}

/** The report file's bytes, undecoded. */
export async function downloadServiceReport(request: ReportRequest): Promise<ArrayBuffer> {
  const data = {
    type: request.type,
    devices: request.devices,
    date_init: request.date_init,
    date_end: request.date_end,
  }
  return reportBytes(
    await send(jsonClient('v3'), {
      method: 'post',
      url: '/tickets/devicesReport',
      data,
      responseType: 'arraybuffer',
    }),
  )
}

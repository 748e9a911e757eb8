// A ticket run kept on the device from the press of "Generar" to its last file. Each device of
// the press is one run; a run holds what the form held, and is kept (with the draft, in one
// all-or-nothing write) before any request goes out. When its creation is answered, the run
// becomes, in one write, the line of files waiting for ticket N; that line goes once the files
// have arrived. A run that meets no network waits for the signal and is sent by itself.
import type { Identifier, TicketRow } from '@/api/records'
import type { RunFields } from '@/store/ticketsForm/fields'

export type { RunFields }

/** A ticket not yet made, as kept on the device. */
export interface KeptRun {
  id: string
  /** When "Generar" was pressed, by the device's clock (milliseconds). */
  startedAt: number
  fields: RunFields
  /** The device's type as its option names it: the history names no device, only its type. */
  deviceType: string
  files: File[]
  /** Ticket numbers the history held before the run began; null when it could not be read. */
  known: Identifier[] | null
  /** A creation has gone out whose reply never came: the ticket may exist. */
  attempted: boolean
}

/** A run in the form's state: also whether it is waiting for the signal or being sent. */
export interface CreationRun extends KeptRun {
  waiting: boolean
  sending: boolean
}

export const RUN_TEXTS = {
  offline: 'Sin conexión: el ticket se enviará cuando vuelva la señal',
  waiting: (type: string) => `Ticket sin enviar (${type}), esperando la señal`,
  sending: (type: string) => `Enviando el ticket (${type})`,
  created: (ticket: Identifier) => `Ticket ${ticket} creado con exito`,
}

/** How often, while the app is open, runs waiting for the signal are tried again. */
export const RETRY_EVERY_MS = 30_000

/** The type in a device option's text ("QM-570 · SN QM57031" is a QM-570). */
export function typeOfOption(text: string): string {
  const cut = text.indexOf(' · SN ')
  return (cut < 0 ? text : text.slice(0, cut)).trim()
}

// The back end writes its dates as local "YYYY-MM-DD HH:MM:SS"; the phone and the back end may
// differ by a little: a ticket opened up to this long before the run's start still counts.
const CLOCK_SLACK_MS = 10 * 60_000

function startText(at: number): string {
  const d = new Date(at - CLOCK_SLACK_MS)
  const p = (n: number) => String(n).padStart(2, '0')
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ` +
    `${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  )
}

const sameId = (a: Identifier | undefined, b: Identifier) =>
  a !== undefined && String(a) === String(b)

/**
 * The ticket this run made, found in the history after its reply was lost: a ticket the history
 * did not hold before the run began, of the run's device type, created by this user, opened since
 * the run began, and not taken by another line. The oldest such ticket, or none.
 */
export function lostReplyTicket(
  run: KeptRun,
  history: readonly TicketRow[],
  user: string,
  taken: readonly Identifier[],
): Identifier | undefined {
  // Without the history as it was before the run, any ticket of its type could pass for its
  // own (another radio of that type, moments before): the creation is asked for again, and the
  // back end refuses it if the device has its ticket already.
  const known = run.known
  if (known === null) return undefined
  const since = startText(run.startedAt)
  const found = history.filter(
    (row) =>
      row.ticket_id !== undefined &&
      !known.some((k) => sameId(row.ticket_id, k)) &&
      !taken.some((t) => sameId(row.ticket_id, t)) &&
      row.type === run.deviceType &&
      (row.createdBy ?? '').toUpperCase() === user.toUpperCase() &&
      (row.init_date ?? '') >= since,
  )
  found.sort((a, b) => ((a.init_date ?? '') < (b.init_date ?? '') ? -1 : 1))
  return found[0]?.ticket_id
}

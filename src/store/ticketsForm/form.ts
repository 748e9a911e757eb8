// The ticket form: what the customer types and chooses, the runs a press of "Generar" makes of
// it, and the lines of files waiting for their ticket; with what of it the draft keeps.
import type { MutationTree } from 'vuex'
import type { DeviceSelection, Identifier } from '@/api/records'
import type { CreationRun, KeptRun } from '@/store/creationRun'
import type { Draft, Held } from '@/store/draft'
import {
  TEXT_FIELDS,
  draftFieldsOf,
  emptyTicketFields,
  emptyValues,
  holdsTicketText,
  isEmptyForm,
  restoreValues,
  takeBack,
  type FormValues,
  type TextSetters,
  type TypedField,
  type Typing,
} from '@/store/ticketsForm/fields'
import type { ReportDevicesState } from '@/store/ticketsForm/reportDevices'

/** A created ticket whose files did not reach the back end, kept for this run to send again. */
export interface UnsentUpload {
  ticket: Identifier
  /** The files as the run sent them, in order. */
  files: File[]
  /** Being sent again now. */
  sending: boolean
  /** The ticket's first upload, right after it was made, is under way: no line is shown yet. */
  firstSend?: boolean
  /** Waits for "Reintentar" or "Descartar"; a line without it goes by itself. */
  held?: Held
}

export interface FormState extends FormValues {
  /** The devices of the last run over several. */
  listOfDevices: Identifier[]
  /** The ticket the run under way has made; 0 until then. */
  ticket_id: Identifier
  SelectedDeviceHasTicket: boolean
  /** Ticket runs finished so far; an open-ticket answer from a finished run is stale. */
  runsEnded: number
  /** Uploads that failed, kept on the device with the draft until sent or discarded. */
  unsent: UnsentUpload[]
  /** The kept draft has been read back: from now on every change is kept. */
  draftFollowed: boolean
  /** Tickets asked for and not made yet, kept on the device until made or discarded. */
  runs: CreationRun[]
  /**
   * The telephone and e-mail as typed, before their fields report them: only the kept draft
   * reads them, so that a page ended mid-word comes back with what was typed.
   */
  typing: Typing
  /** Lines discarded a moment ago, still on the device until their undo has passed. */
  discarding: { ticket: Identifier; id: number }[]
}

export type { TypedField }

export function freshForm(): FormState {
  return {
    ...emptyValues(),
    listOfDevices: [],
    ticket_id: 0,
    SelectedDeviceHasTicket: false,
    runsEnded: 0,
    unsent: [],
    draftFollowed: false,
    runs: [],
    typing: {},
    discarding: [],
  }
}

export const isDiscarding = (state: FormState, ticket: Identifier) =>
  state.discarding.some((d) => d.ticket === ticket)

/** A line whose upload was cut goes by itself: not one the customer stopped, nor one refused. */
export const goesByItself = (state: FormState, line: UnsentUpload) =>
  !line.held && !line.firstSend && !isDiscarding(state, line.ticket)

/** What of the form is kept on the device. */
export function draftOf(state: FormState): Draft {
  return {
    fields: draftFieldsOf(state, state.typing),
    files: [...state.files],
    unsent: state.unsent.map((u) => ({
      ticket: u.ticket,
      files: [...u.files],
      ...(u.held && { held: u.held }),
    })),
    runs: state.runs.map(keptRun),
  }
}

const keptRun = (r: CreationRun): KeptRun => ({
  id: r.id,
  startedAt: r.startedAt,
  fields: { ...r.fields },
  deviceType: r.deviceType,
  files: [...r.files],
  known: r.known && [...r.known],
  attempted: r.attempted,
})

/** Nothing worth keeping in the form, its lines or its runs: the draft asks this. */
export const formIsEmpty = (draft: Draft) => isEmptyForm(draft)

/** Nothing typed, chosen or kept yet in this run. */
export function untouched(state: FormState): boolean {
  const typedBefore = TEXT_FIELDS.some((f) => 'typed' in f && state[f.key] !== '')
  return !typedBefore && isEmptyForm(draftOf(state), true)
}

function typedWithout(typing: Typing, field: TypedField) {
  const rest = { ...typing }
  delete rest[field]
  return rest
}

/** What the customer typed and chose, and the ticket it went to, left empty. */
function emptyForm(state: FormState) {
  emptyTicketFields(state)
  state.typing = {}
  state.ticket_id = 0
}

/** The text fields' own state changes, one for each text field of the list. */
const textSetters = Object.fromEntries(
  TEXT_FIELDS.map((f) => [
    f.setter,
    (state: FormState, text: string) => {
      state[f.key] = text
      if ('typed' in f) state.typing = typedWithout(state.typing, f.key)
    },
  ]),
) as TextSetters<FormState>

export const formMutations = {
  ...textSetters,
  setListOfDevices(state) {
    state.listOfDevices = Array.isArray(state.device_id) ? [...state.device_id] : []
  },
  changeMultipleTicketsSwitch(state, on: boolean) {
    state.multipleTickets = on
    state.device_id = null
  },
  setMultimedia(state, files: File[] | null | undefined) {
    state.files = files ? [...files] : []
  },
  /** A keystroke in the telephone or the e-mail: the draft keeps it; the field itself waits. */
  typeContact(state, { field, text }: { field: TypedField; text: string }) {
    state.typing = { ...state.typing, [field]: text }
  },
  // The selection is shared with the report dialog, whose devices are the last list chosen.
  setDeviceId(state, selection: DeviceSelection | undefined) {
    state.device_id = selection ?? null
    if (Array.isArray(selection) && selection.length > 0) {
      state.devices_id = selection.map((device_id) => ({ device_id }))
    }
  },
  setTicketId(state, id: Identifier) {
    state.ticket_id = id
  },
  setSelectedDeviceHasTicket(state, has: boolean) {
    state.SelectedDeviceHasTicket = has
  },
  afterGenerateTicket(state) {
    emptyForm(state)
    state.SelectedDeviceHasTicket = false
  },
  // A run that made no ticket keeps what the customer typed and chose, the device too: no
  // ticket holds it. A run over several devices went through them one by one: the list comes back.
  afterRunWithoutTicket(state, selection: DeviceSelection) {
    state.device_id = Array.isArray(selection) ? [...selection] : selection
    state.ticket_id = 0
    state.SelectedDeviceHasTicket = false
  },
  runEnded(state) {
    state.runsEnded = state.runsEnded + 1
  },
  keepUnsent(state, kept: { ticket: Identifier; files: File[]; held?: Held | undefined }) {
    if (state.unsent.some((u) => u.ticket === kept.ticket)) return
    state.unsent.push({
      ticket: kept.ticket,
      files: [...kept.files],
      sending: false,
      ...(kept.held && { held: kept.held }),
    })
  },
  setUnsentSending(state, { ticket, sending }: { ticket: Identifier; sending: boolean }) {
    const entry = state.unsent.find((u) => u.ticket === ticket)
    if (!entry) return
    entry.sending = sending
    if (!sending) delete entry.firstSend
  },
  /** An upload of the line ended without its files arriving: how it ended says what it waits for. */
  unsentStopped(state, { ticket, held }: { ticket: Identifier; held: Held | undefined }) {
    const entry = state.unsent.find((u) => u.ticket === ticket)
    if (!entry) return
    entry.sending = false
    delete entry.firstSend
    if (held) entry.held = held
    else delete entry.held
  },
  dropUnsent(state, ticket: Identifier) {
    state.unsent = state.unsent.filter((u) => u.ticket !== ticket)
    state.discarding = state.discarding.filter((d) => d.ticket !== ticket)
  },
  setDiscarding(state, { ticket, id }: { ticket: Identifier; id: number | null }) {
    const others = state.discarding.filter((d) => d.ticket !== ticket)
    const line = state.unsent.some((u) => u.ticket === ticket)
    state.discarding = id !== null && line ? [...others, { ticket, id }] : others
  },
  /** The press of "Generar": the form becomes its runs, and is left empty, in one step. */
  startRuns(state, runs: CreationRun[]) {
    state.runs.push(...runs)
    emptyForm(state)
  },
  updateRun(state, change: Pick<CreationRun, 'id'> & Partial<CreationRun>) {
    const run = state.runs.find((r) => r.id === change.id)
    if (run) Object.assign(run, change)
  },
  /** The run's ticket is made: in one step it becomes the line of files waiting for it. */
  runCreated(state, { id, ticket }: { id: string; ticket: Identifier }) {
    const run = state.runs.find((r) => r.id === id)
    if (!run) return
    state.runs = state.runs.filter((r) => r !== run)
    // No other run may take this ticket for its own after a lost reply.
    for (const other of state.runs) if (other.known) other.known.push(ticket)
    madeHere(state).add(String(ticket))
    if (!state.unsent.some((u) => u.ticket === ticket))
      state.unsent.push({ ticket, files: [...run.files], sending: true, firstSend: true })
  },
  dropRun(state, id: string) {
    state.runs = state.runs.filter((r) => r.id !== id)
  },
  /** A run that made no ticket gives its texts and files back to an empty form. */
  runBackToForm(state, id: string) {
    const run = state.runs.find((r) => r.id === id)
    if (!run) return
    state.runs = state.runs.filter((r) => r !== run)
    if (holdsTicketText(state, state.typing)) return
    takeBack(state, run.fields, run.files)
  },
  restoreDraft(state, draft: Draft) {
    state.typing = {}
    state.discarding = []
    restoreValues(state, draft.fields, draft.files)
    state.unsent = draft.unsent.map((l) => ({
      ticket: l.ticket,
      files: [...l.files],
      sending: false,
      ...(l.held && { held: l.held }),
    }))
    // Kept runs wait for the signal: they are sent as soon as the app can.
    state.runs = (draft.runs ?? []).map((r) => ({ ...r, waiting: true, sending: false }))
  },
  followDraft(state) {
    state.draftFollowed = true
  },
} satisfies MutationTree<FormState & ReportDevicesState>

// The tickets the runs of this store have made, which no other run can claim as its own.
const made = new WeakMap<FormState, Set<string>>()
export function madeHere(state: FormState): Set<string> {
  let tickets = made.get(state)
  if (!tickets) made.set(state, (tickets = new Set()))
  return tickets
}

/** Tickets no run may claim after a lost reply: those with a line here, and those made here. */
export const takenTickets = (state: FormState) => [
  ...state.unsent.map((u) => u.ticket),
  ...madeHere(state),
]

import type { ActionContext, ActionTree, Module, MutationTree } from 'vuex'
import {
  changePassword,
  checkOpenTicket,
  createTicket,
  fetchDeviceOptions,
  fetchDeviceRows,
  fetchTicketHistory,
  uploadTicketMedia,
} from '@/api/backend'
import type {
  DeviceOption,
  DeviceReference,
  DeviceRow,
  DeviceSelection,
  Identifier,
  PasswordChange,
  TicketCreated,
  TicketRow,
} from '@/api/records'
import { NO_TICKETS } from '@/api/records'
import { wasCut, type BackendError } from '@/api/errors'
import { USERNAME_KEY } from '@/app/session-keys'
import {
  RUN_TEXTS,
  lostReplyTicket,
  typeOfOption,
  type CreationRun,
  type KeptRun,
  type RunFields,
} from '@/store/creationRun'
import { platform } from '@/platform'
import { draftKeeper, type Draft, type Held } from '@/store/draft'
import { callsOf } from '@/store/access'
import { notify, request, type Outcome } from '@/store/request'
import { historyInFlight, table } from '@/store/table'
import { Loader } from '@/store/Loader'
import type { RootState } from '@/store/types'

export interface DeviceColumn {
  text: string
  value: keyof DeviceRow & string
  sortable: boolean
  divider: boolean
}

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

export interface TicketsFormState {
  dialog: boolean
  multipleTickets: boolean
  files: File[]
  phone_number: string
  email: string
  description: string
  devices: DeviceOption[]
  devicesTable: DeviceRow[]
  device_id: DeviceSelection
  devices_id: DeviceReference[]
  listOfDevices: Identifier[]
  ticket_id: Identifier
  SelectedDeviceHasTicket: boolean
  allDevices: boolean
  headers: DeviceColumn[]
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
  typing: Partial<Record<TypedField, string>>
  /** Lines discarded a moment ago, still on the device until their undo has passed. */
  discarding: { ticket: Identifier; id: number }[]
}

/** The fields that report their text only when left. */
export type TypedField = 'phone_number' | 'email'

export const TEXTS = {
  noDevice: 'No has seleccionado un dispositivo',
  runFailed: 'Ocurrió un error al generar el ticket',
  openTicket: 'Este dispositivo ya tiene un ticket activo',
  createFailed: 'Hubo un error al crear el ticket',
  devicesFailed: 'Hubo un error al obtener los dispositivos',
  checkFailed: 'Hubo un error al obtener los tickets del dispositivo',
  passwordFailed: 'Hubo un error al cambiar la contraseña',
  uploadFailed: (ticket: Identifier) => `No se pudieron subir los archivos del ticket ${ticket}`,
  sharedLeftOut: (names: string[]) =>
    `Solo se adjuntan fotos JPEG y videos MP4; no se agregaron: ${names.join(', ')}`,
}

/** How long a discarded line can be brought back. */
export const UNDO_DISCARD_MS = 5000
let discards = 0

export const isDiscarding = (state: TicketsFormState, ticket: Identifier) =>
  state.discarding.some((d) => d.ticket === ticket)

/** A line whose upload was cut goes by itself: not one the customer stopped, nor one refused. */
export const goesByItself = (state: TicketsFormState, line: UnsentUpload) =>
  !line.held && !line.firstSend && !isDiscarding(state, line.ticket)

const column = (text: string, value: DeviceColumn['value']): DeviceColumn => ({
  text,
  value,
  sortable: true,
  divider: true,
})

export function freshState(): TicketsFormState {
  return {
    dialog: false,
    multipleTickets: false,
    files: [],
    phone_number: '',
    email: '',
    description: '',
    devices: [],
    devicesTable: [],
    device_id: null,
    devices_id: [],
    listOfDevices: [],
    ticket_id: 0,
    SelectedDeviceHasTicket: false,
    allDevices: false,
    headers: [
      column('ID', 'device_id'),
      column('Dispositivo', 'type'),
      column('Numero de serie', 'SN'),
      column('Empresa', 'company'),
      column('Cuenta', 'account'),
      column('Sucursal', 'username'),
    ],
    runsEnded: 0,
    unsent: [],
    draftFollowed: false,
    runs: [],
    typing: {},
    discarding: [],
  }
}

/** What of the form is kept on the device. */
export function draftOf(state: TicketsFormState): Draft {
  return {
    fields: {
      device_id: state.device_id,
      multipleTickets: state.multipleTickets,
      ...contact(state),
      description: state.description,
    },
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

/** Nothing typed, chosen or kept yet in this run. */
function untouched(state: TicketsFormState): boolean {
  const fresh = freshState()
  return (
    !hasDevice(state.device_id) &&
    state.multipleTickets === fresh.multipleTickets &&
    !state.phone_number &&
    !state.email &&
    !state.typing.phone_number &&
    !state.typing.email &&
    !state.description &&
    state.files.length === 0 &&
    state.unsent.length === 0 &&
    state.runs.length === 0
  )
}

export function hasDevice(selection: DeviceSelection): boolean {
  if (Array.isArray(selection)) return selection.length > 0
  return selection !== null && selection !== undefined && selection !== ''
}

/** The selection as the open-ticket check sends it. */
export function selectionText(selection: DeviceSelection): string {
  if (Array.isArray(selection)) return selection.join(',')
  return selection === null || selection === undefined ? '' : String(selection)
}

/** The telephone and e-mail as the customer typed them, reported by their fields or not. */
const contact = (state: TicketsFormState) => ({
  phone_number: state.typing.phone_number ?? state.phone_number,
  email: state.typing.email ?? state.email,
})

function typedWithout(typing: TicketsFormState['typing'], field: TypedField) {
  const rest = { ...typing }
  delete rest[field]
  return rest
}

/** What the customer typed and chose, and the ticket it went to, left empty. */
function emptyForm(state: TicketsFormState) {
  state.files = []
  state.phone_number = ''
  state.email = ''
  state.typing = {}
  state.description = ''
  state.device_id = null
  state.ticket_id = 0
}

// Lets the open-ticket check and the history reload go out before the first ticket.
const yieldToOthers = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

const mutations = {
  setAllDevices(state, on: boolean) {
    state.allDevices = on
  },
  setListOfDevices(state) {
    state.listOfDevices = Array.isArray(state.device_id) ? [...state.device_id] : []
  },
  changeMultipleTicketsSwitch(state, on: boolean) {
    state.multipleTickets = on
    state.device_id = null
  },
  dialogState(state, open: boolean) {
    state.dialog = open
  },
  setMultimedia(state, files: File[] | null | undefined) {
    state.files = files ? [...files] : []
  },
  setPhoneNumber(state, text: string) {
    state.phone_number = text
    state.typing = typedWithout(state.typing, 'phone_number')
  },
  setEmail(state, text: string) {
    state.email = text
    state.typing = typedWithout(state.typing, 'email')
  },
  /** A keystroke in the telephone or the e-mail: the draft keeps it; the field itself waits. */
  typeContact(state, { field, text }: { field: TypedField; text: string }) {
    state.typing = { ...state.typing, [field]: text }
  },
  setDescription(state, text: string) {
    state.description = text
  },
  setDevices(state, devices: DeviceOption[]) {
    state.devices = devices
  },
  setDevicesTable(state, rows: DeviceRow[]) {
    state.devicesTable = rows
  },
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
    const typed = state.typing.phone_number || state.typing.email
    if (state.phone_number || state.email || typed || state.description || state.files.length)
      return
    state.phone_number = run.fields.phone_number
    state.email = run.fields.email
    state.description = run.fields.description
    state.files = [...run.files]
  },
  restoreDraft(state, draft: Draft) {
    state.typing = {}
    state.discarding = []
    state.device_id = draft.fields.device_id
    state.multipleTickets = draft.fields.multipleTickets
    state.phone_number = draft.fields.phone_number
    state.email = draft.fields.email
    state.description = draft.fields.description
    state.files = [...draft.files]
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
} satisfies MutationTree<TicketsFormState>

type Context = ActionContext<TicketsFormState, RootState>

const own = (ctx: Context) => callsOf(ctx, { mutations, actions: {} })

/** What became of one creation. */
type Created =
  | { kind: 'created'; ticket: Identifier; message: string | undefined }
  | { kind: 'no-ticket'; message: string | undefined }
  | { kind: 'offline' }
  | { kind: 'refused'; status: number | undefined }

/** The two steps of a ticket run for one device. */
const steps = {
  /** Asks for the ticket; reports a refusal, leaves the success to be told once it is kept. */
  async addTicket(ctx, fields?: RunFields): Promise<Created> {
    const { state } = ctx
    const sent: RunFields = fields ?? {
      device_id: state.device_id as Identifier,
      phone_number: state.phone_number,
      email: state.email,
      description: state.description,
    }
    const outcome = await request<TicketCreated | undefined>(
      ctx,
      () =>
        createTicket({
          comments: sent.description,
          email: sent.email,
          phone_number: sent.phone_number,
          device_id: sent.device_id,
        }),
      {
        // No network: the run says so once, for all its devices.
        failure: (err) =>
          wasCut(err) ? undefined : err.status === 500 ? TEXTS.openTicket : TEXTS.createFailed,
      },
    )
    if (!outcome.ok) return failedCreation(outcome.error)
    const ticket = outcome.value?.ticket_id
    if (ticket === undefined || ticket === 0)
      return { kind: 'no-ticket', message: outcome.value?.message }
    own(ctx).commit.setTicketId(ticket)
    return { kind: 'created', ticket, message: outcome.value?.message }
  },

  /** Sends the files of ticket N's line; the line goes once they have arrived. */
  async addImagesTickets(ctx, ticket?: Identifier) {
    const id = ticket ?? ctx.state.ticket_id
    // No ticket number, no ticket to attach the files to.
    if (id === 0) return
    const line = ctx.state.unsent.find((u) => u.ticket === id)
    // A run's files go from its line; a run discarded while it was sent has none to send.
    if (ticket !== undefined && !line) return
    const files = line?.files ?? ctx.state.files
    const { outcome, held } = await upload(ctx, id, files)
    const self = own(ctx).commit
    // A ticket without files lacks nothing; one whose files did not arrive keeps its line.
    if (outcome.ok || !files.length) self.dropUnsent(id)
    else if (line) self.unsentStopped({ ticket: id, held })
    else self.keepUnsent({ ticket: id, files, held })
  },
} satisfies ActionTree<TicketsFormState, RootState>

function failedCreation(error: BackendError): Created {
  return wasCut(error) ? { kind: 'offline' } : { kind: 'refused', status: error.status }
}

// The tickets the runs of this store have made, which no other run can claim as its own.
const made = new WeakMap<TicketsFormState, Set<string>>()
function madeHere(state: TicketsFormState): Set<string> {
  let tickets = made.get(state)
  if (!tickets) made.set(state, (tickets = new Set()))
  return tickets
}

/** Tickets no run may claim after a lost reply: those with a line here, and those made here. */
const takenTickets = (state: TicketsFormState) => [
  ...state.unsent.map((u) => u.ticket),
  ...madeHere(state),
]

// The upload under way in each store, which "Cancelar" stops, and the stores where it was pressed.
const cancelled = new WeakSet<TicketsFormState>()
const uploading = new WeakMap<TicketsFormState, AbortController>()

/**
 * The media upload of one ticket, reported as a run reports it; "Cancelar" can stop it. Gives
 * also what its line waits for if the files did not arrive. An upload that goes by itself says
 * nothing of a cut: its line goes again at the next chance.
 */
async function upload(
  ctx: Context,
  ticket: Identifier,
  files: File[],
  how: { busy?: boolean; byItself?: boolean } = {},
): Promise<{ outcome: Outcome<unknown>; held: Held | undefined }> {
  const stop = new AbortController()
  uploading.set(ctx.state, stop)
  const overlay = callsOf(ctx, Loader, 'Loader', true).commit
  try {
    const outcome = await request(
      ctx,
      (progress) => {
        // Under the overlay of a press or a send-again; a send by itself runs behind the page.
        if (!how.byItself && ctx.rootState.Loader.isVisible) overlay.setCancellable(true)
        return uploadTicketMedia(files, ticket, { onProgress: progress, signal: stop.signal })
      },
      {
        busy: how.busy === true,
        progress: files.length > 0,
        success: (text) => text,
        // Stopped by the customer: the line says the rest.
        failure: (err) =>
          files.length && !stop.signal.aborted && !(how.byItself && wasCut(err))
            ? { type: 'warning', text: TEXTS.uploadFailed(ticket) }
            : undefined,
      },
    )
    const held: Held | undefined = outcome.ok
      ? undefined
      : stop.signal.aborted
        ? 'cancelled'
        : wasCut(outcome.error)
          ? undefined
          : 'refused'
    return { outcome, held }
  } finally {
    if (uploading.get(ctx.state) === stop) uploading.delete(ctx.state)
    if (ctx.rootState.Loader.cancellable) overlay.setCancellable(false)
  }
}

// Runs go out one at a time in each store: a press, a send-now and the sends by themselves
// never make the same ticket twice side by side.
const queues = new WeakMap<TicketsFormState, Promise<unknown>>()
function inTurn<T>(ctx: Context, work: () => Promise<T>): Promise<T> {
  const before = queues.get(ctx.state) ?? Promise.resolve()
  const mine = before.then(work, work)
  queues.set(
    ctx.state,
    mine.catch(() => undefined),
  )
  return mine
}

/** The ticket numbers the history holds, or null where it cannot be read. */
async function historyNow(): Promise<{ rows: TicketRow[] } | 'offline' | null> {
  try {
    const rows = await fetchTicketHistory()
    return { rows: rows === NO_TICKETS || rows === undefined ? [] : rows }
  } catch (err) {
    return wasCut(err as BackendError) ? 'offline' : null
  }
}

const signedInName = () => platform.getItem(USERNAME_KEY) ?? ''

/**
 * Sends one run: its ticket (after a lost reply, only when the history does not already hold
 * it), then its files. Gives what became of it.
 */
async function sendRun(ctx: Context, id: string): Promise<Created | undefined> {
  const self = callsOf(ctx, { mutations, actions: steps })
  const run = ctx.state.runs.find((r) => r.id === id)
  if (!run) return undefined
  self.commit.updateRun({ id, sending: true })
  let created: Created | undefined
  if (run.attempted) {
    // The last creation's reply never came: the ticket may be made already.
    const history = await historyNow()
    if (history === 'offline') created = { kind: 'offline' }
    else if (history) {
      const ticket = lostReplyTicket(run, history.rows, signedInName(), takenTickets(ctx.state))
      if (ticket !== undefined)
        created = { kind: 'created', ticket, message: RUN_TEXTS.created(ticket) }
    }
  }
  if (!created) {
    self.commit.updateRun({ id, attempted: true })
    await draftKeeper().settled()
    created = await self.dispatch.addTicket(run.fields)
  }
  if (created.kind === 'offline') {
    self.commit.updateRun({ id, sending: false, waiting: true })
    return created
  }
  if (created.kind !== 'created') {
    // A refusal is answered: no ticket was made by this creation.
    self.commit.updateRun({ id, sending: false, waiting: false, attempted: false })
    return created
  }
  await madeTicket(ctx, id, created)
  return created
}

/** The ticket is kept as made before the customer is told, then its files go. */
async function madeTicket(ctx: Context, id: string, created: Created & { kind: 'created' }) {
  const self = callsOf(ctx, { mutations, actions: steps })
  self.commit.runCreated({ id, ticket: created.ticket })
  self.commit.setTicketId(created.ticket)
  await draftKeeper().settled()
  if (created.message) notify(ctx, 'success', created.message)
  await self.dispatch.addImagesTickets(created.ticket)
}

const actions = {
  ...steps,

  async generateTicket(ctx) {
    const { state } = ctx
    const self = callsOf(ctx, { mutations, actions: steps })
    await yieldToOthers()
    const selection = state.device_id
    if (!hasDevice(selection)) {
      // Keep what was typed: the user only has to pick the device.
      notify(ctx, 'warning', TEXTS.noDevice)
      self.commit.runEnded()
      return
    }
    // The history as it was before the run, from the reload the press sent before it.
    const before = historyInFlight(ctx.rootState.table)
    const startedAt = Date.now()
    self.commit.setListOfDevices()
    const devices: Identifier[] = Array.isArray(selection)
      ? [...selection]
      : [selection as Identifier]
    const runs: CreationRun[] = devices.map((device_id, i) => ({
      id: `${startedAt.toString(36)}-${i}`,
      startedAt,
      fields: {
        device_id,
        ...contact(state),
        description: state.description,
      },
      deviceType: typeOfOption(
        state.devices.find((d) => String(d.value) === String(device_id))?.text ?? '',
      ),
      files: [...state.files],
      known: null,
      attempted: false,
      waiting: false,
      sending: false,
    }))
    // Kept before anything goes out: a closed app leaves the form as it was, or these runs.
    self.commit.startRuns(runs)
    await draftKeeper().settled()
    const outcome = await inTurn(ctx, () =>
      request(
        ctx,
        async () => {
          const rows = before ? await before.rows : undefined
          const known = rows
            ? rows.flatMap((r) => (r.ticket_id === undefined ? [] : [r.ticket_id]))
            : null
          let made = false
          let offline = false
          const refused: string[] = []
          for (const run of runs) self.commit.updateRun({ id: run.id, known })
          cancelled.delete(state)
          for (const run of runs) {
            self.commit.setTicketId(0)
            const outcome = await sendRun(ctx, run.id)
            if (outcome?.kind === 'created') made = true
            else if (outcome?.kind === 'offline') offline = true
            else refused.push(run.id)
            // "Cancelar": the devices not sent yet wait in their lines, to send or discard.
            if (cancelled.has(state)) break
          }
          if (offline) notify(ctx, 'warning', RUN_TEXTS.offline)
          const reload = callsOf(ctx, table, 'table', true).dispatch.fetchHistoricalTickets({
            quietOffline: offline,
          })
          // The back end refuses a creation sent twice (the browser may resend one whose reply
          // it lost): a refused run whose ticket the reloaded history holds made it after all.
          const refusedOpen = refused.filter((id) => {
            const run = state.runs.find((r) => r.id === id)
            return run && run.known !== null
          })
          if (refusedOpen.length) await reload
          for (const id of refused) {
            const run = state.runs.find((r) => r.id === id)
            const ticket =
              run && refusedOpen.includes(id)
                ? lostReplyTicket(
                    run,
                    ctx.rootState.table.items,
                    signedInName(),
                    takenTickets(state),
                  )
                : undefined
            if (run && ticket !== undefined) {
              made = true
              await madeTicket(ctx, id, {
                kind: 'created',
                ticket,
                message: RUN_TEXTS.created(ticket),
              })
            } else if (made) self.commit.dropRun(id)
            else self.commit.runBackToForm(id)
          }
          if (made) self.commit.afterGenerateTicket()
          else if (offline) self.commit.afterRunWithoutTicket(null)
          else self.commit.afterRunWithoutTicket(selection)
        },
        { busy: true, failure: TEXTS.runFailed },
      ),
    )
    // A run stopped by an unexpected failure gives the form back as it was.
    if (!outcome.ok)
      for (const run of runs) {
        const left = state.runs.find((r) => r.id === run.id)
        if (left && !left.waiting) {
          self.commit.runBackToForm(run.id)
          if (state.device_id === null) self.commit.setDeviceId(selection)
        }
      }
    self.commit.runEnded()
  },

  /**
   * Sends the runs waiting for the signal, then the lines whose upload was cut, one at a time,
   * without the overlay; quiet while there is no signal.
   */
  async sendWaitingRuns(ctx) {
    await inTurn(ctx, async () => {
      let made = false
      let offline = false
      for (const run of [...ctx.state.runs]) {
        if (run.sending || !run.waiting) continue
        const outcome = await sendRun(ctx, run.id)
        if (outcome?.kind === 'offline') {
          offline = true
          break
        }
        if (outcome?.kind === 'created') made = true
        else if (outcome) own(ctx).commit.dropRun(run.id)
      }
      if (made) void callsOf(ctx, table, 'table', true).dispatch.fetchHistoricalTickets()
      if (offline) return
      const self = own(ctx).commit
      for (const { ticket } of [...ctx.state.unsent]) {
        // Looked at again as its turn comes: discarded, stopped or sent meanwhile, it stays.
        const line = ctx.state.unsent.find((u) => u.ticket === ticket)
        if (!line || line.sending || !goesByItself(ctx.state, line)) continue
        self.setUnsentSending({ ticket, sending: true })
        const { outcome, held } = await upload(ctx, ticket, line.files, { byItself: true })
        if (outcome.ok) self.dropUnsent(ticket)
        else self.unsentStopped({ ticket, held })
        // Still no signal: the others would meet none either.
        if (!outcome.ok && !held) break
      }
    })
  },

  /** "Enviar ahora" on a run's line: sent at once, with the overlay. */
  async sendRunNow(ctx, id: string) {
    const run = ctx.state.runs.find((r) => r.id === id)
    if (!run || run.sending) return
    await inTurn(ctx, () =>
      request(
        ctx,
        async () => {
          const outcome = await sendRun(ctx, id)
          if (outcome?.kind === 'offline') notify(ctx, 'warning', RUN_TEXTS.offline)
          else if (outcome && outcome.kind !== 'created') own(ctx).commit.dropRun(id)
          if (outcome?.kind === 'created')
            void callsOf(ctx, table, 'table', true).dispatch.fetchHistoricalTickets()
        },
        { busy: true, failure: TEXTS.runFailed },
      ),
    )
  },

  /** "Cancelar" on the overlay: the upload stops, and its files wait in their line. */
  cancelUpload(ctx) {
    const upload = uploading.get(ctx.state)
    if (!upload) return
    cancelled.add(ctx.state)
    upload.abort()
  },

  /** Sends a kept upload again, as its run sent it; the line goes once the back end takes it. */
  async retryUpload(ctx, ticket: Identifier) {
    const entry = ctx.state.unsent.find((u) => u.ticket === ticket)
    if (!entry || entry.sending || isDiscarding(ctx.state, ticket)) return
    const self = own(ctx).commit
    self.setUnsentSending({ ticket, sending: true })
    const { outcome, held } = await upload(ctx, ticket, entry.files, { busy: true })
    if (outcome.ok) self.dropUnsent(ticket)
    else self.unsentStopped({ ticket, held })
  },

  /**
   * "Descartar": the line says so and offers "Deshacer" for a few seconds; only then are its
   * files let go, from the device too. A page ended meanwhile brings the line back whole.
   */
  async discardUnsent(ctx, ticket: Identifier) {
    const self = own(ctx).commit
    if (isDiscarding(ctx.state, ticket)) return
    const id = (discards += 1)
    self.setDiscarding({ ticket, id })
    await new Promise<void>((resolve) => setTimeout(resolve, UNDO_DISCARD_MS))
    // Undone meanwhile, or undone and discarded again (whose own wait then counts): kept.
    if (ctx.state.discarding.some((d) => d.ticket === ticket && d.id === id))
      self.dropUnsent(ticket)
  },

  undoDiscard(ctx, ticket: Identifier) {
    own(ctx).commit.setDiscarding({ ticket, id: null })
  },

  /**
   * Brings back the draft kept on the device, unless the form was already used meanwhile; from
   * then on every change is kept. Kept runs, and lines whose upload was cut, are sent by
   * themselves; a line the customer stopped, or the back end refused, waits for "Reintentar".
   */
  async restoreDraft(ctx) {
    const draft = await draftKeeper().restore()
    const self = own(ctx).commit
    if (draft && untouched(ctx.state)) self.restoreDraft(draft)
    self.followDraft()
    const waiting =
      ctx.state.runs.length || ctx.state.unsent.some((u) => goesByItself(ctx.state, u))
    if (waiting) void callsOf(ctx, { mutations, actions }).dispatch.sendWaitingRuns()
  },

  /** Files shared into the app from the phone's share menu go in as if chosen in the form. */
  async takeSharedFiles(ctx) {
    const shared = await platform.takeSharedFiles()
    if (shared.files.length) own(ctx).commit.setMultimedia([...ctx.state.files, ...shared.files])
    if (shared.leftOut.length) notify(ctx, 'warning', TEXTS.sharedLeftOut(shared.leftOut))
  },

  async getDevices(ctx) {
    const outcome = await request(ctx, fetchDeviceOptions, { failure: TEXTS.devicesFailed })
    if (outcome.ok && outcome.value) own(ctx).commit.setDevices(outcome.value)
  },

  async getAllDevices(ctx) {
    const outcome = await request(ctx, fetchDeviceRows, { failure: TEXTS.devicesFailed })
    if (outcome.ok && outcome.value) own(ctx).commit.setDevicesTable(outcome.value)
  },

  async DeviceHasActiveTickets(ctx, options?: { quietOffline?: boolean }) {
    const { state } = ctx
    const selection = selectionText(state.device_id)
    const runsEnded = state.runsEnded
    // From "Generar", no network is the run's to report.
    const outcome = await request(ctx, () => checkOpenTicket(selection), {
      failure: (err) => (options?.quietOffline && wasCut(err) ? undefined : TEXTS.checkFailed),
    })
    // An answer that comes after its run has cleared the form would hide the form for good.
    if (outcome.ok && state.runsEnded === runsEnded) {
      own(ctx).commit.setSelectedDeviceHasTicket(outcome.value)
    }
  },

  selectAllDevices(ctx, on: boolean) {
    own(ctx).commit.setAllDevices(on)
    own(ctx).commit.setDeviceId(on ? ctx.state.devices.map((d) => d.value) : [])
  },

  async changePassword(ctx, change: PasswordChange) {
    platform.log('dialog', ctx.state.dialog)
    const outcome = await request(ctx, () => changePassword(change), {
      success: (text) => text,
      failure: TEXTS.passwordFailed,
    })
    const changed = outcome.ok && Boolean(outcome.value)
    if (changed) own(ctx).commit.dialogState(false)
    return changed
  },
} satisfies ActionTree<TicketsFormState, RootState>

export const ticketsForm = {
  namespaced: true,
  state: freshState,
  mutations,
  actions,
} satisfies Module<TicketsFormState, RootState>

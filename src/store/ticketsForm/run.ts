// A press of "Generar" and what follows it: each device becomes a run, kept on the device before
// it goes out; its ticket, then its files, are sent in turn; a run or a line of files that met no
// network waits and is sent by itself. Each step is handed the ids it works on (the run, the
// ticket): none is left in the state for the next step to read.
import type { ActionContext, ActionTree } from 'vuex'
import { checkOpenTicket, createTicket, fetchTicketHistory, uploadTicketMedia } from '@/api/backend'
import type { Identifier, TicketCreated, TicketRow } from '@/api/records'
import { NO_TICKETS } from '@/api/records'
import { wasCut, type BackendError } from '@/api/errors'
import { USERNAME_KEY } from '@/app/session-keys'
import { RUN_TEXTS, lostReplyTicket, typeOfOption, type CreationRun } from '@/store/creationRun'
import { platform } from '@/platform'
import { draftKeeper, type Held } from '@/store/draft'
import { callsOf } from '@/store/access'
import { notify, request, type Outcome } from '@/store/request'
import { historyInFlight, table } from '@/store/table'
import { Loader } from '@/store/Loader'
import type { RootState } from '@/store/types'
import {
  hasDevice,
  runFieldsOf,
  selectionText,
  ticketOf,
  type RunFields,
} from '@/store/ticketsForm/fields'
import {
  formMutations,
  goesByItself,
  isDiscarding,
  takenTickets,
  untouched,
} from '@/store/ticketsForm/form'
import type { TicketsFormState } from '@/store/ticketsForm'

export const RUN_FAILURES = {
  noDevice: 'No has seleccionado un dispositivo',
  runFailed: 'Ocurrió un error al generar el ticket',
  openTicket: 'Este dispositivo ya tiene un ticket activo',
  createFailed: 'Hubo un error al crear el ticket',
  checkFailed: 'Hubo un error al obtener los tickets del dispositivo',
  uploadFailed: (ticket: Identifier) => `No se pudieron subir los archivos del ticket ${ticket}`,
  sharedLeftOut: (names: string[]) =>
    `Solo se adjuntan fotos JPEG y videos MP4; no se agregaron: ${names.join(', ')}`,
}
const TEXTS = RUN_FAILURES

/** How long a discarded line can be brought back. */
export const UNDO_DISCARD_MS = 5000
let discards = 0

// Lets the open-ticket check and the history reload go out before the first ticket.
const yieldToOthers = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

type Context = ActionContext<TicketsFormState, RootState>

const own = (ctx: Context) => callsOf(ctx, { mutations: formMutations, actions: {} })

/** What became of one creation. */
type Created =
  | { kind: 'created'; ticket: Identifier; message: string | undefined }
  | { kind: 'no-ticket'; message: string | undefined }
  | { kind: 'offline' }
  | { kind: 'refused'; status: number | undefined }

/** The two steps of a ticket run for one device. */
const steps = {
  /** Asks for the ticket; reports a refusal, leaves the success to be told once it is kept. */
  async addTicket(ctx, fields: RunFields): Promise<Created> {
    const outcome = await request<TicketCreated | undefined>(
      ctx,
      () => createTicket(ticketOf(fields)),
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
    return { kind: 'created', ticket, message: outcome.value?.message }
  },

  /** Sends the files of ticket N's line; the line goes once they have arrived. */
  async addImagesTickets(ctx, ticket: Identifier) {
    const line = ctx.state.unsent.find((u) => u.ticket === ticket)
    // A run's files go from its line; a run discarded while it was sent has none to send.
    if (!line) return
    const { outcome, held } = await upload(ctx, ticket, line.files)
    const self = own(ctx).commit
    // A ticket without files lacks nothing; one whose files did not arrive keeps its line.
    if (outcome.ok || !line.files.length) self.dropUnsent(ticket)
    else self.unsentStopped({ ticket, held })
  },
} satisfies ActionTree<TicketsFormState, RootState>

function failedCreation(error: BackendError): Created {
  return wasCut(error) ? { kind: 'offline' } : { kind: 'refused', status: error.status }
}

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
  const self = callsOf(ctx, { mutations: formMutations, actions: steps })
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
  const self = callsOf(ctx, { mutations: formMutations, actions: steps })
  self.commit.runCreated({ id, ticket: created.ticket })
  // For the screens: the steps below are handed the ticket itself.
  self.commit.setTicketId(created.ticket)
  await draftKeeper().settled()
  if (created.message) notify(ctx, 'success', created.message)
  await self.dispatch.addImagesTickets(created.ticket)
}

export const runActions = {
  ...steps,

  async generateTicket(ctx) {
    const { state } = ctx
    const self = callsOf(ctx, { mutations: formMutations, actions: steps })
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
      fields: runFieldsOf(state, state.typing, device_id),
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
    if (waiting)
      void callsOf(ctx, {
        mutations: formMutations,
        actions: runActions,
      }).dispatch.sendWaitingRuns()
  },

  /** Files shared into the app from the phone's share menu go in as if chosen in the form. */
  async takeSharedFiles(ctx) {
    const shared = await platform.takeSharedFiles()
    if (shared.files.length) own(ctx).commit.setMultimedia([...ctx.state.files, ...shared.files])
    if (shared.leftOut.length) notify(ctx, 'warning', TEXTS.sharedLeftOut(shared.leftOut))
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
} satisfies ActionTree<TicketsFormState, RootState>

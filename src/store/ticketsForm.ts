import type { ActionContext, ActionTree, Module, MutationTree } from 'vuex'
import {
  changePassword,
  checkOpenTicket,
  createTicket,
  fetchDeviceOptions,
  fetchDeviceRows,
  uploadTicketMedia,
} from '@/api/backend'
import type {
  DeviceOption,
  DeviceReference,
  DeviceRow,
  DeviceSelection,
  Identifier,
  PasswordChange,
} from '@/api/records'
import { platform } from '@/platform'
import { draftKeeper, type Draft } from '@/store/draft'
import { callsOf } from '@/store/access'
import { notify, request } from '@/store/request'
import { table } from '@/store/table'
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
      phone_number: state.typing.phone_number ?? state.phone_number,
      email: state.typing.email ?? state.email,
      description: state.description,
    },
    files: [...state.files],
    unsent: state.unsent.map((u) => ({ ticket: u.ticket, files: [...u.files] })),
  }
}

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
    state.unsent.length === 0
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

function typedWithout(typing: TicketsFormState['typing'], field: TypedField) {
  const rest = { ...typing }
  delete rest[field]
  return rest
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
    state.files = []
    state.phone_number = ''
    state.email = ''
    state.typing = {}
    state.description = ''
    state.device_id = null
    state.ticket_id = 0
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
  keepUnsent(state, kept: { ticket: Identifier; files: File[] }) {
    if (state.unsent.some((u) => u.ticket === kept.ticket)) return
    state.unsent.push({ ticket: kept.ticket, files: [...kept.files], sending: false })
  },
  setUnsentSending(state, { ticket, sending }: { ticket: Identifier; sending: boolean }) {
    const entry = state.unsent.find((u) => u.ticket === ticket)
    if (entry) entry.sending = sending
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
    }))
  },
  followDraft(state) {
    state.draftFollowed = true
  },
} satisfies MutationTree<TicketsFormState>

type Context = ActionContext<TicketsFormState, RootState>

const own = (ctx: Context) => callsOf(ctx, { mutations, actions: {} })

/** The two steps of a ticket run for one device. */
const steps = {
  async addTicket(ctx) {
    const { state } = ctx
    const outcome = await request(
      ctx,
      () =>
        createTicket({
          comments: state.description,
          email: state.email,
          phone_number: state.phone_number,
          device_id: state.device_id as Identifier,
        }),
      {
        success: (created) => created?.message,
        failure: (err) => (err.status === 500 ? TEXTS.openTicket : TEXTS.createFailed),
      },
    )
    if (outcome.ok && outcome.value?.ticket_id !== undefined) {
      own(ctx).commit.setTicketId(outcome.value.ticket_id)
    }
  },

  async addImagesTickets(ctx) {
    const ticket = ctx.state.ticket_id
    // No ticket number, no ticket to attach the files to.
    if (ticket === 0) return
    const files = ctx.state.files
    const outcome = await upload(ctx, ticket, files)
    // The ticket exists without them, and the form is about to be cleared: keep them to send again.
    if (!outcome.ok && files.length) own(ctx).commit.keepUnsent({ ticket, files })
  },
} satisfies ActionTree<TicketsFormState, RootState>

/** The media upload of one ticket, reported as a run reports it. */
function upload(ctx: Context, ticket: Identifier, files: File[], busy = false) {
  return request(ctx, (progress) => uploadTicketMedia(files, ticket, progress), {
    busy,
    progress: files.length > 0,
    success: (text) => text,
    failure: () =>
      files.length ? { type: 'warning', text: TEXTS.uploadFailed(ticket) } : undefined,
  })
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
    await request(
      ctx,
      async () => {
        let created = false
        const ticketAndFiles = async () => {
          await self.dispatch.addTicket()
          if (state.ticket_id !== 0) created = true
          await self.dispatch.addImagesTickets()
        }
        if (Array.isArray(selection)) {
          self.commit.setListOfDevices()
          for (const id of state.listOfDevices) {
            self.commit.setTicketId(0)
            self.commit.setDeviceId(id)
            await ticketAndFiles()
          }
        } else {
          self.commit.setTicketId(0)
          await ticketAndFiles()
        }
        if (created) self.commit.afterGenerateTicket()
        else self.commit.afterRunWithoutTicket(selection)
        // The reload sent at the press cannot hold the new tickets; this one does.
        void callsOf(ctx, table, 'table', true).dispatch.fetchHistoricalTickets()
      },
      { busy: true, failure: TEXTS.runFailed },
    )
    self.commit.runEnded()
  },

  /** Sends a kept upload again, as its run sent it; the line goes once the back end takes it. */
  async retryUpload(ctx, ticket: Identifier) {
    const entry = ctx.state.unsent.find((u) => u.ticket === ticket)
    if (!entry || entry.sending || isDiscarding(ctx.state, ticket)) return
    const self = own(ctx).commit
    self.setUnsentSending({ ticket, sending: true })
    const outcome = await upload(ctx, ticket, entry.files, true)
    if (outcome.ok) self.dropUnsent(ticket)
    else self.setUnsentSending({ ticket, sending: false })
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
   * then on every change is kept. Nothing is sent: kept lines wait for "Reintentar".
   */
  async restoreDraft(ctx) {
    const draft = await draftKeeper().restore()
    const self = own(ctx).commit
    if (draft && untouched(ctx.state)) self.restoreDraft(draft)
    self.followDraft()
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

  async DeviceHasActiveTickets(ctx) {
    const { state } = ctx
    const selection = selectionText(state.device_id)
    const runsEnded = state.runsEnded
    const outcome = await request(ctx, () => checkOpenTicket(selection), {
      failure: TEXTS.checkFailed,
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

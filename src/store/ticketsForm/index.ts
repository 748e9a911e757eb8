// The one `ticketsForm` module, assembled from its jobs: the form and its creation runs, the
// devices, the password change and the report's devices. Every name is the module's own: the
// screens and other modules address them as `ticketsForm/<name>`.
import type { ActionTree, Module, MutationTree } from 'vuex'
import type { RootState } from '@/store/types'
import {
  DEVICES_TEXTS,
  devicesActions,
  devicesMutations,
  freshDevices,
} from '@/store/ticketsForm/devices'
import type { DevicesState } from '@/store/ticketsForm/devices'
import { formMutations, freshForm, type FormState } from '@/store/ticketsForm/form'
import {
  PASSWORD_TEXTS,
  freshPassword,
  passwordActions,
  passwordMutations,
} from '@/store/ticketsForm/password'
import type { PasswordState } from '@/store/ticketsForm/password'
import {
  freshReportDevices,
  reportDevicesActions,
  reportDevicesMutations,
} from '@/store/ticketsForm/reportDevices'
import type { ReportDevicesState } from '@/store/ticketsForm/reportDevices'
import { RUN_FAILURES, runActions } from '@/store/ticketsForm/run'

/**
 * The four parts lie flat in one object, so a field name must belong to one part only. That is
 * what lets an action of one part read another's field, as `selectAllDevices` reads `devices` from
 * the device part.
 */
export type TicketsFormState = FormState & DevicesState & PasswordState & ReportDevicesState

export type { DeviceColumn } from '@/store/ticketsForm/devices'
export {
  draftOf,
  formIsEmpty,
  goesByItself,
  isDiscarding,
  untouched,
} from '@/store/ticketsForm/form'
export type { TypedField, UnsentUpload } from '@/store/ticketsForm/form'
export { hasDevice, selectionText } from '@/store/ticketsForm/fields'
export { UNDO_DISCARD_MS } from '@/store/ticketsForm/run'

/**
 * Not every entry is a plain string: `uploadFailed` and `sharedLeftOut` are functions, called with
 * the ticket or the file names.
 */
export const TEXTS = { ...RUN_FAILURES, ...DEVICES_TEXTS, ...PASSWORD_TEXTS }

/**
 * Handed to Vuex as a function, so each store builds its own state object; the upload queues in
 * `run` are keyed by that object and stay separate per store.
 */
export function freshState(): TicketsFormState {
  return { ...freshForm(), ...freshDevices(), ...freshPassword(), ...freshReportDevices() }
}

/**
 * In these spreads a name repeated in a later part silently replaces the earlier one, so names
 * must stay unique across the parts.
 */
const mutations = {
  ...formMutations,
  ...devicesMutations,
  ...passwordMutations,
  ...reportDevicesMutations,
} satisfies MutationTree<TicketsFormState>

/**
 * `runActions` also brings in its two steps, `addTicket` and `addImagesTickets`, which can
 * therefore be dispatched like the others.
 */
const actions = {
  ...runActions,
  ...devicesActions,
  ...passwordActions,
  ...reportDevicesActions,
} satisfies ActionTree<TicketsFormState, RootState>

export const ticketsForm = {
  namespaced: true,
  state: freshState,
  mutations,
  actions,
} satisfies Module<TicketsFormState, RootState>

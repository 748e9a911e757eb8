import { callsOf } from '@/store/access'
import { access, createStartStore, type AppStore } from '@/store/core'
import { NOT_KEPT, NOTHING_KEPT, startDraftKeeper } from '@/store/draft'
import { Reports } from '@/store/Reports'
import { Snackbars } from '@/store/Snackbars'
import { table } from '@/store/table'
import { draftOf, ticketsForm } from '@/store/ticketsForm'

export type { RootState } from '@/store/types'
export { key, useAuth, useLoader, useSnackbars, useStore, type AppStore } from '@/store/core'

/**
 * Keeps the ticket form's draft on the device as it changes, once the kept one has been read
 * back; says once what the device will not keep.
 */
function keepDraft(store: AppStore): void {
  const keeper = startDraftKeeper((what) => {
    void callsOf(store, Snackbars, 'Snackbars').dispatch.setSnackbars({
      type: 'warning',
      text: what === 'files' ? NOT_KEPT : NOTHING_KEPT,
    })
  })
  store.subscribe((mutation, state) => {
    if (mutation.type.startsWith('ticketsForm/') && state.ticketsForm.draftFollowed)
      keeper.keep(draftOf(state.ticketsForm))
  })
}

/**
 * The home screen's modules, `table`, `ticketsForm` and `Reports`, each at its fresh state, and
 * the draft's keeping: registered as the home screen is built, once a run.
 */
export function registerHomeModules(store: AppStore): void {
  if (store.hasModule('ticketsForm')) return
  store.registerModule('table', table)
  store.registerModule('ticketsForm', ticketsForm)
  store.registerModule('Reports', Reports)
  keepDraft(store)
}

/** A store with every module at its fresh state. */
export function createAppStore(): AppStore {
  const store = createStartStore()
  registerHomeModules(store)
  return store
}

export const useTable = () => access('table', table)
export const useTicketsForm = () => access('ticketsForm', ticketsForm)
export const useReports = () => access('Reports', Reports)

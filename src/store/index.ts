import { computed, type ComputedRef, type InjectionKey } from 'vue'
import { createStore, useStore as baseUseStore, type Store } from 'vuex'
import { callsOf, type Calls, type Tables } from '@/store/access'
import { auth } from '@/store/auth'
import { NOT_KEPT, NOTHING_KEPT, startDraftKeeper } from '@/store/draft'
import { Loader } from '@/store/Loader'
import { Reports } from '@/store/Reports'
import { Snackbars } from '@/store/Snackbars'
import { table } from '@/store/table'
import { draftOf, ticketsForm } from '@/store/ticketsForm'
import type { RootState } from '@/store/types'

export type { RootState } from '@/store/types'
export type AppStore = Store<RootState>

export const key: InjectionKey<AppStore> = Symbol('store')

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

/** A store with every module at its fresh state. */
export function createAppStore(): AppStore {
  return createStore<RootState>({
    strict: false,
    modules: { table, auth, ticketsForm, Reports, Snackbars, Loader },
    plugins: [keepDraft],
  })
}

export function useStore(): AppStore {
  return baseUseStore(key)
}

// What screens use: one module's state and its typed operations.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyTables = Tables<any, any>
type ModuleAccess<N extends keyof RootState, T extends AnyTables> = Calls<
  T['mutations'],
  T['actions']
> & { state: ComputedRef<RootState[N]> }

function access<N extends keyof RootState, T extends AnyTables>(
  name: N,
  tables: T,
): ModuleAccess<N, T> {
  const store = useStore()
  return { state: computed(() => store.state[name]), ...callsOf(store, tables, name) }
}

export const useTable = () => access('table', table)
export const useAuth = () => access('auth', auth)
export const useTicketsForm = () => access('ticketsForm', ticketsForm)
export const useReports = () => access('Reports', Reports)
export const useSnackbars = () => access('Snackbars', Snackbars)
export const useLoader = () => access('Loader', Loader)

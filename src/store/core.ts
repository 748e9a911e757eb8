import { computed, type ComputedRef, type InjectionKey } from 'vue'
import { createStore, useStore as baseUseStore, type Store } from 'vuex'
import { callsOf, type Calls, type Tables } from '@/store/access'
import { auth } from '@/store/auth'
import { Loader } from '@/store/Loader'
import { Snackbars } from '@/store/Snackbars'
import type { RootState } from '@/store/types'

// The store as every start creates it: the modules that both screens use. The home screen's own
// modules come with its code (src/store/index.ts, `registerHomeModules`), so that the sign-in
// screen's first load carries none of them; until then the state has no fields of theirs.

export type AppStore = Store<RootState>

export const key: InjectionKey<AppStore> = Symbol('store')

/** The store of a start, at its fresh state: `auth`, `Snackbars` and `Loader`. */
export function createStartStore(): AppStore {
  return createStore<RootState>({ strict: false, modules: { auth, Snackbars, Loader } })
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

export function access<N extends keyof RootState, T extends AnyTables>(
  name: N,
  tables: T,
): ModuleAccess<N, T> {
  const store = useStore()
  return { state: computed(() => store.state[name]), ...callsOf(store, tables, name) }
}

export const useAuth = () => access('auth', auth)
export const useSnackbars = () => access('Snackbars', Snackbars)
export const useLoader = () => access('Loader', Loader)

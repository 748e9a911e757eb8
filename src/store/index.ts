import type { InjectionKey } from 'vue'
import { createStore, useStore as baseUseStore, type Store } from 'vuex'
import { auth } from '@/store/auth'
import { Loader } from '@/store/Loader'
import { Reports } from '@/store/Reports'
import { Snackbars } from '@/store/Snackbars'
import { table } from '@/store/table'
import { ticketsForm } from '@/store/ticketsForm'
import type { RootState } from '@/store/types'

export type { RootState } from '@/store/types'
export type AppStore = Store<RootState>

export const key: InjectionKey<AppStore> = Symbol('store')

/** A store with every module at its fresh state. */
export function createAppStore(): AppStore {
  return createStore<RootState>({
    strict: false,
    modules: { table, auth, ticketsForm, Reports, Snackbars, Loader },
  })
}

export function useStore(): AppStore {
  return baseUseStore(key)
}

import type { Module, MutationTree } from 'vuex'
import type { RootState } from '@/store/types'

export interface LoaderState {
  isVisible: boolean
  /** How far an upload has come, 0 to 1; null while nothing measurable runs. */
  progress: number | null
  /** The work under the overlay can be stopped ("Cancelar"). */
  cancellable: boolean
}

export function freshState(): LoaderState {
  return { isVisible: false, progress: null, cancellable: false }
}

const mutations = {
  showLoader(state) {
    state.isVisible = true
  },
  closeLoader(state) {
    state.isVisible = false
    state.progress = null
    state.cancellable = false
  },
  setCancellable(state, on: boolean) {
    state.cancellable = on
  },
  setProgress(state, fraction: number | null) {
    state.progress = fraction
  },
} satisfies MutationTree<LoaderState>

export const Loader = {
  namespaced: true,
  state: freshState,
  mutations,
  actions: {},
} satisfies Module<LoaderState, RootState>

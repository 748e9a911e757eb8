/*
 * Keeps notifications as a stack with the newest last, and beside it the one on show. A request
 * becomes a full record, which is pushed and shown at once; dismissing drops the last record and
 * shows the one beneath it. Both actions also purge records no longer visible.
 */
import type { ActionTree, Module, MutationTree } from 'vuex'
import { callsOf } from '@/store/access'
import type { RootState } from '@/store/types'

export type SnackbarType = 'error' | 'warning' | 'success' | 'info'

export interface SnackbarRequest {
  text: string
  /**
   * `string & {}` accepts any text while editors still suggest the four known names.
   */
  type: SnackbarType | (string & {})
}

export interface Snackbar {
  color: string
  icon: string
  mode: 'multi-line'
  title: string
  visible: boolean
  text: string
  timeout: number
}

export interface SnackbarsState {
  snackbars: Snackbar[]
  currentSnackbar: Snackbar
}

const LOOKS: Record<SnackbarType, Pick<Snackbar, 'color' | 'icon' | 'title'>> = {
  error: { color: 'error', icon: 'mdi-alert-octagon', title: 'Error' },
  warning: { color: 'warning', icon: 'mdi-alert', title: 'Advertencia' },
  success: { color: 'success', icon: 'mdi-check-circle', title: 'Hecho!' },
  info: { color: 'info', icon: 'mdi-information', title: 'Información' },
}

function blankSnackbar(visible: boolean): Snackbar {
  // Vuetify reads a timeout of -1 as no automatic closing.
  return { color: '', icon: '', mode: 'multi-line', title: '', visible, text: '', timeout: -1 }
}

export function makeSnackbar(request: SnackbarRequest): Snackbar {
  const record = blankSnackbar(true)
  // An own-key check, since a type such as `toString` would otherwise find an inherited function.
  // An unknown type keeps the blank colour, icon and title.
  const look = Object.hasOwn(LOOKS, request.type) ? LOOKS[request.type as SnackbarType] : undefined
  if (look) Object.assign(record, look)
  // A missing text becomes empty instead of the word "undefined" or "null".
  record.text = String(request.text ?? '')
  return record
}

export function freshState(): SnackbarsState {
  return { snackbars: [], currentSnackbar: blankSnackbar(false) }
}

const mutations = {
  purgeSnack(state) {
    state.snackbars = state.snackbars.filter((s) => s.visible === true)
  },
  pushSnackbars(state, record: Snackbar) {
    state.snackbars = [...state.snackbars, record]
    // The shown record is also the stack's last entry, so a change to its `visible` flag counts in
    // the purge too.
    state.currentSnackbar = record
  },
  visible(state) {
    // With uno, dos and tres stacked, this leaves uno and dos, and dos is shown. On an empty stack
    // the slice is empty as well.
    const remaining = state.snackbars.slice(0, -1)
    const newest = remaining[remaining.length - 1]
    state.snackbars = remaining
    // With nothing beneath, the last notification is hidden through a copy that keeps its text and
    // looks.
    if (newest) state.currentSnackbar = newest
    else state.currentSnackbar = { ...state.currentSnackbar, visible: false }
  },
} satisfies MutationTree<SnackbarsState>

const actions = {
  setSnackbars(ctx, request: SnackbarRequest) {
    const own = callsOf(ctx, { mutations, actions: {} })
    own.commit.purgeSnack()
    own.commit.pushSnackbars(makeSnackbar(request))
  },
  visible(ctx) {
    const own = callsOf(ctx, { mutations, actions: {} })
    own.commit.visible()
    own.commit.purgeSnack()
  },
} satisfies ActionTree<SnackbarsState, RootState>

export const Snackbars = {
  namespaced: true,
  state: freshState,
  mutations,
  actions,
} satisfies Module<SnackbarsState, RootState>

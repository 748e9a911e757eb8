import type { ActionTree, Module, MutationTree } from 'vuex'
import { fetchTicketHistory } from '@/api/backend'
import { NO_TICKETS, TICKET_COLUMNS, type TicketRow } from '@/api/records'
import { callsOf } from '@/store/access'
import { request } from '@/store/request'
import type { RootState } from '@/store/types'

export interface HistoryColumn {
  text: string
  value: keyof TicketRow & string
  sortable: boolean
}

export interface TableState {
  headers: HistoryColumn[]
  items: TicketRow[]
  item_key: string
  no_data_text: string
  search: string
}

export const HISTORY_LOAD_FAILED = 'Ocurrió un error al obtener los tickets historicos'

export function freshState(): TableState {
  return {
    headers: TICKET_COLUMNS.map(({ text, key, sortable }) => ({ text, value: key, sortable })),
    items: [],
    item_key: 'ticket_id',
    no_data_text: 'No hay registros historicos',
    search: '',
  }
}

const mutations = {
  setItems(state, items: TicketRow[]) {
    state.items = items
  },
  asignSearchTerm(state, term: string) {
    state.search = term
  },
} satisfies MutationTree<TableState>

const actions = {
  async fetchHistoricalTickets(ctx) {
    const own = callsOf(ctx, { mutations, actions: {} })
    const outcome = await request(ctx, fetchTicketHistory, { alert: HISTORY_LOAD_FAILED })
    if (outcome.ok && outcome.value !== NO_TICKETS) own.commit.setItems(outcome.value ?? [])
  },
} satisfies ActionTree<TableState, RootState>

export const table = {
  namespaced: true,
  state: freshState,
  mutations,
  actions,
} satisfies Module<TableState, RootState>

import type { ActionTree, Module, MutationTree } from 'vuex'
import { fetchTicketHistory } from '@/api/backend'
import { NO_TICKETS, TICKET_COLUMNS, type TicketRow } from '@/api/records'
import { callsOf } from '@/store/access'
import { request } from '@/store/request'
import type { RootState } from '@/store/types'

export interface HistoryColumn {
  text: string
  /**
   * Limited to the string keys of TicketRow, so a column for a field that rows lack does not
   * compile.
   */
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

export interface HistoryLoad {
  /** Rows and no-rows are both a history; undefined when the load failed. */
  rows: Promise<TicketRow[] | undefined>
}

// Per store, beside its state: what a load under way will give, and whether a failure has been
// shown with no load succeeding since (loads that fail meanwhile are then quiet).
const inFlight = new WeakMap<TableState, HistoryLoad>()
const failureShown = new WeakSet<TableState>()

/** The history load under way, if any: a ticket run reads what the history held before it. */
export function historyInFlight(state: TableState): HistoryLoad | undefined {
  return inFlight.get(state)
}

export interface HistoryLoadOptions {
  /** A load that meets no network says nothing: the caller reports the connection. */
  quietOffline?: boolean
}

const actions = {
  async fetchHistoricalTickets(ctx, options?: HistoryLoadOptions) {
    const own = callsOf(ctx, { mutations, actions: {} })
    let settle: (rows: TicketRow[] | undefined) => void = () => undefined
    const load: HistoryLoad = { rows: new Promise((r) => (settle = r)) }
    inFlight.set(ctx.state, load)
    // One failure, one alert: loads that overlap or follow a shown failure do not stack theirs.
    const outcome = await request(ctx, fetchTicketHistory, {
      alert: (err) => {
        if (failureShown.has(ctx.state)) return undefined
        if (options?.quietOffline && err.kind === 'no-reply') return undefined
        failureShown.add(ctx.state)
        return HISTORY_LOAD_FAILED
      },
    })
    if (inFlight.get(ctx.state) === load) inFlight.delete(ctx.state)
    if (outcome.ok) {
      failureShown.delete(ctx.state)
      if (outcome.value !== NO_TICKETS) own.commit.setItems(outcome.value ?? [])
      settle(outcome.value === NO_TICKETS ? [] : (outcome.value ?? []))
    } else settle(undefined)
  },
} satisfies ActionTree<TableState, RootState>

export const table = {
  namespaced: true,
  state: freshState,
  mutations,
  actions,
} satisfies Module<TableState, RootState>

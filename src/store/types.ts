/*
 * Gives store modules one typed view of the root state; type-only imports keep the cycle with
 * ticketsForm out of the running code.
 */
import type { AuthState } from '@/store/auth'
import type { LoaderState } from '@/store/Loader'
import type { ReportsState } from '@/store/Reports'
import type { SnackbarsState } from '@/store/Snackbars'
import type { TableState } from '@/store/table'
import type { TicketsFormState } from '@/store/ticketsForm'

/**
 * Vuex nests state by registration name, so each key must match its module's, capitals included.
 */
export interface RootState {
  table: TableState
  auth: AuthState
  ticketsForm: TicketsFormState
  Reports: ReportsState
  Snackbars: SnackbarsState
  Loader: LoaderState
}

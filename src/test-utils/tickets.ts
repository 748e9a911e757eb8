// What tests and the benchmark know of a ticket row. Imported with relative paths from e2e/ and
// scripts/ too, so nothing here may use the `@/` alias.
import { TICKET_COLUMNS } from '../api/records.ts'

/** The history table's columns, in the order the store lists them: the keys a search looks in. */
export const TICKET_KEYS = TICKET_COLUMNS.map((c) => c.key)

// What tests and the benchmark know of a ticket row. Imported with relative paths from e2e/ and
// scripts/ too, so nothing here may use the `@/` alias.

/** The history table's columns, in the order the store lists them: the keys a search looks in. */
export const TICKET_KEYS = [
  'ticket_id',
  'advisor',
  'createdBy',
  'account',
  'type',
  'init_date',
  'end_date',
  'status',
] as const

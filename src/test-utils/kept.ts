import type { KeptRecords } from '@/platform'

/**
 * The device's kept records in memory, each write all or nothing as on the device; `refuse`
 * makes writes fail as a full quota does (or with `refusal`), for as long as it says so.
 */
export function memoryKept() {
  const records = new Map<string, unknown>()
  const log: { puts: string[]; removes: string[] }[] = []
  const kept = {
    records,
    /** Every write asked for, refused or not. */
    log,
    refuse: (_puts: [string, unknown][]) => false,
    /** The name of the error a refused write fails with. */
    refusal: 'QuotaExceededError',
    unreadable: false,
    readAll: async () => {
      if (kept.unreadable) throw new Error('no storage')
      return new Map(records)
    },
    write: async (puts: [string, unknown][], removes: string[]) => {
      log.push({ puts: puts.map(([n]) => n), removes: [...removes] })
      if (kept.refuse(puts)) throw new DOMException('refused', kept.refusal)
      for (const name of removes) records.delete(name)
      for (const [name, value] of puts) records.set(name, value)
    },
    clear: async () => records.clear(),
  } satisfies KeptRecords & Record<string, unknown>
  return kept
}

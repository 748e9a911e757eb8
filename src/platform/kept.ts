// Records kept on the device between runs, in IndexedDB through idb-keyval: a handful of
// records under names, written and read each in one transaction, so that a write the device
// refuses (quota full, no storage) leaves what was there before, and a read sees one moment.
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval'

const DATABASE = 'quelvar-borrador'
const RECORDS = 'registros'

let store: UseStore | undefined
const records = (): UseStore => (store ??= createStore(DATABASE, RECORDS))

/** Every kept record by name. */
export function readAll(): Promise<Map<string, unknown>> {
  return records()('readonly', async (s) => {
    const [names, values] = await Promise.all([
      promisifyRequest(s.getAllKeys()),
      promisifyRequest(s.getAll()),
    ])
    return new Map(names.map((name, i) => [String(name), values[i]]))
  })
}

/** Puts and removes in one transaction: all of it is kept, or none of it. */
export function write(puts: [string, unknown][], removes: string[]): Promise<void> {
  return records()('readwrite', (s) => {
    for (const name of removes) s.delete(name)
    for (const [name, value] of puts) s.put(value, name)
    return promisifyRequest(s.transaction)
  })
}

/** Removes every record. */
export function clear(): Promise<void> {
  return records()('readwrite', (s) => {
    s.clear()
    return promisifyRequest(s.transaction)
  })
}

// What the app keeps in its IndexedDB database, read in the page: for the browser tests of every
// engine. Runs in the page, so it uses nothing from outside.
export function keptRecordCount(): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const req = indexedDB.open('quelvar-borrador')
    req.onerror = () => reject(new Error(String(req.error)))
    req.onupgradeneeded = () => req.result.createObjectStore('registros')
    req.onsuccess = () => {
      const db = req.result
      const count = db.transaction('registros').objectStore('registros').count()
      count.onsuccess = () => {
        db.close()
        resolve(count.result)
      }
      count.onerror = () => reject(new Error(String(count.error)))
    }
  })
}

/** The kept draft in plain values, as a page can hand it back. */
export interface KeptDraft {
  /** The form's fields, or null where the record holds none. */
  fields: Record<string, unknown> | null
  /** How many files the form names (0 where it names none). */
  files: number
  /** The lines of files waiting for their ticket, each [ticket, how many files]; null if none kept. */
  unsent: [unknown, number][] | null
  /** The tickets asked for and not made yet, each [description, how many files]. */
  runs: [unknown, number][]
}

/** The draft the app keeps, or null while it keeps none. Runs in the page. */
export function keptDraft(): Promise<KeptDraft | null> {
  return new Promise<KeptDraft | null>((resolve, reject) => {
    const req = indexedDB.open('quelvar-borrador')
    req.onerror = () => reject(new Error(String(req.error)))
    req.onupgradeneeded = () => req.result.createObjectStore('registros')
    req.onsuccess = () => {
      const db = req.result
      const get = db.transaction('registros').objectStore('registros').get('borrador')
      get.onsuccess = () => {
        db.close()
        const d = get.result as
          | {
              fields?: Record<string, unknown>
              files?: unknown[]
              unsent?: { ticket: unknown; files: unknown[] }[]
              runs?: { fields: { description: unknown }; files: unknown[] }[]
            }
          | undefined
        resolve(
          d
            ? {
                fields: d.fields ?? null,
                files: Array.isArray(d.files) ? d.files.length : 0,
                unsent: d.unsent?.map((l) => [l.ticket, l.files.length]) ?? null,
                runs: (d.runs ?? []).map((r) => [r.fields.description, r.files.length]),
              }
            : null,
        )
      }
      get.onerror = () => reject(new Error(String(get.error)))
    }
  })
}

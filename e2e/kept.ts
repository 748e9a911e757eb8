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

/** The fields of the draft the app keeps, or null while it keeps none. Runs in the page. */
export function keptDraftFields(): Promise<unknown> {
  return new Promise<unknown>((resolve, reject) => {
    const req = indexedDB.open('quelvar-borrador')
    req.onerror = () => reject(new Error(String(req.error)))
    req.onupgradeneeded = () => req.result.createObjectStore('registros')
    req.onsuccess = () => {
      const db = req.result
      const get = db.transaction('registros').objectStore('registros').get('borrador')
      get.onsuccess = () => {
        db.close()
        resolve((get.result as { fields?: unknown } | undefined)?.fields ?? null)
      }
      get.onerror = () => reject(new Error(String(get.error)))
    }
  })
}

/** How many files the kept draft names (0 while it keeps none). Runs in the page. */
export function keptFileCount(): Promise<number> {
  return new Promise<number>((resolve, reject) => {
    const req = indexedDB.open('quelvar-borrador')
    req.onerror = () => reject(new Error(String(req.error)))
    req.onupgradeneeded = () => req.result.createObjectStore('registros')
    req.onsuccess = () => {
      const db = req.result
      const get = db.transaction('registros').objectStore('registros').get('borrador')
      get.onsuccess = () => {
        db.close()
        const files = (get.result as { files?: unknown[] } | undefined)?.files
        resolve(Array.isArray(files) ? files.length : 0)
      }
      get.onerror = () => reject(new Error(String(get.error)))
    }
  })
}

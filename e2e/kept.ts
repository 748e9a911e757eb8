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

/**
 * Whether the device refuses to keep `size` random bytes, written as the app writes a file, in
 * a database of its own that is then removed. Runs in the page.
 */
export function refusesWrite(size: number): Promise<boolean> {
  const name = 'quelvar-prueba-cuota'
  const bytes = new Uint8Array(size)
  // The browser hands out random bytes 64 KiB at a time.
  for (let at = 0; at < size; at += 65_536) crypto.getRandomValues(bytes.subarray(at, at + 65_536))
  const removed = () =>
    new Promise<void>((resolve) => {
      const req = indexedDB.deleteDatabase(name)
      req.onsuccess = req.onerror = req.onblocked = () => resolve()
    })
  return new Promise<boolean>((resolve, reject) => {
    const req = indexedDB.open(name)
    req.onerror = () => reject(new Error(String(req.error)))
    req.onupgradeneeded = () => req.result.createObjectStore('registros')
    req.onsuccess = () => {
      const db = req.result
      const tx = db.transaction('registros', 'readwrite')
      tx.objectStore('registros').put({ name: 'prueba.jpg', data: bytes.buffer }, 'prueba')
      const done = (refused: boolean) => {
        db.close()
        void removed().then(() => resolve(refused))
      }
      tx.oncomplete = () => done(false)
      tx.onabort = () => done(true)
    }
  })
}

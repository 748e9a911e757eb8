// The worker's side of a share into the app: the files of one share, kept in Cache Storage only
// until the page takes them (a worker may be stopped between the share and the taking, a sign-in
// away), or until it is told to forget them.
import { SHARE_FIELD, SHARE_MARK, TICKET_MEDIA_TYPES, type SharedFiles } from '@/worker/protocol'

export const SHARED_CACHE = 'quelvar-shared'
const INDEX = '/compartir/entrega'
const part = (i: number) => `${INDEX}/${i}`

interface Index {
  share: string
  files: { name: string; type: string }[]
  leftOut: string[]
}

async function readIndex(cache: Cache): Promise<Index | undefined> {
  const res = await cache.match(INDEX)
  return res ? ((await res.json()) as Index) : undefined
}

/**
 * Keeps the files of a share POST in place of any earlier share's, and gives the address of the
 * start that takes them over.
 */
export async function receiveShare(
  request: Request,
  caches: CacheStorage,
  newName: () => string,
): Promise<string> {
  let posted: File[] = []
  try {
    const form = await request.formData()
    posted = form.getAll(SHARE_FIELD).filter((v): v is File => typeof v !== 'string')
  } catch {
    // Not a form: nothing to keep, the app starts as usual.
  }
  await caches.delete(SHARED_CACHE)
  if (posted.length === 0) return '/'
  const taken = posted.filter((f) => TICKET_MEDIA_TYPES.includes(f.type))
  const index: Index = {
    share: newName(),
    files: taken.map((f) => ({ name: f.name, type: f.type })),
    leftOut: posted.filter((f) => !taken.includes(f)).map((f) => f.name),
  }
  const cache = await caches.open(SHARED_CACHE)
  await Promise.all(
    taken.map((f, i) =>
      cache.put(part(i), new Response(f, { headers: { 'Content-Type': f.type } })),
    ),
  )
  // The index last: a share half written is never taken.
  await cache.put(INDEX, Response.json(index))
  return `/?${SHARE_MARK}=${encodeURIComponent(index.share)}`
}

/** The kept files, once: they are forgotten as they are handed over. */
export async function takeShared(caches: CacheStorage): Promise<SharedFiles> {
  if (!(await caches.has(SHARED_CACHE))) return { files: [], leftOut: [] }
  const cache = await caches.open(SHARED_CACHE)
  const index = await readIndex(cache)
  const files: File[] = []
  for (const [i, f] of (index?.files ?? []).entries()) {
    const res = await cache.match(part(i))
    if (res) files.push(new File([await res.blob()], f.name, { type: f.type }))
  }
  await caches.delete(SHARED_CACHE)
  return { files, leftOut: index?.leftOut ?? [] }
}

/** Forgets the kept files: those of the named share only, or whatever is kept. */
export async function forgetShared(caches: CacheStorage, share?: string): Promise<void> {
  if (!(await caches.has(SHARED_CACHE))) return
  if (share !== undefined) {
    const index = await readIndex(await caches.open(SHARED_CACHE))
    if (index && index.share !== share) return
  }
  await caches.delete(SHARED_CACHE)
}

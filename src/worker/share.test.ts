/*
 * Runs the worker's share functions against an in-memory Cache Storage and real `Request`,
 * `FormData` and `File` objects, which is why the suite runs in the Node project. Each test puts
 * shares in with `receiveShare`, then takes or forgets them. What is left is judged by the names
 * of the caches that still exist, since the code under test drops a share by deleting its whole
 * cache.
 */
import { describe, expect, it } from 'vitest'
import { SHARE_FIELD } from '@/worker/protocol'
import { SHARED_CACHE, forgetShared, receiveShare, takeShared } from '@/worker/share'

/** Cache Storage in memory, keyed by path, for what the worker keeps between events. */
function memoryCaches() {
  // Outer key is the cache name, inner key the path within that cache.
  const stores = new Map<string, Map<string, { body: ArrayBuffer; headers: Headers }>>()
  const cacheOf = (entries: Map<string, { body: ArrayBuffer; headers: Headers }>) =>
    ({
      async put(key: string, res: Response) {
        // A response body can be read only once, so its bytes are stored rather than the response.
        entries.set(key, { body: await res.arrayBuffer(), headers: res.headers })
      },
      async match(key: string) {
        const e = entries.get(key)
        // A miss gives `undefined`, as in the real API. Each hit gets its own copy of the bytes,
        // so the same entry can be matched again.
        return e && new Response(e.body.slice(0), { headers: e.headers })
      },
    }) as unknown as Cache
  const caches = {
    async open(name: string) {
      // Opening creates the cache, as in a browser, so a mere look with `open` would show up in
      // `names()`.
      if (!stores.has(name)) stores.set(name, new Map())
      return cacheOf(stores.get(name)!)
    },
    has: async (name: string) => stores.has(name),
    delete: async (name: string) => stores.delete(name),
  } as unknown as CacheStorage
  return { caches, names: () => [...stores.keys()] }
}

function sharePost(files: File[]): Request {
  const form = new FormData()
  for (const f of files) form.append(SHARE_FIELD, f, f.name)
  return new Request('http://localhost/compartir', { method: 'POST', body: form })
}

const photo = new File([new Uint8Array([0xff, 0xd8, 0xff, 1, 2])], 'foto.jpg', {
  type: 'image/jpeg',
})
const video = new File([new Uint8Array([0, 0, 0, 8, 0x66, 0x74, 0x79, 0x70, 9])], 'v.mp4', {
  type: 'video/mp4',
})
const png = new File([new Uint8Array([0x89, 0x50])], 'captura.png', { type: 'image/png' })
const pdf = new File(['%PDF'], 'manual.pdf', { type: 'application/pdf' })

/**
 * Fixes the share's name, which the worker otherwise draws at random, so the returned address can
 * be predicted.
 */
const named = (n: string) => () => n
/**
 * Reads out the bytes, so that comparing summaries covers content as well as name and type.
 */
const summary = async (files: File[]) =>
  Promise.all(files.map(async (f) => [f.name, f.type, [...new Uint8Array(await f.arrayBuffer())]]))

describe('files shared into the app, as the worker keeps them', () => {
  it('hands the photos and videos over once, in order and intact, and names the files of other types', async () => {
    const { caches, names } = memoryCaches()
    // The png sits between the two kept files, so parts must be numbered after filtering: the
    // photo is part 0 and the video part 1, not 2.
    const next = await receiveShare(sharePost([photo, png, video, pdf]), caches, named('s1'))
    expect(next).toBe('/?compartido=s1')
    const taken = await takeShared(caches)
    expect(await summary(taken.files)).toEqual(await summary([photo, video]))
    expect(taken.leftOut).toEqual(['captura.png', 'manual.pdf'])
    // Nothing is kept once handed over.
    expect(names()).toEqual([])
    expect(await takeShared(caches)).toEqual({ files: [], leftOut: [] })
  })

  it('a new share takes the place of one not yet taken', async () => {
    const { caches } = memoryCaches()
    await receiveShare(sharePost([photo]), caches, named('s1'))
    await receiveShare(sharePost([video]), caches, named('s2'))
    expect((await takeShared(caches)).files.map((f) => f.name)).toEqual(['v.mp4'])
  })

  it.each([
    ['no files', sharePost([])],
    [
      'a body that is no form',
      new Request('http://localhost/compartir', { method: 'POST', body: 'x' }),
    ],
  ])('a post with %s keeps nothing and starts the app as usual', async (_l, post) => {
    const { caches, names } = memoryCaches()
    // An earlier share is kept first, to show that even a post without files clears it.
    await receiveShare(sharePost([photo]), caches, named('s1'))
    expect(await receiveShare(post, caches, named('s2'))).toBe('/')
    expect(names()).toEqual([])
  })

  // The kept share is `s1`: naming `s0` leaves its cache in place, while `undefined` deletes it
  // without comparing names.
  it.each([
    ['that share', 's1', []],
    ['any share', undefined, []],
    ['another share', 's0', [SHARED_CACHE]],
  ])('told to forget %s, it keeps what it should', async (_l, share, left) => {
    const { caches, names } = memoryCaches()
    await receiveShare(sharePost([photo]), caches, named('s1'))
    await forgetShared(caches, share)
    expect(names()).toEqual(left)
  })
})

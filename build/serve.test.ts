/*
 * Runs the build server over a small build in a temporary folder and compares the text and headers
 * it sends over HTTP. The folder is written and precompressed before each test; each test starts
 * its own server in `served`, which the clean-up closes before it removes the folder. `get`
 * unpacks each answer by its encoding, so one expected text serves for the brotli, gzip and plain
 * forms.
 */
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { precompress } from './precompress.ts'
import { BUILD_BACKEND, serveBuild, type BuildServer } from './serve.ts'
import { waitedFor } from '../src/test-utils/premise.ts'

/**
 * The repeated text matters: `precompress` keeps a variant only when it is smaller than the file,
 * and a very short page could end up with none. The address stands between other policy words, so
 * a replacement that took too much would show.
 */
const PAGE = `<!doctype html><meta http-equiv="Content-Security-Policy" content="connect-src 'self' ${BUILD_BACKEND} x">${'<p>text</p>'.repeat(50)}`
/**
 * The second address is the first with a 0 added, so a plain search and replace would change it
 * too; the tests expect it to stay as it is.
 */
const SCRIPT = `const api = "${BUILD_BACKEND}/api/v2"; const other = "${BUILD_BACKEND}0";${'let a = 1;'.repeat(50)}`

let dir: string
let served: BuildServer | undefined

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'quelvar-serve-test-'))
  await mkdir(join(dir, 'assets'))
  await writeFile(join(dir, 'index.html'), PAGE)
  await writeFile(join(dir, 'assets', 'app-1a2b.js'), SCRIPT)
  await precompress(dir)
})
afterEach(async () => {
  await served?.close()
  await rm(dir, { recursive: true, force: true })
})

function decoded(res: Response, body: Buffer): string {
  const encoding = res.headers.get('content-encoding')
  if (encoding === 'br') return brotliDecompressSync(body).toString()
  if (encoding === 'gzip') return gunzipSync(body).toString()
  return body.toString()
}

async function get(path: string, encoding: string) {
  // fetch would decode on its own: the bytes as sent, through node:http.
  const { request } = await import('node:http')
  return new Promise<{ status: number; headers: Headers; text: string; encoding: string | null }>(
    (resolve, reject) => {
      // The server's `url` ends in a slash and `path` starts with one, so one of them is cut.
      const req = request(`${served!.url.slice(0, -1)}${path}`, {
        headers: { 'accept-encoding': encoding },
      })
      req.on('response', (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const headers = new Headers(res.headers as Record<string, string>)
          const fake = { headers } as Response
          resolve({
            status: res.statusCode!,
            headers,
            text: decoded(fake, Buffer.concat(chunks)),
            encoding: headers.get('content-encoding'),
          })
        })
      })
      req.on('error', reject)
      req.end()
    },
  )
}

describe('the build as a production server serves it', () => {
  it.each([
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the precompressed file for Accept-Encoding %s', async (accepted, sent) => {
    // With the build's own address as the back end there is nothing to rewrite, so the text must
    // come back exactly as written.
    served = await serveBuild(dir, { backend: BUILD_BACKEND })
    const res = await get('/assets/app-1a2b.js', accepted)
    expect({ status: res.status, encoding: res.encoding, text: res.text }).toEqual({
      status: 200,
      encoding: sent,
      text: SCRIPT,
    })
    expect(res.headers.get('content-type')).toMatch(/javascript/)
    // One year in seconds: 365 × 86,400 = 31,536,000. A file with a content hash in its name gets
    // a new name when it changes, so a stored copy can't go stale; the page keeps its address and
    // is sent with `no-cache`.
    expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })

  it('answers a path that is no file with the page, revalidated', async () => {
    served = await serveBuild(dir, { backend: BUILD_BACKEND })
    const res = await get('/tickets/12', 'br')
    expect({ status: res.status, text: res.text }).toEqual({ status: 200, text: PAGE })
    expect(res.headers.get('cache-control')).toBe('no-cache')
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
  })

  it.each(['br', 'gzip', 'identity'])(
    'writes the back end in place of the stand-in, in every form (%s) and in the policy header',
    async (accepted) => {
      served = await serveBuild(dir)
      await served.useBackend('http://127.0.0.1:4321')
      const page = await get('/', accepted)
      const script = await get('/assets/app-1a2b.js', accepted)
      // `replace` with a string changes the first match only, which is enough because the page
      // holds the address once.
      expect(page.text).toBe(PAGE.replace(BUILD_BACKEND, 'http://127.0.0.1:4321'))
      expect(script.text).toBe(
        `const api = "http://127.0.0.1:4321/api/v2"; const other = "${BUILD_BACKEND}0";${'let a = 1;'.repeat(50)}`,
      )
      expect(page.headers.get('content-security-policy')).toContain(
        "connect-src 'self' http://127.0.0.1:4321 ",
      )
    },
  )

  it('sends the policy of the back end the environment names when asked, not when the server started', async () => {
    // The bench serves first and builds for its back end after: the page's policy is the build's.
    const before = process.env.VITE_DEV_BACKEND
    try {
      delete process.env.VITE_DEV_BACKEND
      served = await serveBuild(dir)
      process.env.VITE_DEV_BACKEND = 'http://127.0.0.1:4321'
      const page = await get('/', 'br')
      expect(page.headers.get('content-security-policy')).toContain(
        "connect-src 'self' http://127.0.0.1:4321 ",
      )
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so one that
      // was not set before has to be deleted.
      if (before === undefined) delete process.env.VITE_DEV_BACKEND
      else process.env.VITE_DEV_BACKEND = before
    }
  })

  it('serves another build at the same address with the back end still written in, and tells each answer', async () => {
    const later = await mkdtemp(join(tmpdir(), 'quelvar-serve-test-later-'))
    try {
      await writeFile(join(later, 'index.html'), `${PAGE}<p>later</p>`)
      await precompress(later)
      const answered: [string, number][] = []
      served = await serveBuild(dir, { onServed: (path, status) => answered.push([path, status]) })
      await served.useBackend('http://127.0.0.1:4321')
      const before = await get('/', 'br')
      await served.useBuild(later)
      const after = await get('/', 'br')
      const gone = await get('/assets/app-1a2b.js', 'br')
      expect(before.text).toBe(PAGE.replace(BUILD_BACKEND, 'http://127.0.0.1:4321'))
      expect(after.text).toBe(`${PAGE.replace(BUILD_BACKEND, 'http://127.0.0.1:4321')}<p>later</p>`)
      // No such file in the later build: the page, for the client's router.
      expect(gone.text).toBe(after.text)
      // The path is reported as it was requested: the script the later build lacks appears under
      // its own name, with 200 because the page was sent for it.
      expect(answered).toEqual([
        ['/', 200],
        ['/', 200],
        ['/assets/app-1a2b.js', 200],
      ])
    } finally {
      await rm(later, { recursive: true, force: true })
    }
  })
})

describe('a stop of the server', () => {
  it('ends a connection a request is still on, rather than waiting for its client', async () => {
    // A promise runs its function at once, so `arrived` is already the real resolver when the
    // route calls it.
    let arrived = () => undefined as void
    const reached = new Promise<void>((resolve) => (arrived = resolve))
    // The route's promise never settles, so nothing but the stop can end the request.
    served = await serveBuild(dir, {
      routes: {
        '/held': () => {
          arrived()
          return new Promise(() => undefined)
        },
      },
    })
    const { Agent, request } = await import('node:http')
    const agent = new Agent({ keepAlive: true })
    const outcome = new Promise<string>((resolve) => {
      const req = request(`${served!.url}held`, { agent })
      req.on('response', () => resolve('answered'))
      req.on('error', (err: NodeJS.ErrnoException) => resolve(err.code ?? err.message))
      req.end()
    })
    // A stop before this point could refuse the connection instead of cutting it, and the client
    // would see a different error.
    await waitedFor('the request to reach the server', reached, 4_000)
    const stopping = served
    // Cleared before the wait, so that `afterEach` does not close the same server again even if
    // the wait fails.
    served = undefined
    await waitedFor('the server to stop with a request still on', stopping.close(), 4_000)
    expect(await outcome).toBe('ECONNRESET')
    agent.destroy()
  })
})

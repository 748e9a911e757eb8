// The build as a production server serves it: the headers of headers.ts, the `.br`/`.gz` files
// precompress.ts wrote sent as they are, and any path that is no file answered with the page so
// that the client's router takes it. Used by `npm run preview`, the browser tests and the bench.
//
// A build made for the stand-in back end (BUILD_BACKEND) is served with another back end's
// address written in its place, in the page (its policy included) and the scripts alike, so that
// one build serves every test file, each with a back end of its own.
import { cp, mkdtemp, readFile, readdir, rm, stat, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, relative, resolve, sep } from 'node:path'
import fastifyStatic from '@fastify/static'
import Fastify from 'fastify'
import { STAND_IN_BACKEND } from '../scripts/test-builds.mjs'
import { readSettings } from '../src/app/settings.ts'
import { responseHeaders } from './headers.ts'
import { COMPRESSIBLE, precompress } from './precompress.ts'

/** The back end a shared build is made for: loopback, and nothing listens on port 1. */
export const BUILD_BACKEND = STAND_IN_BACKEND
const STAND_IN = /http:\/\/127\.0\.0\.1:1(?!\d)/g

export interface BuildServer {
  /** The address the build is served from, with a trailing slash. */
  url: string
  origin: string
  /** Writes this back end's address into what is served from now on. */
  useBackend(origin: string): Promise<void>
  /** Serves another build from now on, at the same address, with the same back end written in. */
  useBuild(folder: string): Promise<void>
  /**
   * Holds back the answers to the requests whose path matches, from now until released: a page
   * as a slow link gives it, its scripts still on the way. `held` counts the requests waiting.
   */
  holdBack(path: RegExp): { held(): number; release(): void }
  close(): Promise<void>
}

export interface ServeOptions {
  /** The back end the build is made for; default: the one of the environment, as Vite reads it. */
  backend?: string
  host?: string
  port?: number
  /** Paths answered with JSON made at each request, in place of files. */
  routes?: Record<string, () => unknown>
  /** Told of each request answered, in order: its path and status. */
  onServed?: (path: string, status: number) => void
}

async function textFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true })
  return entries
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => join(e.parentPath, e.name))
}

/**
 * Serves `dir` on loopback (a free port unless one is named). The build is served from a copy
 * of its own once a back end is written in, so that the files and their compressed forms agree.
 */
export async function serveBuild(folder: string, options: ServeOptions = {}): Promise<BuildServer> {
  let dir = resolve(folder)
  let backend: string | undefined
  const env = (backend?: string) => ({
    ...process.env,
    ...(backend ? { VITE_DEV_BACKEND: backend } : {}),
  })
  // Without a back end named, the environment's as it is at each request: a caller may serve
  // first and build after (the bench's back end needs the server's address before it starts).
  let settings = options.backend ? readSettings(env(options.backend)) : undefined
  const current = () => settings ?? readSettings(env())
  let copy: string | undefined
  let root = dir

  // A stop ends every connection, idle or not: a request still on one when the server stops
  // would otherwise keep it open, and the stop waiting, until its keep-alive ran out.
  const app = Fastify({ logger: false, forceCloseConnections: true })
  const { onServed } = options
  if (onServed) app.addHook('onResponse', async (req, reply) => onServed(req.url, reply.statusCode))
  const holds: { path: RegExp; waiting: number; released: Promise<void>; release(): void }[] = []
  app.addHook('onRequest', async (req) => {
    const path = req.url.split('?')[0]!
    for (const hold of holds.filter((h) => h.path.test(path))) {
      hold.waiting++
      await hold.released
      hold.waiting--
    }
  })
  for (const [path, route] of Object.entries(options.routes ?? {})) app.get(path, () => route())
  await app.register(fastifyStatic, {
    root: dir,
    serve: false,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, file) {
      const path = `/${relative(root, file).split(sep).join('/')}`
      for (const [name, value] of Object.entries(responseHeaders(path, current())))
        res.setHeader(name, value)
    },
  })
  // A file of the build, else the page, for the client's router. Looked up here, so that a
  // path that is no file is not first tried in every encoding.
  app.get('/*', async (req, reply) => {
    const path = decodeURIComponent(new URL(req.url, 'http://localhost').pathname)
    const file = resolve(root, `.${path}`)
    const isFile = file.startsWith(root + sep) && (await stat(file).catch(() => null))?.isFile()
    return reply.sendFile(isFile ? path : 'index.html', root)
  })
  await app.listen({ host: options.host ?? '127.0.0.1', port: options.port ?? 0 })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const origin = `http://${options.host ?? '127.0.0.1'}:${port}`

  const server: BuildServer = {
    url: `${origin}/`,
    origin,
    async useBackend(origin) {
      backend = origin
      // A new copy each time, put in place once whole: what is being served stays as it is.
      const next = await mkdtemp(join(tmpdir(), 'quelvar-served-'))
      await cp(dir, next, { recursive: true })
      const changed: string[] = []
      for (const file of await textFiles(next)) {
        const text = await readFile(file, 'utf8')
        const stamped = text.replace(STAND_IN, origin)
        if (stamped === text) continue
        await writeFile(file, stamped)
        await rm(`${file}.gz`, { force: true })
        await rm(`${file}.br`, { force: true })
        changed.push(file)
      }
      // Brotli's best is slow for the main script, once per served copy: a middle
      // quality keeps every encoding at a fraction of the time (the bench serves builds as made).
      await precompress(next, changed, 5)
      settings = readSettings(env(origin))
      root = next
      if (copy) await rm(copy, { recursive: true, force: true })
      copy = next
    },
    async useBuild(folder) {
      dir = resolve(folder)
      if (backend) await server.useBackend(backend)
      else root = dir
    },
    holdBack(path) {
      let release = () => {}
      const released = new Promise<void>((r) => (release = r))
      const hold = { path, waiting: 0, released, release }
      holds.push(hold)
      return {
        held: () => hold.waiting,
        release() {
          const at = holds.indexOf(hold)
          if (at >= 0) holds.splice(at, 1)
          release()
        },
      }
    },
    async close() {
      // A request still held would keep the server from closing.
      for (const hold of holds.splice(0)) hold.release()
      await app.close()
      if (copy) await rm(copy, { recursive: true, force: true })
    },
  }
  return server
}

// A static server for a build, as a deployment would serve it: every body gzip -9 (unless that
// is no smaller), hashed assets cached for good, the page itself revalidated, and any other path
// answered with the page so the client's router can take it.
import { readFile } from 'node:fs/promises'
import { createServer, type Server } from 'node:http'
import { extname, join, normalize, sep } from 'node:path'
import { gzipSync } from 'node:zlib'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
  '.png': 'image/png',
  '.json': 'application/json',
}

interface Body {
  plain: Buffer
  gzip: Buffer | null
  type: string
}

export interface StaticServer {
  origin: string
  /** Forgets what was read, for a fresh build in the same folder. */
  reset(): void
  close(): Promise<void>
}

/** Paths answered with JSON made at each request, in place of files. */
export type JsonRoutes = Record<string, () => unknown>

export async function serveStatic(root: string, routes: JsonRoutes = {}): Promise<StaticServer> {
  const cache = new Map<string, Body>()
  const load = async (file: string): Promise<Body> => {
    let body = cache.get(file)
    if (!body) {
      const plain = await readFile(file)
      const gzip = gzipSync(plain, { level: 9 })
      body = {
        plain,
        gzip: gzip.length < plain.length ? gzip : null,
        type: TYPES[extname(file)] ?? 'application/octet-stream',
      }
      cache.set(file, body)
    }
    return body
  }
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname)
    const route = routes[path]
    if (route) {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify(route()))
      return
    }
    const asset = path.startsWith('/assets/') || extname(path) !== ''
    const file = normalize(join(root, asset ? path : 'index.html'))
    if (!file.startsWith(root + sep)) {
      res.writeHead(403).end()
      return
    }
    load(file).then(
      (body) => {
        const gzip = body.gzip && /\bgzip\b/.test(String(req.headers['accept-encoding']))
        const data = gzip ? body.gzip! : body.plain
        res.writeHead(200, {
          'Content-Type': body.type,
          'Content-Length': data.length,
          'Cache-Control': path.startsWith('/assets/')
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
          ...(gzip ? { 'Content-Encoding': 'gzip' } : {}),
          Vary: 'Accept-Encoding',
        })
        res.end(req.method === 'HEAD' ? undefined : data)
      },
      () => res.writeHead(404).end(),
    )
  })
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    origin: `http://127.0.0.1:${port}`,
    reset: () => cache.clear(),
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections()
        server.close(() => done())
      }),
  }
}

// A web server for a build, as a production server would answer (build/headers.ts), with the
// back end's origin of this test file in place of the stand-in the build was made for.
import { createReadStream } from 'node:fs'
import { readFile, stat } from 'node:fs/promises'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { extname, join, normalize } from 'node:path'
import { responseHeaders } from '../build/headers.ts'
import { readSettings } from '../src/app/settings.ts'

/**
 * The back end the shared build is made for: loopback, and nothing listens on port 1. Every test
 * file serves the build with its own back end's origin written in its place, in the page (the
 * policy included) and the scripts alike.
 */
export const BUILD_BACKEND = 'http://127.0.0.1:1'
const STAND_IN = /http:\/\/127\.0\.0\.1:1(?!\d)/g

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.eot': 'application/vnd.ms-fontobject',
}
const TEXT = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg', '.txt'])

export interface BuildServer {
  /** The address the build is served from, with a trailing slash. */
  url: string
  origin: string
  /** Sets the back end written into what is served from now on. */
  useBackend(origin: string): void
  close(): Promise<void>
}

/** Serves `dir` on a free loopback port; unknown paths get the page, as a single-page app. */
export async function serveBuild(dir: string): Promise<BuildServer> {
  let backend = BUILD_BACKEND
  const server = createServer((req, res) => {
    void (async () => {
      let path = normalize(new URL(req.url ?? '/', 'http://localhost').pathname)
      let file = join(dir, path)
      if (path.includes('..') || !(await stat(file).catch(() => undefined))?.isFile()) {
        path = '/index.html'
        file = join(dir, path)
      }
      const ext = extname(file)
      const settings = readSettings({ VITE_DEV_BACKEND: backend })
      res.writeHead(200, {
        ...responseHeaders(path, settings),
        'Content-Type': TYPES[ext] ?? 'application/octet-stream',
      })
      if (req.method === 'HEAD') return res.end()
      if (TEXT.has(ext)) res.end((await readFile(file, 'utf8')).replace(STAND_IN, backend))
      else createReadStream(file).pipe(res)
    })().catch((err: unknown) => {
      res.statusCode = 500
      res.end(String(err))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  return {
    url: `${origin}/`,
    origin,
    useBackend: (origin) => {
      backend = origin
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

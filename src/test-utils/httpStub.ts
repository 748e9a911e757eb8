import { createServer, type IncomingHttpHeaders, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface Recorded {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: Buffer
}

/** What the stub does with a request: answer it, or drop the connection without a reply. */
export type Reply =
  { status?: number; json?: unknown; text?: string; bytes?: Buffer; type?: string } | 'drop'

// Component tests run in a browser-like DOM, which asks before it sends across origins.
const CORS = { 'Access-Control-Allow-Origin': '*' }
const PREFLIGHT = {
  ...CORS,
  'Access-Control-Allow-Methods': 'GET, POST, PATCH',
  'Access-Control-Allow-Headers': 'token, content-type',
}

/**
 * A real HTTP server on loopback that records every request and answers as told, so tests
 * see what the client really puts on the wire.
 */
export async function startStub() {
  const requests: Recorded[] = []
  /** Each reply given, in order, a dropped connection as 'drop'. */
  const replies: Reply[] = []
  let reply: (req: Recorded) => Reply | Promise<Reply> = () => ({ json: { data: 'ok' } })

  const server = createServer((req, res: ServerResponse) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const recorded: Recorded = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      }
      if (req.method === 'OPTIONS') {
        res.writeHead(204, PREFLIGHT).end()
        return
      }
      requests.push(recorded)
      void Promise.resolve(reply(recorded)).then((answer) => respond(answer))
    })
    function respond(answer: Reply) {
      replies.push(answer)
      if (answer === 'drop') {
        req.socket.destroy()
        return
      }
      const status = answer.status ?? 200
      if (answer.bytes) {
        res.writeHead(status, {
          ...CORS,
          'Content-Type': answer.type ?? 'application/octet-stream',
        })
        res.end(answer.bytes)
      } else if (answer.text !== undefined) {
        res.writeHead(status, { ...CORS, 'Content-Type': answer.type ?? 'text/html' })
        res.end(answer.text)
      } else {
        res.writeHead(status, { ...CORS, 'Content-Type': 'application/json' })
        res.end(JSON.stringify(answer.json ?? {}))
      }
    }
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo

  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    replies,
    answer(fn: (req: Recorded) => Reply | Promise<Reply>) {
      reply = fn
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

/** Parses a recorded multipart body into its parts, in order. */
export async function multipartParts(req: Recorded) {
  const form = await new Response(new Uint8Array(req.body), {
    headers: { 'content-type': String(req.headers['content-type']) },
  }).formData()
  const parts: { name: string; value: string; fileName?: string; type?: string }[] = []
  for (const [name, value] of form.entries()) {
    if (typeof value === 'string') parts.push({ name, value })
    else parts.push({ name, value: await value.text(), fileName: value.name, type: value.type })
  }
  return parts
}

/** A storage in memory for the platform's persistent text storage. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial))
  return {
    values,
    getItem: (k: string) => values.get(k) ?? null,
    setItem: (k: string, v: string) => void values.set(k, v),
    removeItem: (k: string) => void values.delete(k),
  }
}

/**
 * A stub back end on loopback that the app's clients talk to, with the platform's storage in
 * memory holding the token "tok". For tests that run in the node environment.
 */
export async function startStubBackend(serving = { hostname: 'localhost', port: '5173' }) {
  const [{ createClients }, { defaultSettings }, { installPlatform }] = await Promise.all([
    import('@/api/clients'),
    import('@/app/settings'),
    import('@/platform'),
  ])
  const stub = await startStub()
  const storage = memoryStorage({ token: 'tok' })
  installPlatform(storage)
  createClients(serving, { ...defaultSettings, devBackend: stub.origin })
  return { stub, storage }
}

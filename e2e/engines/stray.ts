// Where a browser is sent for everything not on loopback: a proxy on loopback that forwards
// nothing, refuses each request and writes down what was asked for.
import { createServer, type Server } from 'node:http'
import type { Socket } from 'node:net'

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]'])

/** Whether a page's request stays on the machine (any address that is not http(s) does). */
export function isLoopback(address: string): boolean {
  const url = new URL(address)
  return !/^https?:$/.test(url.protocol) || LOOPBACK.has(url.hostname)
}

export interface Refuser {
  /** host:port of the proxy. */
  address: string
  port: number
  /** Each request that tried to leave the machine: "GET http://host/path" or "CONNECT host:443". */
  seen: string[]
  close(): Promise<void>
}

export async function startRefuser(): Promise<Refuser> {
  const seen: string[] = []
  const sockets = new Set<Socket>()
  const server: Server = createServer((req, res) => {
    seen.push(`${req.method} ${req.url}`)
    res.writeHead(403, { connection: 'close' }).end()
  })
  server.on('connection', (socket) => {
    sockets.add(socket)
    socket.on('close', () => sockets.delete(socket))
  })
  server.on('connect', (req, socket: Socket) => {
    seen.push(`CONNECT ${req.url}`)
    // A tunnel is the refuser's own socket: the browser may reset it as it is refused.
    socket.on('error', () => undefined)
    socket.end('HTTP/1.1 403 Forbidden\r\n\r\n')
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const address = server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  return {
    address: `127.0.0.1:${port}`,
    port,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy()
        server.close(() => resolve())
      }),
  }
}

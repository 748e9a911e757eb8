import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Socket } from 'node:net'
import fp from 'fastify-plugin'
import { HttpError } from '../http.ts'

// What one client may take of the server beyond what the framework's own limits (body size,
// time-outs, header size) bound: connections per address, and headers per request. And which
// silence the idle limit (the framework's `connectionTimeout`) ends.

/** Headers of one request. */
export const MAX_HEADERS = 1000

export interface LimitsOptions {
  maxConnectionsPerAddress: number
}

export default fp<LimitsOptions>(
  async function limits(app, { maxConnectionsPerAddress }) {
    // Node would keep 1,000 and drop the rest unseen (a token sent last among them): it keeps
    // them all here, within its header size limit, and a request with too many is refused.
    app.server.maxHeadersCount = 0
    app.addHook('onRequest', (req, _reply, done) => {
      if (req.raw.rawHeaders.length > 2 * MAX_HEADERS) {
        return done(new HttpError(431, 'La solicitud tiene demasiadas cabeceras'))
      }
      done()
    })

    // Node ends a connection silent for the idle time even while the server itself works out
    // its reply (a password hash waiting for a busy processor, a report waiting its turn): such
    // a request, all of it read and its reply not begun, is left to finish. Any other silence
    // is the client's, and ends the connection as before: a stalled head or body, an idle
    // connection, a reply the client does not read. With a listener on the 'timeout' of the
    // reply under way, Node leaves the choice to it; with no reply under way, it still ends
    // the connection itself.
    app.server.on('request', (_req: IncomingMessage, res: ServerResponse) => {
      res.on('timeout', (socket: Socket) => {
        if (res.req.complete && !res.headersSent) return
        socket.destroy()
      })
    })

    // The connections of an address beyond its share are closed at once.
    const open = new Map<string, number>()
    app.server.on('connection', (socket: Socket) => {
      const who = socket.remoteAddress ?? ''
      const n = (open.get(who) ?? 0) + 1
      if (n > maxConnectionsPerAddress) {
        socket.destroy()
        return
      }
      open.set(who, n)
      socket.once('close', () => {
        const left = (open.get(who) ?? 1) - 1
        if (left === 0) open.delete(who)
        else open.set(who, left)
      })
    })
  },
  { name: 'limits' },
)

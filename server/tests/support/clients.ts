import { request } from 'node:http'
import { connect } from 'node:net'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import { hashPassword } from '../../domain/passwords.ts'
import { form, openTicket, requestFrom, type TestServer } from './test-server.ts'

// What the tests over real HTTP do as clients of a running test server: several addresses,
// raw sockets that stall, uploads held half-way, users and devices of their own.

/** How many times each status came back. */
export const count = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((n, s) => ({ ...n, [s]: (n[s] ?? 0) + 1 }), {})

/** A file of `size` bytes that starts like a JPEG. */
export const jpeg = (size: number) => {
  const b = new Uint8Array(size)
  b.set([0xff, 0xd8, 0xff, 0xe0])
  return new Blob([b], { type: 'image/jpeg' })
}

/** What a connection got before the server closed it, and whether the server ended it first. */
export interface Stalled {
  reply: string
  /** The server sent its end (FIN) while this side still held the connection open. */
  endedByServer: boolean
}

/** The clients of the server that `current` gives when called (the test's current one). */
export function clientsOf(current: () => TestServer) {
  const from = (address: string, path: string, init?: Parameters<typeof requestFrom>[3]) =>
    requestFrom(current().server.url, address, path, init)

  /** Sends `head` from `address`, then nothing: settles once the server has closed it. */
  const stall = (head: string | Buffer, address = '127.0.0.1') =>
    new Promise<Stalled>((resolve, reject) => {
      let reply = ''
      let endedByServer = false
      const s = connect(
        {
          port: current().server.port,
          host: '127.0.0.1',
          localAddress: address,
          allowHalfOpen: true,
        },
        () => s.write(head),
      )
      s.on('data', (d) => (reply += d.toString()))
      s.on('end', () => {
        endedByServer = true
        s.end()
      })
      s.on('error', reject)
      s.on('close', () => resolve({ reply, endedByServer }))
    })

  /** One file's upload on a connection of its own, its head sent: the file and `tail` are the caller's. */
  function multipartUpload(token: string, ticket: number, fileBytes: number) {
    const head =
      '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'
    const tail = Buffer.from(
      `\r\n--zz\r\nContent-Disposition: form-data; name="ticket_id"\r\n\r\n${ticket}\r\n--zz--\r\n`,
    )
    let resolveReply: (r: { status: number; body: string }) => void = () => undefined
    const reply = new Promise<{ status: number; body: string }>((r) => (resolveReply = r))
    const req = request(
      {
        host: '127.0.0.1',
        port: current().server.port,
        path: '/api/v2/tickets_media',
        method: 'POST',
        agent: false,
        headers: {
          token,
          'content-type': 'multipart/form-data; boundary=zz',
          'content-length': String(head.length + fileBytes + tail.length),
        },
      },
      (res) => {
        let body = ''
        res.on('data', (c: Buffer) => (body += c.toString()))
        res.on('end', () => resolveReply({ status: res.statusCode ?? 0, body }))
      },
    )
    req.write(head)
    return { req, reply, tail }
  }

  return {
    from,
    stall,
    signIn: (address: string, username: string, password: string, signal?: AbortSignal) =>
      from(address, '/api/v2/extUsrs/login', {
        method: 'POST',
        body: form({ username, password }).toString(),
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        signal,
      }),

    openTicket: (token: string, user: 'DEMO' | 'ADMIN') => openTicket(current(), token, user),

    /** A user of the test's own, signed in. */
    async addUser(name: string): Promise<{ userId: number; token: string }> {
      const server = current()
      const userId = server.probe.addUser(name, await hashPassword('pw'))
      const res = await server.fetch('/api/v2/extUsrs/login', {
        method: 'POST',
        body: form({ username: name, password: 'pw' }),
      })
      return { userId, token: ((await res.json()) as { data: { token: string } }).data.token }
    },

    addDevices(userId: number, n: number): number[] {
      return current().probe.addDevices(
        userId,
        Array.from({ length: n }, (_, i) => ({
          type: 'Radio Quelvar QP-130',
          serial: `P${i}`,
          company: 'Pruebas',
          account: 'CTA-1',
          branch: 'Sucursal Centro',
        })),
      )
    },

    reportOf: (token: string, type: 'PDF' | 'EXCEL', device: number | undefined) =>
      current().as(token, '/api/v3/tickets/devicesReport', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          type,
          devices: [{ device_id: device }],
          date_init: '',
          date_end: '',
        }),
      }),

    /** `n` closed tickets of the device with these comments, all on one day. */
    addClosedTickets(device: number, n: number, comments: string, createdBy = 'Pruebas'): number[] {
      return current().probe.addTickets(
        device,
        Array.from({ length: n }, () => ({
          createdBy,
          advisor: 'Ana',
          comments,
          status: 'Resuelto' as const,
          init: '2026-03-01 10:00:00',
          end: '2026-03-02 10:00:00',
        })),
      )
    },

    upload(token: string, ticket: number, files: Blob[]): Promise<Response> {
      const body = new FormData()
      files.forEach((f, i) => body.append('file', f, `${i}.jpg`))
      body.append('ticket_id', String(ticket))
      return current().as(token, '/api/v2/tickets_media', { method: 'POST', body })
    },

    /** An upload that sends its first bytes and then waits; `finish` sends the rest. */
    pendingUpload(token: string, ticket: number) {
      const jpegBytes = Buffer.alloc(4000)
      jpegBytes.set([0xff, 0xd8, 0xff, 0xe0])
      const { req, reply, tail } = multipartUpload(token, ticket, jpegBytes.length * 2)
      req.on('error', () => undefined)
      req.write(jpegBytes)
      return {
        req,
        reply,
        finish() {
          req.end(Buffer.concat([jpegBytes, tail]))
          return reply
        },
      }
    },

    /**
     * An upload whose file comes in `pieces` parts, one every `everyMs`: slow, but never silent
     * for long. Resolves with the reply.
     */
    trickleUpload(token: string, ticket: number, pieces: number, everyMs: number) {
      const piece = Buffer.alloc(1000, 7)
      piece.set([0xff, 0xd8, 0xff, 0xe0])
      const { req, reply, tail } = multipartUpload(token, ticket, piece.length * pieces)
      return new Promise<{ status: number; body: string }>((resolve, reject) => {
        req.on('error', reject)
        void reply.then(resolve)
        let sent = 0
        const timer = setInterval(() => {
          req.write(piece)
          if (++sent < pieces) return
          clearInterval(timer)
          req.end(tail)
        }, everyMs)
        req.on('close', () => clearInterval(timer))
      })
    },

    incoming: () => readdirSync(join(current().dataDir, 'incoming')),
    mediaFiles: () => readdirSync(join(current().dataDir, 'media')),
  }
}

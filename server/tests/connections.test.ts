import { connect, type Socket } from 'node:net'
import { describe, expect, it, vi } from 'vitest'
import { hashPassword } from '../domain/passwords.ts'
import { MAX_HEADERS } from '../plugins/limits.ts'
import { clientsOf } from './support/clients.ts'
import { logCapture, requestFrom, serverPerTest } from './support/test-server.ts'
import { STATE_WAIT } from './support/waits.ts'

// Connections that stall, trickle, break off or carry too many headers, over raw sockets (those
// that go silent beside an upload: silent-connections.test.ts). Thousands of connections take
// longer than the default 5 s on a busy machine.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000 })

// The password hashes of one password wait until the test lets them go: a sign-in the server
// works on for as long as a busy machine might make it.
const held = vi.hoisted(() => ({ password: '', waiting: [] as (() => void)[] }))
vi.mock('node:crypto', async (importOriginal) => {
  const crypto = await importOriginal<typeof import('node:crypto')>()
  const scrypt = crypto.scrypt as (...args: unknown[]) => void
  return {
    ...crypto,
    scrypt: (...args: unknown[]) => {
      if (held.password === '' || args[0] !== held.password) return scrypt(...args)
      held.waiting.push(() => scrypt(...args))
    },
  }
})

const { start, server } = serverPerTest()
const {
  openTicket,
  pendingUpload,
  incoming,
  signIn,
  stall,
  addUser,
  addDevices,
  addClosedTickets,
} = clientsOf(server)

describe('the idle limit while the server answers', () => {
  it('leaves a sign-in whose password hash takes longer than the idle time to be answered', async () => {
    const t = await start({ idleTimeoutMs: 1000 })
    t.probe.addUser('PACIENTE', await hashPassword('sin prisa'))
    held.password = 'sin prisa'
    const order: string[] = []
    const answered = signIn('127.0.0.1', 'PACIENTE', 'sin prisa').then(
      (r) => {
        order.push('the sign-in answered')
        return r
      },
      (err: Error) => {
        order.push(`the sign-in failed: ${err.message}`)
      },
    )
    // Its whole request is in: from here on, only the server keeps it waiting.
    await vi.waitFor(() => expect(held.waiting).toHaveLength(1), STATE_WAIT)
    // Opened after the sign-in's last byte and silent: once the server has closed it, the
    // sign-in has been silent for longer than the idle time too.
    const silent = await stall('')
    order.push('the silent one closed')
    held.password = ''
    for (const go of held.waiting.splice(0)) go()
    const reply = await answered
    expect(order).toEqual(['the silent one closed', 'the sign-in answered'])
    expect(reply?.status).toBe(200)
    expect(JSON.parse(reply?.body ?? '')).toMatchObject({ data: { username: 'PACIENTE' } })
    expect(silent).toEqual({ reply: '', endedByServer: true })
  })

  it('closes a connection whose client stops reading its reply, cutting the reply', async () => {
    const t = await start({ idleTimeoutMs: 1000 })
    const { userId, token } = await addUser('SINLEER')
    const [device] = addDevices(userId, 1)
    // A file of about 30 MB: more than the connection's buffers hold.
    addClosedTickets(device!, 1500, 'Falla con ñ y Ω '.repeat(1250), 'SINLEER')
    const closedOnServer = new Promise((resolve) =>
      t.server.app.server.once('connection', (c: Socket) => c.once('close', resolve)),
    )
    const body = JSON.stringify({
      type: 'EXCEL',
      devices: [{ device_id: device }],
      date_init: '',
      date_end: '',
    })
    const s = connect({ port: t.server.port, host: '127.0.0.1' }, () =>
      s.write(
        `POST /api/v3/tickets/devicesReport HTTP/1.1\r\nHost: x\r\ntoken: ${token}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      ),
    )
    // Reads nothing until the server has closed the connection.
    s.pause()
    await closedOnServer
    const chunks: Buffer[] = []
    s.on('data', (c: Buffer) => chunks.push(c))
    const ended = new Promise((resolve) => s.once('close', resolve))
    s.on('error', () => undefined)
    s.resume()
    await ended
    const reply = Buffer.concat(chunks)
    const headEnd = reply.indexOf('\r\n\r\n')
    const head = reply.subarray(0, headEnd).toString('latin1')
    expect(head).toMatch(/^HTTP\/1\.1 200 /)
    const length = Number(/content-length: (\d+)/i.exec(head)?.[1])
    expect(length).toBeGreaterThan(20_000_000)
    expect(reply.length - headEnd - 4).toBeLessThan(length)
  })
})

describe('slow and broken clients', () => {
  const openConnection = (address: string): Promise<Socket> =>
    new Promise((resolve, reject) => {
      const s = connect(
        { port: server().server.port, host: '127.0.0.1', localAddress: address },
        () => resolve(s),
      )
      s.on('error', reject)
    })
  const startBody = (s: Socket, length = 100) =>
    s.write(
      `POST /api/v2/extUsrs/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n\r\nuser`,
    )

  it('closes a connection whose body sends nothing for the idle time', async () => {
    const t = await start({ idleTimeoutMs: 1000 })
    const order: string[] = []
    const s = await openConnection('127.0.0.2')
    const closed = new Promise((r) => s.once('close', r)).then(() => order.push('closed'))
    startBody(s, 60_000)
    // Not at once: a request sent after the body began is answered while it is held. Until
    // then the body comes a byte at a time, so that the answer may take as long as a busy
    // machine makes it; then it sends nothing.
    const trickle = setInterval(() => s.write('x'), 100)
    try {
      const res = await requestFrom(t.server.url, '127.0.0.1', '/api/v2/extUsrs/testToken')
      expect(res.status).toBe(401)
      order.push('answered')
    } finally {
      clearInterval(trickle)
    }
    await closed
    expect(order).toEqual(['answered', 'closed'])
  })

  it('answers a normal request while 3,000 connections trickle their bodies', async () => {
    // Held for longer than the test may take: however slow a busy machine makes the 3,000
    // connections, none of the share is closed for its silence before the checks.
    const t = await start(
      { maxConnectionsPerAddress: 500, idleTimeoutMs: 10 * 60_000 },
      { http: true },
    )
    const token = await t.signIn('DEMO')
    const sockets: Socket[] = []
    let closedByServer = 0
    for (let i = 0; i < 3000; i++) {
      const s = await openConnection('127.0.0.9').catch(() => undefined)
      if (!s) continue
      s.on('error', () => undefined)
      s.on('close', () => closedByServer++)
      startBody(s)
      sockets.push(s)
    }
    try {
      // The connections beyond one address's share are closed at once.
      await vi.waitFor(() => expect(closedByServer).toBeGreaterThanOrEqual(2500), STATE_WAIT)
      const held = sockets.filter((s) => !s.destroyed).length
      expect(held).toBeGreaterThan(0)
      // Answered while every connection of the share still trickles: nobody waits for them to end.
      for (let i = 0; i < 5; i++) {
        expect((await t.as(token, '/api/v2/extUsrs/testToken')).status).toBe(200)
        expect(sockets.filter((s) => !s.destroyed)).toHaveLength(held)
      }
    } finally {
      for (const s of sockets) s.destroy()
    }
  })

  it('logs an aborted upload in one line, without a stack', async () => {
    const log = logCapture()
    const t = await start({ log: true, logStream: log.stream }, { http: true })
    const token = await t.signIn('DEMO')
    const ticket = await openTicket(token, 'DEMO')
    const pending = pendingUpload(token, ticket)
    await vi.waitFor(() => expect(incoming()).toHaveLength(1), STATE_WAIT)
    pending.req.destroy()
    await vi.waitFor(() => expect(incoming()).toEqual([]), STATE_WAIT)
    const upload = () =>
      log.records().filter((r) => (r.req as { path?: string })?.path === '/api/v2/tickets_media')
    await vi.waitFor(() => expect(upload()).toHaveLength(1), STATE_WAIT)
    expect(upload()[0]).toMatchObject({ msg: 'request aborted by the client', level: 40 })
    expect(upload()[0]).not.toHaveProperty('err')
  })
})

describe('a long idle limit', () => {
  it('starts and answers with an idle time longer than a request may take', async () => {
    const t = await start({ idleTimeoutMs: 60 * 60_000 }, { http: true })
    expect((await t.fetch('/api/v2/extUsrs/testToken')).status).toBe(401)
  })
})

describe('requests with too many headers', () => {
  const withHeaders = (n: number, token: string) => {
    const headers: Record<string, string> = {}
    for (let i = 0; i < n - 3; i++) headers[`h${i}`] = 'v'
    // Host, Connection and the token, sent last, make up the count.
    headers.token = token
    return headers
  }

  it.each([
    [MAX_HEADERS, 200],
    [MAX_HEADERS + 1, 431],
    [MAX_HEADERS + 200, 431],
  ])('with %i headers, the token last, answers %i', async (n, status) => {
    const t = await start({}, { http: true })
    const token = await t.signIn('DEMO')
    const res = await requestFrom(t.server.url, '127.0.0.1', '/api/v2/extUsrs/testToken', {
      headers: withHeaders(n, token),
    })
    expect(res.status).toBe(status)
    expect(JSON.parse(res.body)).toEqual(
      status === 200 ? { data: 'ok' } : { error: expect.any(String) },
    )
  })
})

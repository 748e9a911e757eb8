import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { clientsOf } from './support/clients.ts'
import { startTestServer, type TestServer } from './support/test-server.ts'

// Connections that go silent, each beside a slow upload that must go on: a file of its own, the
// longest of the unit tests, so that it runs beside the other connection tests, not before them.
// Nine servers started at once take longer than a hook's 10 s on a busy machine. All nine cases
// at once, not five and then four: each waits out three idle times.
vi.setConfig({ testTimeout: 60_000, hookTimeout: 60_000, maxConcurrency: 9 })

describe('connections that send nothing', () => {
  // Short, so that a test takes seconds; the server's own is 30 s.
  const IDLE = 2000
  const form = 'Content-Type: application/x-www-form-urlencoded\r\n'
  const withBody = `${form}Content-Length: 100000\r\n\r\n`
  const upload =
    'POST /api/v2/tickets_media HTTP/1.1\r\nHost: x\r\ntoken: TOKEN\r\n' +
    'Content-Type: multipart/form-data; boundary=zz\r\nContent-Length: 500000\r\n\r\n' +
    '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n'
  const tokenTest = 'GET /api/v2/extUsrs/testToken HTTP/1.1\r\nHost: x\r\ntoken: TOKEN\r\n\r\n'

  // What the server answered before it closed the connection (none: closed for the silence).
  const cases: [string, string, number | undefined][] = [
    ['refused with 401', `POST /api/v2/tickets HTTP/1.1\r\nHost: x\r\n${withBody}`, 401],
    ['refused with 404', `POST /nothing HTTP/1.1\r\nHost: x\r\n${withBody}`, 404],
    [
      'refused with 415',
      'POST /api/v3/tickets/devicesReport HTTP/1.1\r\nHost: x\r\ntoken: TOKEN\r\n' + withBody,
      415,
    ],
    ['answered, then idle', tokenTest, 200],
    ['its headers stall', 'GET /api/v2/extUsrs/testToken HTTP/1.1\r\nHost: x\r\n', undefined],
    [
      'its form body stalls',
      `POST /api/v2/tickets HTTP/1.1\r\nHost: x\r\ntoken: TOKEN\r\n${form}Content-Length: 60000\r\n\r\ncomments=a`,
      undefined,
    ],
    [
      'its JSON body stalls',
      'POST /api/v3/tickets/devicesReport HTTP/1.1\r\nHost: x\r\ntoken: TOKEN\r\n' +
        'Content-Type: application/json\r\nContent-Length: 5000\r\n\r\n{"type":',
      undefined,
    ],
    ['its upload stalls', `${upload}\xff\xd8\xff\xe0`, undefined],
    [
      'the body of its second request stalls',
      `${tokenTest}POST /api/v2/tickets HTTP/1.1\r\nHost: x\r\ntoken: TOKEN\r\n${form}Content-Length: 60000\r\n\r\ncomments=a`,
      200,
    ],
  ]

  // A server of each case's own, the cases side by side. All are started, and each one's user
  // signed in and ticket opened (through `inject`, no socket), before any case opens a
  // connection: starting a server holds this process up, on a busy machine for longer than the
  // idle time, and a connection whose bytes wait unread for that long is closed for a silence
  // that is not its own.
  interface Ready {
    own: TestServer
    token: string
    ticket: number
  }
  const servers: TestServer[] = []
  const ready = new Map<string, Ready>()
  beforeAll(async () => {
    await Promise.all(
      cases.map(async ([name]) => {
        const own = await startTestServer({ idleTimeoutMs: IDLE })
        servers.push(own)
        const token = await own.signIn('DEMO')
        const ticket = await clientsOf(() => own).openTicket(token, 'DEMO')
        ready.set(name, { own, token, ticket })
      }),
    )
  })
  afterAll(() => Promise.all(servers.map((own) => own.stop())))

  it.concurrent.each(cases)(
    'are closed by the server within its idle time when %s, while a slow upload goes on',
    async (name, head, status) => {
      const { own, token, ticket } = ready.get(name) as Ready
      const { stall, trickleUpload } = clientsOf(() => own)
      const order: string[] = []
      // Three idle times long, a piece each eighth of one: slow, never silent for long, even
      // when a busy machine holds this process up now and then.
      const moving = trickleUpload(token, ticket, 24, IDLE / 8).finally(() =>
        order.push('the upload answered'),
      )
      // Latin-1: the upload's first bytes are a JPEG's, not UTF-8.
      const closed = stall(Buffer.from(head.replaceAll('TOKEN', token), 'latin1')).finally(() =>
        order.push('the silent one closed'),
      )
      expect(await moving).toEqual({
        status: 200,
        body: JSON.stringify({ data: 'Archivos subidos: 1' }),
      })
      expect(order).toEqual(['the silent one closed', 'the upload answered'])
      const stalled = await closed
      expect(stalled.endedByServer).toBe(true)
      if (status === undefined) expect(stalled.reply).toBe('')
      else expect(stalled.reply).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `))
      // A client is not told it may stay idle for longer than it will be let.
      const announced = /Keep-Alive: timeout=(\d+)/.exec(stalled.reply)?.[1] ?? '0'
      expect(Number(announced) * 1000).toBeLessThan(IDLE)
    },
  )
})

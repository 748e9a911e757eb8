/*
 * Checks which origins may call the API, and how the server answers requests it cannot serve and a
 * failure of its own. The tests share one server and one DEMO token, both made before the first
 * test, so a test that disturbs the server has to put it back. Requests go through the helpers of
 * that server. The broken request line needs a raw socket, so that test starts a second server
 * over real HTTP and stops it itself.
 */
import { connect } from 'node:net'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { logCapture, startTestServer, type TestServer } from './support/test-server.ts'

// A server of a test's own and a sign-in take longer than the default 5 s on a busy machine.
vi.setConfig({ testTimeout: 60_000 })

const CLIENT = 'http://127.0.0.1:5173'
const OTHER = 'https://evil.example'

let t: TestServer
let token: string
/**
 * Made before the server, which takes its stream at start. The failure test later reads the same
 * capture back.
 */
const log = logCapture()
beforeAll(async () => {
  t = await startTestServer({
    allowedOrigins: [CLIENT, 'http://localhost:5173'],
    logStream: log.stream,
  })
  token = await t.signIn('DEMO')
})
afterAll(() => t.stop())

/**
 * Sends what a browser asks before a cross-origin request: the origin, the method and the headers
 * it means to use. The path has a default because the refusal cases vary the other three.
 */
const preflight = (origin: string, method: string, headers: string, path = '/api/v2/tickets') =>
  t.fetch(path, {
    method: 'OPTIONS',
    headers: {
      origin,
      'access-control-request-method': method,
      'access-control-request-headers': headers,
    },
  })

describe('CORS', () => {
  // The header lists differ in order, spacing and letter case, so the server has to compare names
  // and not the whole string.
  it.each([
    ['GET', 'token', '/api/v2/device/ext_usrs'],
    ['POST', 'content-type,token', '/api/v2/tickets'],
    ['PATCH', 'token, content-type', '/api/v2/extUsrs/tickets'],
    ['POST', 'Content-Type, Token', '/api/v3/tickets/devicesReport'],
  ])('lets the client origin %s with %s to %s', async (method, headers, path) => {
    const res = await preflight(CLIENT, method, headers, path)
    expect(res.status).toBe(204)
    expect(res.headers.get('access-control-allow-origin')).toBe(CLIENT)
    expect(res.headers.get('access-control-allow-methods')).toBe('GET, POST, PATCH, OPTIONS')
    expect(res.headers.get('access-control-allow-headers')).toBe('token, content-type')
    // The reply depends on the Origin header. Without Vary, a cache could hand the reply for one
    // origin to another.
    expect(res.headers.get('vary')).toContain('Origin')
  })

  // The look-alike is the client origin with a 0 added to the port, so a comparison by prefix
  // would let it through. The null origin is the word "null", which browsers send for an opaque
  // origin.
  it.each([
    ['another origin', OTHER, 'POST', 'token'],
    ['a look-alike origin', 'http://127.0.0.1:51730', 'GET', 'token'],
    ['the null origin', 'null', 'GET', 'token'],
    ['a method that is not offered', CLIENT, 'DELETE', 'token'],
    ['a header that is not offered', CLIENT, 'POST', 'token, authorization'],
  ])('refuses the preflight of %s with an error text', async (_case, origin, method, headers) => {
    const res = await preflight(origin, method, headers)
    expect(res.status).toBe(403)
    expect(await res.json()).toEqual({ error: expect.any(String) })
    // The last two cases come from the client origin itself, so the header is not checked for
    // them.
    if (origin !== CLIENT) expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })

  it('marks the replies to the client origin, failures included', async () => {
    const ok = await t.as(token, '/api/v2/extUsrs/testToken', { headers: { origin: CLIENT } })
    expect(ok.status).toBe(200)
    expect(ok.headers.get('access-control-allow-origin')).toBe(CLIENT)
    // Sent without a token, hence the 401. Without the CORS header a browser would hide even that
    // status from the page.
    const refused = await t.fetch('/api/v2/extUsrs/testToken', { headers: { origin: CLIENT } })
    expect(refused.status).toBe(401)
    expect(refused.headers.get('access-control-allow-origin')).toBe(CLIENT)
  })

  it('refuses a request from another origin without acting on it', async () => {
    // A 403 alone would not show that nothing was done, so the session count is compared before
    // and after.
    const before = t.probe.count('sessions')
    const res = await t.fetch('/api/v2/extUsrs/login', {
      method: 'POST',
      headers: { origin: OTHER },
      body: new URLSearchParams({ username: 'DEMO', password: 'demo-secret' }),
    })
    expect(res.status).toBe(403)
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
    expect(await res.json()).toEqual({ error: expect.any(String) })
    expect(t.probe.count('sessions')).toEqual(before)
  })

  it('serves requests without an origin, as from curl', async () => {
    const res = await t.as(token, '/api/v2/extUsrs/testToken')
    expect(res.status).toBe(200)
    expect(res.headers.get('access-control-allow-origin')).toBeNull()
  })
})

describe('bad requests', () => {
  // An unknown path gives 404, and a known path with the wrong method gives 405. The trailing
  // slash matters: /api/v2/tickets/user is known, the same path ending in "/" is not.
  it.each([
    ['GET', '/api/v2/nothing', 404],
    ['GET', '/api/v2/tickets/user/', 404],
    ['GET', '/', 404],
    ['GET', '/api/v2/tickets', 405],
    ['DELETE', '/api/v2/tickets/user', 405],
    ['POST', '/api/v2/extUsrs/testToken', 405],
    ['GET', '/api/v3/tickets/devicesReport', 405],
  ])('%s %s answers %i with an error text', async (method, path, status) => {
    const res = await t.as(token, path, { method })
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ error: expect.any(String) })
    if (status === 405) expect(res.headers.get('allow')).toMatch(/OPTIONS$/)
  })

  it.each([
    ['/api/v2/tickets', 'POST', 'Se esperaba un formulario (application/x-www-form-urlencoded)'],
    [
      '/api/v2/extUsrs/tickets',
      'PATCH',
      'Se esperaba un formulario (application/x-www-form-urlencoded)',
    ],
    ['/api/v2/tickets_media', 'POST', 'Se esperaba un cuerpo multipart/form-data'],
    ['/api/v3/tickets/devicesReport', 'POST', 'Se esperaba un cuerpo JSON (application/json)'],
  ])(
    'answers %s without any body with 415, naming the body it takes',
    async (path, method, text) => {
      const res = await t.as(token, path, { method })
      expect(res.status).toBe(415)
      expect(await res.json()).toEqual({ error: text })
    },
  )

  it('answers a broken request line with 400 and keeps serving', async () => {
    const s = await startTestServer({}, { http: true })
    // An HTTP client would not send such a request line, so the bytes are written by hand. The
    // promise settles on "end", so the server must also close the connection after its reply.
    const reply = await new Promise<string>((resolve, reject) => {
      const socket = connect(s.server.port, '127.0.0.1', () =>
        socket.write('GARBAGE /\\x HTTP/9\r\n\r\n'),
      )
      let text = ''
      socket.on('data', (d) => (text += d.toString()))
      socket.on('end', () => resolve(text))
      socket.on('error', reject)
    })
    try {
      expect(reply).toMatch(/^HTTP\/1\.1 400/)
      expect((await s.as(await s.signIn('DEMO'), '/api/v2/extUsrs/testToken')).status).toBe(200)
    } finally {
      await s.stop()
    }
  })

  it('answers an unexpected failure with a generic 500, logs it without the token, and keeps serving', async () => {
    // Take a table away under the server's feet.
    const restore = t.probe.hideDevices()
    try {
      const res = await t.as(token, '/api/v2/device/ext_usrs')
      expect(res.status).toBe(500)
      expect(await res.json()).toEqual({ error: 'Error interno del servidor' })
      expect(log.records()).toContainEqual(
        expect.objectContaining({ msg: 'unexpected error', err: expect.anything() }),
      )
      // The lines are joined first, so a token split over two of them would be found too.
      expect(log.lines.join('')).not.toContain(token)
    } finally {
      restore()
    }
    expect((await t.as(token, '/api/v2/device/ext_usrs')).status).toBe(200)
  })
})

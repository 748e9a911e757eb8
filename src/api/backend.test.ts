/*
 * Runs the API client against a local stub back end and checks both directions: the exact request
 * each operation sends, and what it makes of the reply. A test usually sets the stub's answer,
 * calls an operation, then inspects the recorded request or the result. The stub and the storage
 * holding the token are shared, so both are reset before each test. The last suite puts a common
 * table of operations through the same failures.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest'
import { multipartParts, startStubBackend } from '@/test-utils/httpStub'
import { premise } from '@/test-utils/premise'

const { stub, storage } = await startStubBackend({ hostname: '127.0.0.1', port: '5173' })
/**
 * Imported dynamically, after the stub is up; a static import would be evaluated before the line
 * above and load the client too early.
 */
const api = await import('@/api/backend')
const { signInErrorText } = await import('@/api/decode')

afterAll(() => stub.close())
// Setting `length` to 0 empties the recorded requests in place, so the stub keeps writing to the
// same array. Each test then starts with a stored token and a plain "ok" reply, which not every
// operation accepts as a payload.
beforeEach(() => {
  stub.requests.length = 0
  storage.values.clear()
  storage.values.set('token', 'tok-123')
  stub.answer(() => ({ json: { data: 'ok' } }))
})

/**
 * Throws when nothing was recorded, so a call that never left the client fails with that reason
 * and not with a property read on undefined.
 */
const last = () => {
  const req = stub.requests.at(-1)
  if (!req) throw new Error('no request reached the server')
  return req
}

describe('what each operation puts on the wire', () => {
  it('sign-in posts the form fields in order, without a token header', async () => {
    stub.answer(() => ({ json: { data: { token: 't', username: 'ANA', isAdmin: 1 } } }))
    // A token is in storage and has just been used, so its absence from the sign-in request is a
    // decision of that operation and not an effect of empty storage.
    await api.testToken() // a signed-in call just before
    const result = await api.signIn('/extUsrs/login', 'ANA', ' Mi Clave ')
    const req = last()
    expect([req.method, req.url]).toEqual(['POST', '/api/v2/extUsrs/login'])
    expect(req.headers['content-type']).toBe('application/x-www-form-urlencoded')
    expect(req.headers.token).toBeUndefined()
    // Form encoding writes spaces as "+", so the plus signs at both ends prove that the password
    // is not trimmed.
    expect(req.body.toString()).toBe('username=ANA&password=+Mi+Clave+')
    // The numeric `isAdmin` 1 from the reply is handed on as the text "1".
    expect(result).toEqual({ token: 't', username: 'ANA', isAdmin: '1' })
  })

  it.each([
    ['token test', () => api.testToken(), 'GET', '/api/v2/extUsrs/testToken'],
    ['ticket history', () => api.fetchTicketHistory(), 'GET', '/api/v2/tickets/user'],
    ['device options', () => api.fetchDeviceOptions(), 'GET', '/api/v2/device/ext_usrs'],
    ['device rows', () => api.fetchDeviceRows(), 'GET', '/api/v2/device/ext_usrs?all=true'],
    [
      'open-ticket check',
      () => api.checkOpenTicket('7,9'),
      'GET',
      '/api/v2/device/ext_usrs?id=7,9',
    ],
  ])('%s sends %s %s with the stored token', async (_name, call, method, url) => {
    // The default "ok" reply is the wrong shape for some of these calls, such as the device rows.
    // Only the request matters here, so a rejection is ignored.
    await call().catch(() => undefined)
    expect([last().method, last().url, last().headers.token]).toEqual([method, url, 'tok-123'])
    expect(last().body.length).toBe(0)
  })

  it('password change sends a PATCH with its three fields in order', async () => {
    await api.changePassword({ username: 'ANA', oldpassword: 'a&b', newpassword: 'ñ=1' })
    expect([last().method, last().url, last().headers.token]).toEqual([
      'PATCH',
      '/api/v2/extUsrs/tickets',
      'tok-123',
    ])
    // The escapes keep the values whole: a raw "&" in "a&b" would start a new field, and "ñ"
    // travels as its two UTF-8 bytes.
    expect(last().body.toString()).toBe('username=ANA&oldpassword=a%26b&newpassword=%C3%B1%3D1')
  })

  it('ticket creation sends comments, email, phone and device in that order', async () => {
    stub.answer(() => ({ json: { data: { message: 'Ticket 41 creado', ticket_id: 41 } } }))
    const created = await api.createTicket({
      comments: 'No enciende',
      email: 'a@b.mx',
      phone_number: '5551234',
      device_id: 17,
    })
    expect(last().body.toString()).toBe(
      'comments=No+enciende&email=a%40b.mx&phone_number=5551234&device_id=17',
    )
    expect(created).toEqual({ message: 'Ticket 41 creado', ticket_id: 41 })
  })

  it('media upload sends each file as a part with its name and type, then the ticket number', async () => {
    const files = [
      new File([new Uint8Array([0xff, 0xd8, 0xff, 1])], 'falla 1.jpg', { type: 'image/jpeg' }),
      new File([new Uint8Array([0, 0, 0, 0x18, 0x66, 0x74, 0x79, 0x70])], 'video.mp4', {
        type: 'video/mp4',
      }),
    ]
    const progress: number[] = []
    await api.uploadTicketMedia(files, 41, (f) => progress.push(f))
    expect(String(last().headers['content-type'])).toMatch(/^multipart\/form-data; boundary=/)
    expect(last().headers.token).toBe('tok-123')
    const parts = await multipartParts(last())
    // The order is part of the contract: the receiving code in server/upload.ts expects
    // `ticket_id` after the files.
    expect(parts.map((p) => [p.name, p.fileName, p.type])).toEqual([
      ['file', 'falla 1.jpg', 'image/jpeg'],
      ['file', 'video.mp4', 'video/mp4'],
      ['ticket_id', undefined, undefined],
    ])
    expect(parts[2]?.value).toBe('41')
  })

  it('media upload without files sends the ticket number alone', async () => {
    // Ticket numbers may also be text and are sent unchanged.
    await api.uploadTicketMedia([], 'T-9')
    const parts = await multipartParts(last())
    expect(parts).toEqual([{ name: 'ticket_id', value: 'T-9' }])
  })

  it('service report posts JSON members in order through v3 and hands back the bytes', async () => {
    const pdf = Buffer.from('%PDF-1.4 fake')
    stub.answer(() => ({ bytes: pdf, type: 'application/pdf' }))
    const bytes = await api.downloadServiceReport({
      type: 'PDF',
      devices: [{ device_id: 3 }, { device_id: 'x-7' }],
      date_init: '2026-01-01',
      date_end: '',
    })
    expect([last().method, last().url, last().headers.token]).toEqual([
      'POST',
      '/api/v3/tickets/devicesReport',
      'tok-123',
    ])
    expect(last().headers['content-type']).toBe('application/json')
    // Compares the raw text, so member order counts, the ids keep their number or string type, and
    // an empty `date_end` is sent instead of left out.
    expect(last().body.toString()).toBe(
      '{"type":"PDF","devices":[{"device_id":3},{"device_id":"x-7"}],"date_init":"2026-01-01","date_end":""}',
    )
    expect(Buffer.from(bytes).equals(pdf)).toBe(true)
  })
})

describe('how replies are read', () => {
  // A payload of 0 or none at all reads as undefined, while a sentence passes through. Within a
  // list, entries that are not objects are dropped; in the remaining row the advisor 7 becomes
  // "7", the null status disappears and the unknown `extra` is kept.
  it.each([
    [{ data: [] }, []],
    [{ data: 'User has not tickets' }, 'User has not tickets'],
    [{ data: 0 }, undefined],
    [{}, undefined],
    [
      { data: [{ ticket_id: 5, advisor: 7, status: null, extra: { a: 1 } }, 'junk', null] },
      [{ ticket_id: 5, advisor: '7', extra: { a: 1 } }],
    ],
  ])('ticket history %j gives %j', async (json, expected) => {
    stub.answer(() => ({ json }))
    expect(await api.fetchTicketHistory()).toEqual(expected)
  })

  // Only 0, "0", an empty string and false mean closed. A reply with no `data` at all counts as
  // open.
  it.each([
    [{ data: 0 }, false],
    [{ data: '0' }, false],
    [{ data: '' }, false],
    [{ data: false }, false],
    [{ data: 1 }, true],
    [{ data: 'si' }, true],
    [{}, true],
  ])('open-ticket answer %j means open: %s', async (json, open) => {
    stub.answer(() => ({ json }))
    expect(await api.checkOpenTicket('1')).toBe(open)
  })

  // Each case is wrapped in its own array because `it.each` spreads arrays into arguments. These
  // replies resolve to undefined and do not reject, so callers have to handle a sign-in without a
  // payload.
  it.each([
    [{ data: { token: '', username: 'A' } }],
    [{ data: { username: 'A' } }],
    [{ data: 'token' }],
    [{}],
  ])('a sign-in reply without a usable token, %j, counts as no payload', async (json) => {
    stub.answer(() => ({ json }))
    expect(await api.signIn('/extUsrs/login', 'A', 'b')).toBeUndefined()
  })

  // A ticket number of 0 is treated as absent, and a missing message becomes an empty string.
  it.each([
    [{ data: { message: 'Creado', ticket_id: 'T-7' } }, { message: 'Creado', ticket_id: 'T-7' }],
    [{ data: { message: 'Creado', ticket_id: 0 } }, { message: 'Creado' }],
    [{ data: { ticket_id: 9 } }, { message: '', ticket_id: 9 }],
  ])('ticket creation %j gives %j', async (json, expected) => {
    stub.answer(() => ({ json }))
    const ticket = { comments: '', email: '', phone_number: '', device_id: 1 }
    expect(await api.createTicket(ticket)).toEqual(expected)
  })

  it('device options keep identifiers exactly as received', async () => {
    stub.answer(() => ({
      json: { data: [{ text: 'Radio', value: '007' }, { text: 'Otro', value: 8 }, { text: 'x' }] },
    }))
    // "007" must stay text, since as a number it would become 7 and no longer match the device.
    // The entry without a value is dropped.
    expect(await api.fetchDeviceOptions()).toEqual([
      { text: 'Radio', value: '007' },
      { text: 'Otro', value: 8 },
    ])
  })
})

type Call = [string, () => Promise<unknown>]
/**
 * An operation added here is covered by the failure tests that draw on this table. The calls are
 * wrapped in functions so that no request is sent until its test runs, and the names also serve as
 * filter keys below, so renaming one can change which cases run.
 */
const everyOperation: Call[] = [
  ['token test', () => api.testToken()],
  ['sign-in', () => api.signIn('/extUsrs/login', 'A', 'b')],
  ['ticket history', () => api.fetchTicketHistory()],
  [
    'password change',
    () => api.changePassword({ username: 'A', oldpassword: 'b', newpassword: 'c' }),
  ],
  [
    'ticket creation',
    () => api.createTicket({ comments: '', email: '', phone_number: '', device_id: 1 }),
  ],
  ['media upload', () => api.uploadTicketMedia([], 1)],
  ['device options', () => api.fetchDeviceOptions()],
  ['device rows', () => api.fetchDeviceRows()],
  ['open-ticket check', () => api.checkOpenTicket('1')],
  [
    'service report',
    () => api.downloadServiceReport({ type: 'PDF', devices: [], date_init: '', date_end: '' }),
  ],
]

describe('failures', () => {
  it.each(everyOperation)('%s without a reply fails as "no reply"', async (_n, call) => {
    stub.answer(() => 'drop')
    const outcome = call()
    // Waits for the call to settle before looking at the stub's record. The same promise is
    // examined again below; a second `call()` would send another request.
    await outcome.catch(() => undefined)
    // Without this check the test could pass on a failure unrelated to the dropped connection.
    premise(stub.replies.at(-1) === 'drop', 'the back end answered the request it was to drop')
    await expect(outcome).rejects.toMatchObject({ kind: 'no-reply', status: undefined })
  })

  it.each(
    everyOperation.flatMap(([n, c]) => [400, 401, 404, 500, 503].map((s) => [n, c, s] as const)),
  )('%s answered %i fails with that status', async (_n, call, status) => {
    stub.answer(() => ({ status, json: { error: 'nope' } }))
    await expect(call()).rejects.toMatchObject({ kind: 'status', status })
  })

  // The service report is left out because it hands back raw bytes, for which a body that is not
  // JSON is normal. The token test is excluded as well.
  it.each(everyOperation.filter(([n]) => n !== 'token test' && n !== 'service report'))(
    '%s answered 200 with a body that is not JSON fails as malformed',
    async (_n, call) => {
      stub.answer(() => ({ text: '<html>proxy page</html>' }))
      await expect(call()).rejects.toMatchObject({ kind: 'malformed' })
    },
  )

  // These are the counterpart to the tolerant cases above: a history payload of 0 reads as
  // undefined, but 42 is an error. Text is accepted for the history yet refused for the device
  // rows.
  it.each([
    ['ticket history', () => api.fetchTicketHistory(), { data: { rows: [] } }],
    ['ticket history', () => api.fetchTicketHistory(), { data: 42 }],
    ['device options', () => api.fetchDeviceOptions(), { data: { a: 1 } }],
    ['device rows', () => api.fetchDeviceRows(), { data: 'lista' }],
    [
      'ticket creation',
      () => api.createTicket({ comments: '', email: '', phone_number: '', device_id: 1 }),
      { data: [1] },
    ],
    [
      'ticket creation',
      () => api.createTicket({ comments: '', email: '', phone_number: '', device_id: 1 }),
      { data: { rows: [1] } },
    ],
    [
      'password change',
      () => api.changePassword({ username: '', oldpassword: '', newpassword: '' }),
      { data: { ok: 1 } },
    ],
    ['media upload', () => api.uploadTicketMedia([], 1), { data: ['a'] }],
  ] as [string, () => Promise<unknown>, unknown][])(
    '%s with a payload of the wrong shape %j fails as malformed',
    async (_n, call, json) => {
      stub.answer(() => ({ json }))
      await expect(call()).rejects.toMatchObject({ kind: 'malformed' })
    },
  )

  it('a failed sign-in carries the back end error text', async () => {
    stub.answer(() => ({ status: 401, json: { error: '<b>Usuario</b> inválido' } }))
    // The `catch` turns the rejection into a value. If sign-in resolved instead, `err` would hold
    // its result and the expected text would not be found.
    const err = await api.signIn('/extUsrs/login', 'A', 'b').catch((e: unknown) => e)
    // The text arrives exactly as sent, with its tags neither stripped nor escaped.
    expect(signInErrorText(err as never)).toBe('<b>Usuario</b> inválido')
  })
})

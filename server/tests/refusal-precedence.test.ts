/*
 * Sends requests with one or more faults to a shared server, under a single DEMO session, and
 * compares the status and the exact Spanish text of the answer. The cases cover the device report,
 * the password change and the creation of a ticket. None depends on what another has left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, startTestServer, type TestServer } from './support/test-server.ts'

// When a request is wrong in more than one way, the refusal told is the one the client has
// always been told: what the schema checks of a field's form first, what it checks of a
// field's meaning (a calendar day, an empty new password) last.

let t: TestServer
let token: string
beforeAll(async () => {
  t = await startTestServer()
  token = await t.signIn('DEMO')
})
afterAll(() => t.stop())

/**
 * The case's fields are spread last, so they replace the valid defaults, devices included.
 */
const report = (body: object) =>
  t.as(token, '/api/v3/tickets/devicesReport', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ type: 'EXCEL', devices: [{ device_id: 1 }], ...body }),
  })

describe('refusals of a request wrong in several ways', () => {
  // '2026-02-30' has the right form but is no real day, while 'x' fails on form. So with date_init
  // '2026-02-30' and date_end 'x' the answer names date_end, although date_init comes first. When
  // both have the right form but are impossible, date_init is named.
  it.each([
    [{ date_init: '2026-02-30', date_end: '' }, 'La fecha date_init no es válida (AAAA-MM-DD)'],
    [{ date_init: '', date_end: '2026-02-29' }, 'La fecha date_end no es válida (AAAA-MM-DD)'],
    [{ date_init: '2026-02-30', date_end: 'x' }, 'No es válido la fecha date_end'],
    [{ date_init: 'x', date_end: '2026-02-30' }, 'No es válido la fecha date_init'],
    [
      { date_init: '2026-13-01', date_end: '2026-02-30' },
      'La fecha date_init no es válida (AAAA-MM-DD)',
    ],
    [
      { devices: [{ device_id: '0' }], date_init: '2026-02-30', date_end: '' },
      'Referencia de dispositivo no válida',
    ],
    [
      { devices: [{ device_id: 1.5 }], date_init: '', date_end: '' },
      'Referencia de dispositivo no válida',
    ],
  ])('tell a report of %j: "%s"', async (body, text) => {
    const res = await report(body)
    expect(res.status).toBe(400)
    expect(await res.json()).toEqual({ error: text })
  })

  it('takes a leap day, and a device written as digits', async () => {
    const res = await report({
      devices: [{ device_id: '01' }],
      date_init: '2024-02-29',
      date_end: '',
    })
    // Only a 400 is ruled out: the test is about the input being readable, not about whether this
    // user may report on device 1.
    expect(res.status).not.toBe(400)
  })

  // The check of the user name comes before that of the empty password, so a foreign name gets 403
  // even though the password is wrong too.
  it.each([
    ['another user’s name', 'ADMIN', 403, 'El usuario no corresponde a la sesión'],
    ['the user’s own name', 'DEMO', 400, 'La nueva contraseña no puede estar vacía'],
  ])('tell an empty new password with %s', async (_case, username, status, text) => {
    const res = await t.as(token, '/api/v2/extUsrs/tickets', {
      method: 'PATCH',
      body: form({ username, oldpassword: 'x', newpassword: '' }),
    })
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ error: text })
  })

  it.each([
    [' 2 ', true],
    ['02', true],
    ['0', false],
    ['1234567890123', false],
    ['x', false],
  ])('read a ticket’s device written as "%s" as an identifier: %s', async (id, valid) => {
    const res = await t.as(token, '/api/v2/tickets', {
      method: 'POST',
      body: form({ comments: 'c', email: '', phone_number: '', device_id: id }),
    })
    // For a readable identifier just this one refusal is excluded, as the request may still fail
    // for another reason. Spaces around the digits and a leading zero are accepted; zero itself
    // and a number of 13 digits are not.
    const refused = { error: 'El identificador del dispositivo no es válido' }
    if (valid) expect(await res.json()).not.toEqual(refused)
    else expect([res.status, await res.json()]).toEqual([400, refused])
  })
})

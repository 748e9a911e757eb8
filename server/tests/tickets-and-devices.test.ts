/*
 * Drives a running test server over HTTP as two users, DEMO and ADMIN, and checks the seeded data,
 * the ticket and device endpoints, and what is left after a restart. One server and one token per
 * user are shared by the suites through `t`, so a ticket created in one test is still there in the
 * next. For that reason tests look up a device by its current open state instead of naming a fixed
 * id. The restart suite replaces the server inside `t` and runs last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { TicketRow } from '../domain/statements.ts'
import { devicesOf, form, startTestServer, type TestServer } from './support/test-server.ts'

let t: TestServer
let demo: string
let admin: string
beforeAll(async () => {
  t = await startTestServer()
  ;[demo, admin] = await Promise.all([t.signIn('DEMO'), t.signIn('ADMIN')])
})
afterAll(() => t.stop())

/**
 * Asserts status 200 before unwrapping, so a refused request fails on its status and not on a
 * confusing payload comparison. The cast to `T` is unchecked; the caller's own expectations have
 * to prove the shape.
 */
async function data<T>(reply: Response | Promise<Response>): Promise<T> {
  const res = await reply
  expect(res.status).toBe(200)
  return ((await res.json()) as { data: T }).data
}

/**
 * The union is real: a user without tickets gets a sentence instead of an empty list, so callers
 * expecting rows cast the result.
 */
const history = (token: string) => data<TicketRow[] | string>(t.as(token, '/api/v2/tickets/user'))
/**
 * `ids` goes into the query as given, which lets a test send a comma list; a value with special
 * characters must be encoded by the caller.
 */
const openCheck = (token: string, ids: string) => t.as(token, `/api/v2/device/ext_usrs?id=${ids}`)
const createTicket = (token: string, fields: Record<string, string>) =>
  t.as(token, '/api/v2/tickets', { method: 'POST', body: form(fields) })
/**
 * Has no `device_id`, so each test adds its own, and the "missing device" case can send it
 * unchanged.
 */
const contact = { comments: 'No enciende', email: 'ana@example.com', phone_number: '5511112222' }

describe('demo data', () => {
  it.each(['DEMO', 'ADMIN'] as const)(
    'gives %s more than 20 tickets in all four states, some without end date',
    async (user) => {
      const rows = (await history(user === 'DEMO' ? demo : admin)) as TicketRow[]
      expect(rows.length).toBeGreaterThan(20)
      // Comparing whole sets fails on a missing state and also on an unexpected fifth one.
      expect(new Set(rows.map((r) => r.status))).toEqual(
        new Set(['Generado', 'En Revision', 'Resuelto', 'Cancelado']),
      )
      // A ticket without an end date comes in two forms, the key left out or an empty string, and
      // the seeded data must contain both.
      expect(rows.some((r) => !('end_date' in r))).toBe(true)
      expect(rows.some((r) => r.end_date === '')).toBe(true)
      for (const r of rows) {
        expect(r.init_date).toMatch(/^20(25|26)-\d\d-\d\d \d\d:\d\d:\d\d$/)
        // `arrayContaining` requires these keys but tolerates others, such as the optional
        // `end_date`.
        expect(Object.keys(r)).toEqual(
          expect.arrayContaining([
            'ticket_id',
            'advisor',
            'createdBy',
            'account',
            'type',
            'status',
          ]),
        )
      }
    },
  )

  it.each(['DEMO', 'ADMIN'])(
    'gives %s devices over several branches, some with and several without an open ticket',
    (user) => {
      const devices = devicesOf(t.server, user)
      expect(devices.filter((d) => d.open).length).toBeGreaterThanOrEqual(1)
      // Later tests use closed devices up: DEMO opens a ticket on one in the creation suite and on
      // another in the restart suite, and the open-ticket check needs two closed ones at once.
      expect(devices.filter((d) => !d.open).length).toBeGreaterThanOrEqual(3)
      const branches = new Set(t.probe.devicesOf(user).map((d) => d.branch))
      expect(branches.size).toBeGreaterThanOrEqual(3)
    },
  )

  it('is the same on every fresh start', async () => {
    // A second server runs beside the shared one, so its data cannot contain tickets made by the
    // other tests; the `finally` stops it even when the comparison fails.
    const other = await (await import('./support/test-server.ts')).startTestServer()
    try {
      const again = await data<TicketRow[]>(
        other.as(await other.signIn('DEMO'), '/api/v2/tickets/user'),
      )
      const first = await history(demo)
      // Tickets created by other tests are newer than every seeded one.
      const seeded = (rows: TicketRow[] | string) =>
        (rows as TicketRow[]).filter((r) => r.advisor !== 'Por asignar')
      expect(seeded(again)).toEqual(seeded(first))
    } finally {
      await other.stop()
    }
  })
})

describe('ticket history', () => {
  it('holds only the signed-in user’s tickets', async () => {
    const mine = (await history(demo)) as TicketRow[]
    const theirs = (await history(admin)) as TicketRow[]
    const mineIds = new Set(mine.map((r) => r.ticket_id))
    expect(theirs.some((r) => mineIds.has(r.ticket_id))).toBe(false)
    const demoAccounts = new Set(
      (await data<{ account: string }[]>(t.as(demo, '/api/v2/device/ext_usrs?all=true'))).map(
        (d) => d.account,
      ),
    )
    // `every` is also true for an empty list; the demo data suite, which demands more than 20
    // rows, keeps this from passing on nothing.
    expect(mine.every((r) => demoAccounts.has(r.account))).toBe(true)
  })

  it('answers "User has not tickets" for a user without tickets', async () => {
    const { hashPassword } = await import('../domain/passwords.ts')
    // The user is written straight into storage with a hash, while the login below sends the plain
    // password, so the normal sign-in path is used.
    t.probe.addUser('NUEVO', await hashPassword('pw'), 'X')
    const res = await t.fetch('/api/v2/extUsrs/login', {
      method: 'POST',
      body: form({ username: 'NUEVO', password: 'pw' }),
    })
    const { token } = await data<{ token: string }>(res)
    expect(await history(token)).toBe('User has not tickets')
    expect(await data(t.as(token, '/api/v2/device/ext_usrs'))).toEqual([])
  })
})

describe('device lists', () => {
  it('offers the user’s devices as options with a readable text and the device id as value', async () => {
    const options = await data<{ text: string; value: number }[]>(
      t.as(demo, '/api/v2/device/ext_usrs'),
    )
    // Compares order as well as content: the options must follow the same sequence as `devicesOf`.
    expect(options.map((o) => o.value)).toEqual(devicesOf(t.server, 'DEMO').map((d) => d.id))
    expect(options[0]).toEqual({
      text: 'Radio Quelvar QP-130 · SN 4F21A',
      value: expect.any(Number),
    })
  })

  it('gives the device rows with the branch as username', async () => {
    const rows = await data<Record<string, unknown>[]>(
      t.as(admin, '/api/v2/device/ext_usrs?all=true'),
    )
    expect(rows.map((r) => r.device_id)).toEqual(devicesOf(t.server, 'ADMIN').map((d) => d.id))
    // `toEqual` rejects extra keys, so a further column leaking into the reply would fail here.
    expect(rows[0]).toEqual({
      device_id: expect.any(Number),
      type: expect.any(String),
      SN: expect.any(String),
      company: 'Grupo Andino de Seguridad',
      account: expect.any(String),
      username: expect.stringMatching(/^Sucursal /),
    })
  })
})

describe('open-ticket check', () => {
  // The ids are functions because this table is built before `beforeAll` has started the server.
  // With open devices [4] and closed [7, 9], the cases send "4", "7", "7,9", "7,4" and an empty
  // id; one open device is enough to turn a list's answer into 1.
  it.each([
    ['a device with an open ticket', (o: number[], _c: number[]) => `${o[0]}`, 1],
    ['a device without one', (_o: number[], c: number[]) => `${c[0]}`, 0],
    ['a list of devices without one', (_o: number[], c: number[]) => `${c[0]},${c[1]}`, 0],
    ['a list where one has one', (o: number[], c: number[]) => `${c[0]},${o[0]}`, 1],
    ['no device at all', () => '', 0],
  ])('answers %s', async (_case, ids, expected) => {
    const devices = devicesOf(t.server, 'DEMO')
    const open = devices.filter((d) => d.open).map((d) => d.id)
    const closed = devices.filter((d) => !d.open).map((d) => d.id)
    expect(await data(openCheck(demo, ids(open, closed)))).toBe(expected)
  })

  // One foreign id refuses the whole list, and an unknown id gets the same 403 as another user's
  // device, so the status does not show which ids exist. Malformed ids get 400 instead.
  it.each([
    ['another user’s device', () => `${devicesOf(t.server, 'ADMIN')[0]?.id}`, 403],
    [
      'a list holding another user’s device',
      () => `${devicesOf(t.server, 'DEMO')[0]?.id},${devicesOf(t.server, 'ADMIN')[0]?.id}`,
      403,
    ],
    ['an unknown device', () => '999999', 403],
    ['a non-numeric id', () => 'abc', 400],
    ['a SQL fragment', () => encodeURIComponent('1 OR 1=1'), 400],
  ])('refuses %s without telling anything about it', async (_case, ids, status) => {
    const res = await openCheck(demo, ids())
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ error: expect.any(String) })
  })
})

describe('ticket creation', () => {
  it('creates a "Generado" ticket by the user, dated now, and then reports the device as having an open ticket', async () => {
    const device = devicesOf(t.server, 'DEMO').find((d) => !d.open)?.id as number
    const res = await createTicket(demo, { ...contact, device_id: String(device) })
    const created = await data<{ message: string; ticket_id: number }>(res)
    expect(created.message).toBe(`Ticket ${created.ticket_id} creado con exito`)

    const row = ((await history(demo)) as TicketRow[]).find(
      (r) => r.ticket_id === created.ticket_id,
    )
    // The exact time can only match because the test server runs on a fixed clock.
    expect(row).toMatchObject({
      status: 'Generado',
      createdBy: 'DEMO',
      init_date: '2026-12-01 10:00:00',
    })
    expect(row?.end_date).toBeUndefined()
    expect(await data(openCheck(demo, String(device)))).toBe(1)
    // Contact details are read from storage through the probe, since the history checks above do
    // not cover them.
    const stored = t.probe.ticket(created.ticket_id)
    expect(stored).toMatchObject({
      comments: 'No enciende',
      email: 'ana@example.com',
      phone_number: '5511112222',
    })
  })

  it('answers 500 for a device that already has an open ticket, and creates nothing', async () => {
    const device = devicesOf(t.server, 'ADMIN').find((d) => d.open)?.id as number
    const count = () => t.probe.count('tickets')
    const before = count()
    const res = await createTicket(admin, { ...contact, device_id: String(device) })
    expect(res.status).toBe(500)
    expect(await res.json()).toEqual({ error: expect.any(String) })
    expect(count()).toBe(before)
  })

  it('creates one ticket when the same device is posted twice at once', async () => {
    const device = devicesOf(t.server, 'ADMIN').find((d) => !d.open)?.id as number
    // Both posts are sent before either reply is awaited, so they compete for the same device.
    // Either may win, hence the sorted statuses: exactly one 200 and one 500.
    const replies = await Promise.all(
      [1, 2].map(() => createTicket(admin, { ...contact, device_id: String(device) })),
    )
    expect(replies.map((r) => r.status).sort()).toEqual([200, 500])
  })

  // Well-formed requests for a device the user does not own get 403; missing, zero or over-long
  // fields get 400. The row count is compared too, because a refusal must leave no ticket behind.
  it.each([
    [
      'another user’s device',
      () => ({ ...contact, device_id: String(devicesOf(t.server, 'ADMIN')[0]?.id) }),
      403,
    ],
    ['an unknown device', () => ({ ...contact, device_id: '999999' }), 403],
    ['device 0', () => ({ ...contact, device_id: '0' }), 400],
    ['a missing device', () => ({ ...contact }), 400],
    ['a missing e-mail field', () => ({ comments: 'x', phone_number: '1', device_id: '2' }), 400],
    ['an over-long e-mail', () => ({ ...contact, email: 'a'.repeat(300), device_id: '2' }), 400],
  ])('refuses %s and creates nothing', async (_case, fields, status) => {
    const before = t.probe.count('tickets')
    const res = await createTicket(demo, fields())
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ error: expect.any(String) })
    expect(t.probe.count('tickets')).toEqual(before)
  })
})

describe('data that outlives a restart', () => {
  it('keeps created tickets and changed data, and seeds nothing twice', async () => {
    const { startServer } = await import('../app.ts')
    // Takes the last closed device, while the creation test takes the first.
    const device = devicesOf(t.server, 'DEMO')
      .filter((d) => !d.open)
      .at(-1)?.id as number
    const created = await data<{ ticket_id: number }>(
      await createTicket(demo, { ...contact, device_id: String(device) }),
    )
    const count = t.probe.count('tickets')
    await t.server.close()
    // Starts on the same data folder, and is assigned to `t.server` so that the helpers reach the
    // new instance. The different `demoPassword` must not affect the existing accounts.
    t.server = await startServer({
      port: 0,
      dataDir: t.dataDir,
      demoPassword: 'ignored now',
      log: false,
    })
    // Equality catches both a lost ticket and a second round of seeding.
    expect(t.probe.count('tickets')).toBe(count)
    expect(t.probe.count('users')).toBeGreaterThanOrEqual(2)
    const token = await t.signIn('DEMO')
    expect(
      ((await history(token)) as TicketRow[]).some((r) => r.ticket_id === created.ticket_id),
    ).toBe(true)
  })
})

/*
 * These tests cover signing in, the tokens it gives, and changing a password, over one server
 * shared by the whole file. Because accounts, failure counts and the server's clock carry over
 * from test to test, order matters: tests that move the clock or change a password must leave the
 * seeded accounts usable for those that follow. Time is advanced by adding to the clock, so expiry
 * and locks need no real waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { form, PASSWORDS, startTestServer, type TestServer } from './support/test-server.ts'

/**
 * Given to the server and used again as the loop count in the lockout test, so the two cannot
 * drift apart.
 */
const FAILURE_LIMIT = 5
let t: TestServer
// Tokens last 60 seconds on the server's clock, short enough for the expiry test to step just
// past.
beforeAll(async () => {
  t = await startTestServer({ tokenTtlMs: 60_000, maxSignInFailures: FAILURE_LIMIT })
})
afterAll(() => t.stop())

/**
 * Returns the raw response without checking it, so that tests can look at refusals as well as
 * successes.
 */
const login = (fields: Record<string, string>) =>
  t.fetch('/api/v2/extUsrs/login', { method: 'POST', body: form(fields) })

describe('sign-in', () => {
  it.each([
    ['DEMO', PASSWORDS.DEMO, 0],
    ['ADMIN', PASSWORDS.ADMIN, 1],
  ])(
    'signs %s in with a token, the user name and the administrator flag',
    async (username, password, isAdmin) => {
      const res = await login({ username, password })
      expect(res.status).toBe(200)
      const { data } = (await res.json()) as {
        data: { token: string; username: string; isAdmin: number }
      }
      // The administrator flag is the number 0 or 1, not a boolean, and the exact match also
      // rejects extra fields in the reply.
      expect(data).toEqual({ token: expect.any(String), username, isAdmin })
      expect(data.token.length).toBeGreaterThanOrEqual(40)
    },
  )

  // An unknown name gets the same status and text as a wrong password, so the reply does not
  // reveal which names exist. Two of these cases fail for DEMO, which stays below the limit of 5;
  // adding more could lock the account for later tests.
  it.each([
    ['a wrong password', { username: 'DEMO', password: 'wrong' }],
    ['the password in another case', { username: 'DEMO', password: PASSWORDS.DEMO.toUpperCase() }],
    ['an unknown user', { username: 'NOBODY', password: PASSWORDS.DEMO }],
    ['empty fields', { username: '', password: '' }],
  ])('refuses %s with 401 and a Spanish error text', async (_case, fields) => {
    const res = await login(fields)
    expect(res.status).toBe(401)
    expect(await res.json()).toEqual({ error: 'Usuario o contraseña incorrectos' })
  })

  // Bodies are raw strings here because a plain record of fields cannot hold the same name twice
  // or carry another content type.
  it.each([
    ['a missing password', 'username=DEMO', 'application/x-www-form-urlencoded', 400],
    [
      'a JSON body',
      JSON.stringify({ username: 'DEMO', password: PASSWORDS.DEMO }),
      'application/json',
      415,
    ],
    [
      'a body over the size cap',
      'username=DEMO&password=' + 'x'.repeat(70_000),
      'application/x-www-form-urlencoded',
      413,
    ],
    [
      'a repeated field',
      `username=DEMO&username=ADMIN&password=${PASSWORDS.DEMO}`,
      'application/x-www-form-urlencoded',
      400,
    ],
  ])('answers %s with a 4xx and an error text', async (_case, body, type, status) => {
    const res = await t.fetch('/api/v2/extUsrs/login', {
      method: 'POST',
      body,
      headers: { 'content-type': type },
    })
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ error: expect.any(String) })
  })

  it('keeps the passwords only as salted scrypt hashes', () => {
    const rows = t.probe.passwordHashes().map((password_hash) => ({ password_hash }))
    // Expects just the two seeded accounts, so this has to run before the lockout test adds a
    // third.
    expect(rows).toHaveLength(2)
    for (const { password_hash } of rows) {
      expect(password_hash).toMatch(/^scrypt\$/)
      expect(password_hash).not.toContain(PASSWORDS.DEMO)
      expect(password_hash).not.toContain(PASSWORDS.ADMIN)
    }
    // Compares the fifth part of the '$'-separated hash, which must differ between the two
    // accounts.
    expect(rows[0]?.password_hash.split('$')[4]).not.toBe(rows[1]?.password_hash.split('$')[4])
  })

  it('stores no token in the clear', async () => {
    const token = await t.signIn('DEMO')
    const stored = t.probe.tokenHashes()
    // Without this check an empty list would pass the next one without proving anything.
    expect(stored.length).toBeGreaterThan(0)
    expect(stored.some((s) => s.includes(token))).toBe(false)
  })

  it('refuses further tries of a name after repeated failures, even with the right password', async () => {
    // The account is made for this test so the others are not locked out.
    const { hashPassword } = await import('../domain/passwords.ts')
    t.probe.addUser('LOCKME', await hashPassword('right'), 'X')
    // Five wrong passwords are each still answered 401. The sixth try has the right password and
    // gets 429, so the lock applies before the password can help.
    for (let i = 0; i < FAILURE_LIMIT; i++)
      expect((await login({ username: 'LOCKME', password: 'bad' })).status).toBe(401)
    const res = await login({ username: 'LOCKME', password: 'right' })
    expect(res.status).toBe(429)
    // Sixteen minutes outlast the lock. The jump also expires tokens issued earlier, which last
    // one minute, so later tests sign in afresh.
    t.clock.ms += 16 * 60 * 1000
    expect((await login({ username: 'LOCKME', password: 'right' })).status).toBe(200)
  })
})

describe('tokens', () => {
  // The requests to these routes carry no body, so a 401 from the POST and PATCH ones shows that
  // the token is checked before the body is.
  const guarded: [string, string][] = [
    ['GET', '/api/v2/extUsrs/testToken'],
    ['GET', '/api/v2/tickets/user'],
    ['PATCH', '/api/v2/extUsrs/tickets'],
    ['POST', '/api/v2/tickets'],
    ['POST', '/api/v2/tickets_media'],
    ['GET', '/api/v2/device/ext_usrs'],
    ['GET', '/api/v2/device/ext_usrs?all=true'],
    ['GET', '/api/v2/device/ext_usrs?id=1'],
    ['POST', '/api/v3/tickets/devicesReport'],
  ]

  it.each(guarded)('%s %s answers 401 without a token', async (method, path) => {
    const res = await t.fetch(path, { method })
    expect(res.status).toBe(401)
    expect(await res.json()).toEqual({ error: expect.any(String) })
  })

  it.each(guarded)('%s %s answers 401 with an unknown token', async (method, path) => {
    const res = await t.as('not-a-token', path, { method })
    expect(res.status).toBe(401)
  })

  it('passes the token test with a fresh token and fails it once the token expires', async () => {
    const token = await t.signIn('DEMO')
    const ok = await t.as(token, '/api/v2/extUsrs/testToken')
    expect(ok.status).toBe(200)
    expect(await ok.json()).toEqual({ data: 'ok' })
    // One millisecond past the lifetime of 60,000 ms.
    t.clock.ms += 60_001
    const expired = await t.as(token, '/api/v2/extUsrs/testToken')
    expect(expired.status).toBe(401)
    expect(await expired.json()).toEqual({ error: expect.any(String) })
  })
})

describe('password change', () => {
  const change = (token: string, fields: Record<string, string>) =>
    t.as(token, '/api/v2/extUsrs/tickets', { method: 'PATCH', body: form(fields) })

  it('changes the password: the new one signs in, the old one no longer does, other sessions end', async () => {
    // Two sessions of the same user: one makes the change, the other shows what happens to the
    // rest.
    const other = await t.signIn('ADMIN')
    const token = await t.signIn('ADMIN')
    const res = await change(token, {
      username: 'ADMIN',
      oldpassword: PASSWORDS.ADMIN,
      newpassword: 'nueva clave ñ',
    })
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ data: 'Contraseña actualizada' })

    expect((await login({ username: 'ADMIN', password: PASSWORDS.ADMIN })).status).toBe(401)
    expect((await login({ username: 'ADMIN', password: 'nueva clave ñ' })).status).toBe(200)
    // The session that made the change stays alive while the other one ends. The step that
    // restores the password is sent with this same token and depends on that.
    expect((await t.as(token, '/api/v2/extUsrs/testToken')).status).toBe(200)
    expect((await t.as(other, '/api/v2/extUsrs/testToken')).status).toBe(401)

    // Put it back for the other tests.
    await change(token, {
      username: 'ADMIN',
      oldpassword: 'nueva clave ñ',
      newpassword: PASSWORDS.ADMIN,
    })
  })

  // The second case gives ADMIN's correct password with DEMO's token: knowing another user's
  // password is not enough to change it from one's own session.
  it.each([
    ['a wrong old password', { username: 'DEMO', oldpassword: 'wrong', newpassword: 'x1' }, 403],
    [
      'another user name',
      { username: 'ADMIN', oldpassword: PASSWORDS.ADMIN, newpassword: 'x1' },
      403,
    ],
    [
      'an empty new password',
      { username: 'DEMO', oldpassword: PASSWORDS.DEMO, newpassword: '' },
      400,
    ],
    ['a missing field', { username: 'DEMO', oldpassword: PASSWORDS.DEMO }, 400],
  ])('refuses %s and keeps the password', async (_case, fields, status) => {
    const token = await t.signIn('DEMO')
    const res = await change(token, fields)
    expect(res.status).toBe(status)
    expect(await res.json()).toEqual({ error: expect.any(String) })
    // Both accounts are tried because one case names ADMIN. A change that slipped through would
    // show here as a failed sign-in.
    expect((await login({ username: 'DEMO', password: PASSWORDS.DEMO })).status).toBe(200)
    expect((await login({ username: 'ADMIN', password: PASSWORDS.ADMIN })).status).toBe(200)
  })
})

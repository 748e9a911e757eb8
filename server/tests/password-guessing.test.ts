import { describe, expect, it, vi } from 'vitest'
import { clientsOf, count } from './support/clients.ts'
import { form, PASSWORDS, serverPerTest } from './support/test-server.ts'

// Guessing passwords: bursts of guesses at once, and the locks that follow the free tries. Over real HTTP.
// Several of these make hundreds of requests (a sign-in costs a password hash): on a busy
// machine they take longer than the default 5 s.
vi.setConfig({ testTimeout: 60_000 })

const { start, server } = serverPerTest()
const { signIn } = clientsOf(server)

describe('guesses sent at once', () => {
  it('evaluates only the free tries of 60 parallel sign-ins of one name, then locks', async () => {
    await start({}, { http: true })
    const burst = await Promise.all(
      Array.from({ length: 60 }, () => signIn('127.0.0.2', 'DEMO', 'wrong')),
    )
    expect(count(burst.map((r) => r.status))).toEqual({ 401: 10, 429: 50 })
    expect((await signIn('127.0.0.2', 'DEMO', PASSWORDS.DEMO)).status).toBe(429)
  })

  it('evaluates only the free tries of 60 parallel password changes with a wrong old password', async () => {
    const t = await start({}, { http: true })
    const token = await t.signIn('DEMO')
    const burst = await Promise.all(
      Array.from({ length: 60 }, () =>
        server().as(token, '/api/v2/extUsrs/tickets', {
          method: 'PATCH',
          body: form({ username: 'DEMO', oldpassword: 'wrong', newpassword: 'x' }),
        }),
      ),
    )
    expect(count(burst.map((r) => r.status))).toEqual({ 403: 10, 429: 50 })
  })
})

describe('sign-in throttle', () => {
  it('locks only the address that guessed: the real user elsewhere still signs in', async () => {
    await start({ maxSignInFailures: 3 }, { http: true })
    for (let i = 0; i < 3; i++) expect((await signIn('127.0.0.2', 'DEMO', 'bad')).status).toBe(401)
    const locked = await signIn('127.0.0.2', 'DEMO', PASSWORDS.DEMO)
    expect(locked.status).toBe(429)
    expect(JSON.parse(locked.body)).toEqual({ error: expect.stringMatching(/intentos/) })
    expect((await signIn('127.0.0.3', 'DEMO', PASSWORDS.DEMO)).status).toBe(200)
  })

  it('makes each lock after the free tries twice as long as the last', async () => {
    const t = await start({ maxSignInFailures: 2 }, { http: true })
    for (let i = 0; i < 2; i++) expect((await signIn('127.0.0.2', 'DEMO', 'bad')).status).toBe(401)
    const waits: number[] = []
    for (let lock = 0; lock < 4; lock++) {
      const refused = await signIn('127.0.0.2', 'DEMO', PASSWORDS.DEMO)
      expect(refused.status).toBe(429)
      const wait = Number(refused.headers['retry-after'])
      waits.push(wait)
      t.clock.ms += wait * 1000
      // Once the lock is over, one more wrong password locks again.
      if (lock < 3) expect((await signIn('127.0.0.2', 'DEMO', 'bad')).status).toBe(401)
    }
    expect(waits).toEqual([60, 120, 240, 480])
    expect((await signIn('127.0.0.2', 'DEMO', PASSWORDS.DEMO)).status).toBe(200)
  })

  it('keeps a live lock however many other names fail, in a table of bounded size', async () => {
    await start({ maxSignInFailures: 2, throttleCapacity: 30 }, { http: true })
    for (let i = 0; i < 2; i++) await signIn('127.0.0.2', 'DEMO', 'bad')
    expect((await signIn('127.0.0.2', 'DEMO', PASSWORDS.DEMO)).status).toBe(429)
    // Four times the table's size of made-up names, from the same address and another one.
    for (let batch = 0; batch < 6; batch++) {
      await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          signIn(i % 2 ? '127.0.0.2' : '127.0.0.4', `NADIE${batch}-${i}`, 'x'),
        ),
      )
    }
    expect((await signIn('127.0.0.2', 'DEMO', PASSWORDS.DEMO)).status).toBe(429)
    expect((await signIn('127.0.0.5', 'DEMO', PASSWORDS.DEMO)).status).toBe(200)
    // 200 password checks: beyond the default 5 s when the whole suite runs at once.
  }, 30_000)
})

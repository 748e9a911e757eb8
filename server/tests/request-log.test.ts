import { afterEach, describe, expect, it, vi } from 'vitest'
import { form, PASSWORDS, startTestServer, type TestServer } from './support/test-server.ts'
import { STATE_WAIT } from './support/waits.ts'

// What the request log holds, and what it never does. Over real HTTP.
// Several of these make hundreds of requests (a sign-in costs a password hash): on a busy
// machine they take longer than the default 5 s.
vi.setConfig({ testTimeout: 60_000 })

let t: TestServer | undefined
afterEach(async () => {
  await t?.stop()
  t = undefined
})

describe('the request log', () => {
  it('holds one line per request, without the token, the passwords or the body', async () => {
    const lines: string[] = []
    t = await startTestServer(
      { log: true, logStream: { write: (l: string) => lines.push(l) > 0 } },
      { http: true },
    )
    const token = await t.signIn('DEMO')
    await t.as(token, '/api/v2/extUsrs/tickets', {
      method: 'PATCH',
      body: form({ username: 'DEMO', oldpassword: PASSWORDS.DEMO, newpassword: 'nueva-secreta' }),
    })
    await t.as(token, '/api/v2/tickets/user?x=1')
    const requests = () =>
      lines
        .map((l) => JSON.parse(l) as { msg: string })
        .filter((r) => r.msg === 'request completed')
    await vi.waitFor(() => expect(requests()).toHaveLength(3), STATE_WAIT)
    const text = lines.join('')
    for (const secret of [token, PASSWORDS.DEMO, 'nueva-secreta'])
      expect(text).not.toContain(secret)
    expect(requests()).toEqual([
      expect.objectContaining({
        req: { method: 'POST', path: '/api/v2/extUsrs/login' },
        res: { statusCode: 200 },
      }),
      expect.objectContaining({
        req: { method: 'PATCH', path: '/api/v2/extUsrs/tickets' },
        res: { statusCode: 200 },
      }),
      expect.objectContaining({
        req: { method: 'GET', path: '/api/v2/tickets/user' },
        res: { statusCode: 200 },
      }),
    ])
  })
})

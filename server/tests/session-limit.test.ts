import { afterEach, describe, expect, it, vi } from 'vitest'
import { startTestServer, type TestServer } from './support/test-server.ts'

// The live sessions one user may hold. Over real HTTP.
// Several of these make hundreds of requests (a sign-in costs a password hash): on a busy
// machine they take longer than the default 5 s.
vi.setConfig({ testTimeout: 60_000 })

let t: TestServer | undefined
afterEach(async () => {
  await t?.stop()
  t = undefined
})

describe('sessions', () => {
  it('keeps at most 20 live sessions per user: each new one beyond ends the oldest', async () => {
    t = await startTestServer()
    const tokens: string[] = []
    for (let i = 0; i < 25; i++) tokens.push(await t.signIn('DEMO'))
    expect(t.probe.sessionsOf('DEMO')).toBe(20)
    const status = async (token: string) => (await t!.as(token, '/api/v2/extUsrs/testToken')).status
    expect(await Promise.all(tokens.slice(0, 5).map(status))).toEqual([401, 401, 401, 401, 401])
    expect(await Promise.all(tokens.slice(5).map(status))).toEqual(Array(20).fill(200))
    // The other user's sessions are not touched.
    expect(await status(await t.signIn('ADMIN'))).toBe(200)
  })
})

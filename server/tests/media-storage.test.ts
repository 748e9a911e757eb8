import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { startServer } from '../app.ts'
import { QUOTA_TEXT } from '../domain/uploads.ts'
import { clientsOf, jpeg } from './support/clients.ts'
import { serverPerTest } from './support/test-server.ts'
import { STATE_WAIT } from './support/waits.ts'

// Media kept per user: the quota, closed tickets, and the clean-up at start. Over real HTTP.
// Several of these make hundreds of requests (a sign-in costs a password hash): on a busy
// machine they take longer than the default 5 s.
vi.setConfig({ testTimeout: 60_000 })

const { start, server } = serverPerTest()
const { openTicket, upload, incoming, mediaFiles } = clientsOf(server)

describe('media storage', () => {
  it('refuses with 413 and a Spanish text an upload that would pass the user’s quota, and stores nothing of it', async () => {
    const t = await start({ maxUserBytes: 10_000 })
    const token = await t.signIn('DEMO')
    const ticket = await openTicket(token, 'DEMO')
    expect((await upload(token, ticket, [jpeg(6000)])).status).toBe(200)
    const before = mediaFiles().length
    const over = await upload(token, ticket, [jpeg(3000), jpeg(3000)])
    expect(over.status).toBe(413)
    expect(await over.json()).toEqual({ error: QUOTA_TEXT })
    expect(mediaFiles()).toHaveLength(before)
    await vi.waitFor(() => expect(incoming()).toEqual([]), STATE_WAIT)
    // What is left of the quota can still be used, and another user has a quota of their own.
    expect((await upload(token, ticket, [jpeg(4000)])).status).toBe(200)
    const admin = await t.signIn('ADMIN')
    expect((await upload(admin, await openTicket(admin, 'ADMIN'), [jpeg(6000)])).status).toBe(200)
  })

  it('takes files only for the user’s own tickets that are still open', async () => {
    const t = await start()
    const token = await t.signIn('DEMO')
    const closed = t.probe.ticketInState('DEMO', 'Resuelto')
    expect(closed).toBeDefined()
    const res = await upload(token, closed!, [jpeg(1000)])
    expect(res.status).toBe(409)
    expect(await res.json()).toEqual({ error: expect.stringMatching(/cerrado/) })
    expect((await upload(token, await openTicket(token, 'DEMO'), [jpeg(1000)])).status).toBe(200)
  })

  it('removes at start-up the media files that no row names, and the rows whose file is gone', async () => {
    const t = await start()
    const token = await t.signIn('DEMO')
    const ticket = await openTicket(token, 'DEMO')
    expect((await upload(token, ticket, [jpeg(1000), jpeg(1000)])).status).toBe(200)
    const kept = mediaFiles()
    const [gone] = kept
    // What a stop between moving the files and writing their rows leaves, and a lost file.
    writeFileSync(join(t.dataDir, 'media', 'f47ac10b-58cc-4372-a567-0e02b2c3d479.jpg'), 'x')
    writeFileSync(join(t.dataDir, 'media', 'orphan.mp4'), 'x')
    await import('node:fs/promises').then((fs) =>
      fs.unlink(join(t!.dataDir, 'media', gone as string)),
    )
    await t.server.close()
    t.server = await startServer({ port: 0, dataDir: t.dataDir, log: false })
    expect(mediaFiles()).toEqual(kept.slice(1))
    expect(t.probe.storedNames()).toEqual(kept.slice(1))
  })
})

import { execFile } from 'node:child_process'
import { chmodSync, existsSync, readdirSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it, vi } from 'vitest'
import { startServerProcess } from '../../scripts/demo-server.mjs'
import { DataDirInUseError, startServer } from '../app.ts'
import { clientsOf } from './support/clients.ts'
import { form, PASSWORDS, serverPerTest } from './support/test-server.ts'
import { STATE_WAIT } from './support/waits.ts'

// The data folder: a database the server may not write, a second server on it, a second
// writer. Several of these make hundreds of requests or start processes: on a busy machine
// they take longer than the default 5 s.
vi.setConfig({ testTimeout: 60_000 })

/**
 * Resolves with the output and rejects on a non-zero exit code, so awaiting it also checks that
 * the process succeeded.
 */
const run = promisify(execFile)
const projectDir = fileURLToPath(new URL('../..', import.meta.url))
const { start, server } = serverPerTest()
const { openTicket, addUser, addDevices, pendingUpload, incoming } = clientsOf(server)

describe('a database the server cannot write', () => {
  // As root every file may be written. The server then runs as root still, so that it reads
  // the checkout wherever it lies (a private folder too), but without the powers that pass
  // over a file's mode.
  const root = process.getuid?.() === 0
  // With an empty bounding set the started process gets no capabilities back although it is root,
  // so mode 0444 stops it from writing like anyone else. The node binary comes last, as the
  // program setpriv runs.
  const command = root
    ? ['setpriv', '--inh-caps=-all', '--bounding-set=-all', '--', process.execPath]
    : undefined
  const runServer = (dataDir: string) =>
    startServerProcess({ command, env: { SERVER_DATA_DIR: dataDir, SERVER_LOG: '0' } })

  it('refuses to start with a clear message, and starts once it may write again', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'quelvar-readonly-'))
    try {
      // One start and close creates the database, giving the chmod a file to work on and the later
      // sign-in its DEMO user.
      await (await startServer({ port: 0, dataDir, demoPassword: PASSWORDS.DEMO })).close()
      const file = join(dataDir, 'quelvar.sqlite')
      chmodSync(file, 0o444)

      const refused = runServer(dataDir)
      expect(await refused.exited).toBe(1)
      expect(refused.output().stdout).not.toMatch(/demo back end at/)
      expect(refused.output().stderr).toMatch(/database .*quelvar\.sqlite cannot be written/)
      // What that run left: side files as read-only as the database was.
      expect(readdirSync(dataDir)).toEqual(expect.arrayContaining(['quelvar.sqlite-shm']))

      // Just the database gets its write permission back; the side files stay as the refused run
      // left them, and the next start has to cope with that.
      chmodSync(file, 0o644)
      const again = runServer(dataDir)
      try {
        const { url } = await again.started
        const res = await fetch(`${url}/api/v2/extUsrs/login`, {
          method: 'POST',
          body: form({ username: 'DEMO', password: PASSWORDS.DEMO }),
        })
        expect(res.status).toBe(200)
      } finally {
        await again.stop()
      }
    } finally {
      await rm(dataDir, { recursive: true, force: true })
    }
  })
})

describe('a second server on the same data folder', () => {
  it('exits with a clear message before touching anything, and the first one’s upload goes through', async () => {
    const t = await start({}, { http: true })
    const token = await t.signIn('DEMO')
    const ticket = await openTicket(token, 'DEMO')
    // Leaves an upload half sent, so the first server has a file in `incoming` that a careless
    // second start could clear away.
    const pending = pendingUpload(token, ticket)
    await vi.waitFor(() => expect(incoming()).toHaveLength(1), STATE_WAIT)

    // The same folder and the same port, as when one forgets the first is running.
    const second = startServerProcess({ port: t.server.port, env: { SERVER_DATA_DIR: t.dataDir } })
    // The port is taken as well, so this message shows that the folder is checked before the port
    // can fail.
    expect(await second.exited).toBe(1)
    expect(second.output().stderr).toMatch(
      /data folder .* is in use by another server \(process \d+\)/,
    )
    expect(incoming()).toHaveLength(1)
    // The same refusal within one process, where the holder of the folder has the test's own
    // process id.
    await expect(startServer({ port: 0, dataDir: t.dataDir })).rejects.toBeInstanceOf(
      DataDirInUseError,
    )

    const reply = await pending.finish()
    expect(reply).toEqual({ status: 200, body: JSON.stringify({ data: 'Archivos subidos: 1' }) })
  })

  it('takes over the folder of a server that was killed', async () => {
    const t = await start()
    const dataDir = t.dataDir
    // Frees the folder for the child, which must take the lock itself.
    await t.server.close()
    const child = startServerProcess({ env: { SERVER_DATA_DIR: dataDir, SERVER_LOG: '0' } })
    await child.started
    expect(existsSync(join(dataDir, 'server.lock'))).toBe(true)
    // SIGKILL gives the process no chance to tidy up, so its lock is still there when the next
    // server starts.
    await child.stop('SIGKILL')
    // Stored in `t.server` so that `t.fetch` reaches the new server. A 401 is enough: it proves
    // that requests are answered.
    t.server = await startServer({ port: 0, dataDir, log: false })
    expect((await t.fetch('/api/v2/extUsrs/testToken')).status).toBe(401)
  })
})

describe('two processes writing at once', () => {
  it('creates all 600 tickets, none refused with "database is locked"', async () => {
    const t = await start()
    const { userId, token } = await addUser('MUCHOS')
    const devices = addDevices(userId, 600)
    const other = run(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/tests/support/second-writer.ts',
        t.dataDir,
        JSON.stringify(devices.slice(300)),
      ],
      {
        cwd: projectDir,
      },
    )
    const replies = await Promise.all(
      devices.slice(0, 300).map(async (d) => {
        const r = await t!.as(token, '/api/v2/tickets', {
          method: 'POST',
          body: form({
            comments: 'x',
            email: 'a@b.example',
            phone_number: '1',
            device_id: String(d),
          }),
        })
        return `${r.status} ${r.status === 200 ? '' : await r.text()}`
      }),
    )
    expect(replies.filter((r) => r !== '200 ')).toEqual([])
    expect((await other).stdout.trim()).toBe('300')
    expect(t.probe.ticketCountOf(userId)).toBe(600)
  })
})

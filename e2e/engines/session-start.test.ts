import { readFileSync } from 'node:fs'
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchWebKit } from './webkit.ts'

/** Whether the process runs (a zombie has ended). */
function running(pid: number) {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z'
  } catch {
    return false
  }
}

// The real WebKitWebDriver, given stand-ins for its browser: one that ends at its start, one
// that never connects. Without the watch, the driver answered neither for as long as it ran.
describe('a WebKit session whose browser fails to start', () => {
  let dir: string
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quelvar-stand-in-browser-'))
  })
  afterAll(() => rm(dir, { recursive: true, force: true }))

  async function standIn(name: string, body: string) {
    const path = join(dir, name)
    await writeFile(path, `#!/bin/sh\n${body}\n`, { mode: 0o755 })
    return path
  }

  it('fails naming the ended browser and what it said, and so does the next start', async () => {
    const browser = await standIn(
      'ends',
      'echo "stand-in: cannot open display" >&2\nsleep 1\nexit 3',
    )
    const engine = await launchWebKit({ browser })
    try {
      const first = engine.open({ width: 800, height: 600 })
      await expect(first).rejects.toThrow(/ended before its session began/)
      await expect(first).rejects.toThrow(/stand-in: cannot open display/)
      // The driver still holds the unanswered start: a second one would wait for ever.
      await expect(engine.open({ width: 800, height: 600 })).rejects.toThrow(
        /ended before its session began/,
      )
    } finally {
      await engine.close()
    }
  })

  it('fails at its bound naming the browser that never connected, and ends it', async () => {
    const pidFile = join(dir, 'silent.pid')
    const browser = await standIn('silent', `echo $$ > ${pidFile}\nexec sleep 600`)
    const engine = await launchWebKit({ browser, sessionStartMs: 1_000 })
    let pid: number | undefined
    try {
      const open = engine.open({ width: 800, height: 600 })
      await expect(open).rejects.toThrow(/no session from WebKitWebDriver in 1 s; its browser:/)
      await expect(open).rejects.toThrow(/sleep 600/)
      pid = Number(await readFile(pidFile, 'utf8'))
    } finally {
      await engine.close()
    }
    expect(running(pid!), `the stand-in browser ${pid} is still running`).toBe(false)
  })
})

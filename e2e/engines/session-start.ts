// WebKitWebDriver starts a browser for each new session and answers once that browser has
// connected to it. A browser that ends first, or never connects, leaves the request unanswered
// for ever, and the driver takes no other session meanwhile. So a session's start is watched
// through the driver's child processes, and fails naming what its browser did.
import { readFileSync } from 'node:fs'

/** How often the driver's children are read while a session starts. */
const EVERY = 200

/**
 * How long the driver may run no browser while a session starts: it starts one at once, but
 * it reaps a browser that ends at its start before a reading may have seen it.
 */
const NO_BROWSER_MS = 10_000

/** Child processes of `pid`, or none when it is gone. */
export function childrenOf(pid: number): number[] {
  try {
    return readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8')
      .split(/\s+/)
      .filter(Boolean)
      .map(Number)
  } catch {
    return []
  }
}

/** A process as `ps` would show it: pid, state, what it waits in and its command; or undefined. */
function described(pid: number): { state: string; line: string } | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // The command is in parentheses and may hold spaces: the state follows the last one.
    const state = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[0]!
    const wchan = readFileSync(`/proc/${pid}/wchan`, 'utf8') || '-'
    const args = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim()
    return { state, line: `${pid} ${state} ${wchan} ${args.slice(0, 120)}` }
  } catch {
    return undefined
  }
}

/** The browser's processes and theirs, one line each. */
function tree(pids: number[], depth = 0): string[] {
  return pids.flatMap((pid) => {
    const about = described(pid)
    return about ? [`${'  '.repeat(depth)}${about.line}`, ...tree(childrenOf(pid), depth + 1)] : []
  })
}

export interface StartWatch {
  /** The driver's process. */
  driver: number
  /** The driver's last lines of output, its browsers' included. */
  output: () => string
  /** Every browser seen, so that the engine can end one the driver left. */
  browsers: Set<number>
  /** How long a start may take before it has failed. */
  boundMs: number
}

/**
 * The session that `start` makes, or a failure as soon as the browser started for it has
 * ended, or when it has not connected within the bound; the failure names the browser's
 * processes and the driver's last output.
 */
export function watchedStart<T>(start: Promise<T>, watch: StartWatch): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const seen = new Set<number>()
    const began = Date.now()
    let lastBrowser = began
    const fail = (why: string) => {
      clearInterval(timer)
      const output = watch.output().trim()
      reject(new Error(`${why}\nthe driver's last output:\n${output || '(none)'}`))
    }
    const timer = setInterval(() => {
      const now = childrenOf(watch.driver)
      if (now.length) lastBrowser = Date.now()
      else if (Date.now() - lastBrowser >= NO_BROWSER_MS)
        return fail(
          `WebKit's browser ${seen.size ? `(pid ${[...seen].join(', ')}) ` : ''}ended before ` +
            `its session began, or never started: the driver has run none for ` +
            `${NO_BROWSER_MS / 1000} s`,
        )
      for (const pid of now) {
        seen.add(pid)
        watch.browsers.add(pid)
      }
      const ended = [...seen].filter((pid) => (described(pid)?.state ?? 'Z') === 'Z')
      if (ended.length)
        return fail(`WebKit's browser (pid ${ended.join(', ')}) ended before its session began`)
      if (Date.now() - began >= watch.boundMs)
        fail(
          `no session from WebKitWebDriver in ${watch.boundMs / 1000} s; its browser: ` +
            (now.length ? `\n${tree(now).join('\n')}` : 'none started'),
        )
    }, EVERY)
    start.then(
      (value) => {
        clearInterval(timer)
        resolve(value)
      },
      (error: unknown) => {
        clearInterval(timer)
        reject(error instanceof Error ? error : new Error(String(error)))
      },
    )
  })
}

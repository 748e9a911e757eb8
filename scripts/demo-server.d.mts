import type { ChildProcess } from 'node:child_process'

export interface ServerProcess {
  child: ChildProcess
  /** The address it listens on, once it prints it; rejects when it stops before. */
  started: Promise<{ url: string; port: number }>
  /** Its exit code (null when ended by a signal). */
  exited: Promise<number | null>
  output(): { stdout: string; stderr: string }
  /** Sends the signal (SIGTERM unless given) and waits for the exit. */
  stop(signal?: NodeJS.Signals): Promise<number | null>
}

export function startServerProcess(options?: {
  /** The checkout whose `server/main.ts` runs; this one unless given. */
  projectDir?: string
  /** 0, the default, takes any free port. */
  port?: number | string
  env?: Record<string, string>
  /** Copies its output to this process's own. */
  echo?: boolean
  /** What runs Node, and with what before its own arguments (Node itself unless given). */
  command?: string[]
  uid?: number
  gid?: number
}): ServerProcess

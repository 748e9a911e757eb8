// The demo back end in a process of its own, as `npm run server` starts it: for the server
// tests, the bench and `npm start`. It listens on port 0 unless told otherwise, and the address
// it prints is the one handed back.
import { spawn } from 'node:child_process'
import { fileURLToPath } from 'node:url'

const thisProject = fileURLToPath(new URL('..', import.meta.url))
const LISTENING = /demo back end at (http:\/\/127\.0\.0\.1:(\d+))/

/** Starts `server/main.ts` of `projectDir` (this checkout unless given). */
export function startServerProcess({
  projectDir = thisProject,
  port = 0,
  env = {},
  echo = false,
  command = [process.execPath],
  uid,
  gid,
} = {}) {
  const [file, ...prefix] = command
  const child = spawn(file, [...prefix, '--import', 'tsx', 'server/main.ts'], {
    cwd: projectDir,
    env: { ...process.env, SERVER_PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
    ...(uid === undefined ? {} : { uid }),
    ...(gid === undefined ? {} : { gid }),
  })
  let stdout = ''
  let stderr = ''
  child.stdout.on('data', (d) => {
    stdout += d.toString()
    if (echo) process.stdout.write(d)
  })
  child.stderr.on('data', (d) => {
    stderr += d.toString()
    if (echo) process.stderr.write(d)
  })
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)))
  const started = new Promise((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = LISTENING.exec(stdout)
      if (m) resolve({ url: m[1], port: Number(m[2]) })
    })
    void exited.then((code) =>
      reject(new Error(`the demo back end stopped before it listened (code ${code}): ${stderr}`)),
    )
  })
  // A start that fails is the caller's to await; unawaited, it is no unhandled rejection.
  started.catch(() => undefined)
  return {
    child,
    started,
    exited,
    output: () => ({ stdout, stderr }),
    async stop(signal = 'SIGTERM') {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal)
      return exited
    },
  }
}

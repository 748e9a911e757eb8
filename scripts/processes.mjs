// Child processes of `npm start` and `npm run preview`: when one stops with an error, all stop.
import { spawn } from 'node:child_process'
import { startServerProcess } from './demo-server.mjs'

const children = []
const inProcess = []
let stopped = false

function stopAll(code = 0) {
  stopped = true
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  // A server running in this process would keep it alive after its partners have gone.
  for (const stop of inProcess.splice(0)) stop()
  process.exitCode = code
}

/** Stops a server of this process itself along with the children, at once if they have gone. */
export function stopAlong(stop) {
  if (stopped) stop()
  else inProcess.push(stop)
}

process.on('SIGINT', () => stopAll(0))
process.on('SIGTERM', () => stopAll(0))

function watch(child) {
  children.push(child)
  child.on('exit', (code) => {
    if (code !== 0 && code !== null) {
      console.error(`A process stopped with code ${code}; stopping the demo.`)
      stopAll(code)
    }
  })
  return child
}

/** Runs a Node script beside this one, with extra environment variables. */
export function start(args, env = {}) {
  return watch(
    spawn(process.execPath, args, {
      stdio: 'inherit',
      env: { ...process.env, ...env },
    }),
  )
}

/** The demo back end on loopback, open to a client served on `clientPort`. */
export function startDemoServer(serverPort, clientPort) {
  const server = startServerProcess({
    port: serverPort,
    echo: true,
    env: {
      SERVER_ALLOWED_ORIGINS:
        process.env.SERVER_ALLOWED_ORIGINS ??
        `http://127.0.0.1:${clientPort},http://localhost:${clientPort}`,
    },
  })
  return watch(server.child)
}

// Child processes of `npm start` and `npm run preview`: when one stops with an error, all stop.
import { spawn } from 'node:child_process'
import { startServerProcess } from './demo-server.mjs'

const children = []

function stopAll(code = 0) {
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM')
  process.exitCode = code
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

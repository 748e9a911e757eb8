// The production build as a web server serves it (build/serve.ts: the headers of
// build/headers.ts, the precompressed files), against the demo back end, in one command. Builds
// first when dist/ is missing, older than the sources, or made for another back end.
import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { register } from 'tsx/esm/api'
import { startDemoServer, stopAlong } from './processes.mjs'

const serverPort = process.env.SERVER_PORT ?? '8787'
const clientPort = process.env.CLIENT_PORT ?? '4173'
const backend = process.env.VITE_DEV_BACKEND ?? `http://127.0.0.1:${serverPort}`
const page = join('dist', 'index.html')
const SOURCES = ['src', 'public', 'build', 'index.html', 'vite.config.ts', 'package-lock.json']

function newest(path) {
  const stat = statSync(path)
  if (!stat.isDirectory()) return stat.mtimeMs
  return Math.max(0, ...readdirSync(path).map((name) => newest(join(path, name))))
}

function buildIsCurrent() {
  if (!existsSync(page)) return false
  const built = statSync(page).mtimeMs
  const forThisBackend = readFileSync(page, 'utf8').includes(`connect-src 'self' ${backend} `)
  return forThisBackend && SOURCES.filter(existsSync).every((path) => newest(path) <= built)
}

if (!buildIsCurrent()) {
  console.log(`Building the client for the back end at ${backend}…`)
  const built = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build'], {
    stdio: 'inherit',
    env: { ...process.env, VITE_DEV_BACKEND: backend },
  })
  if (built.status !== 0) process.exit(built.status ?? 1)
}

startDemoServer(serverPort, clientPort)
register()
const { serveBuild } = await import('../build/serve.ts')
// The same setting as the build, so that the policy header matches the page's own.
const served = await serveBuild('dist', { backend, port: Number(clientPort) })
stopAlong(() => void served.close())

console.log(`\n  Production build: open http://localhost:${clientPort}/ (installable there)`)
console.log(`  Demo back end: ${backend} (accounts printed above; Ctrl+C stops both)\n`)

// Runs the demo back end and the client's dev server on loopback, wired to each other.
import { start, startDemoServer } from './processes.mjs'

const serverPort = process.env.SERVER_PORT ?? '8787'
const clientPort = process.env.CLIENT_PORT ?? '5173'
const backend = `http://127.0.0.1:${serverPort}`

startDemoServer(serverPort, clientPort)
start(
  ['node_modules/vite/bin/vite.js', '--host', '127.0.0.1', '--port', clientPort, '--strictPort'],
  {
    VITE_DEV_BACKEND: process.env.VITE_DEV_BACKEND ?? backend,
  },
)

setTimeout(() => {
  console.log(`\n  Quelvar support client: open http://127.0.0.1:${clientPort}/`)
  console.log(`  Demo back end: ${backend} (accounts printed above; Ctrl+C stops both)\n`)
}, 1500)

// Byte counters of a page's loads: what the page's own requests cost, and apart from them what
// its service worker fetched for itself.
import { stat } from 'node:fs/promises'
import { join } from 'node:path'
import type { BrowserContext, CDPSession, Request } from 'playwright-core'
import { pause } from './browser.ts'

interface Counted {
  url: string
  sent: number
  headers: number
  body?: number
  /** Answered by the page's service worker: those bytes are the worker's own figure. */
  fromWorker?: boolean
}

export interface Fetched {
  url: string
  bytes: number
}

export const sum = (list: readonly { bytes: number }[]) => list.reduce((n, r) => n + r.bytes, 0)

/**
 * What the same responses weigh as gzip: each file of the build by its `.gz` beside it (the
 * build served sends its `.br`, and a server without brotli the `.gz`), anything else (the back
 * end's replies, a file kept whole) as counted. What cost nothing (from a cache) costs nothing.
 */
export async function asGzip(list: readonly Fetched[], origin: string, dir: string) {
  let bytes = 0
  for (const f of list) {
    if (f.bytes === 0) continue
    const url = new URL(f.url)
    const path = url.pathname === '/' ? '/index.html' : url.pathname
    const gz = url.origin === origin ? await stat(join(dir, `${path}.gz`)).catch(() => null) : null
    bytes += gz ? gz.size : f.bytes
  }
  return bytes
}

/**
 * Counts the body bytes as sent (brotli from the served build) of the responses to the requests a page sent: those sent until a
 * moment (what it asked for until it was usable, whether the answers came before or after), and
 * all of them once the network has been idle for a second (what the user pays for). The session
 * is the page's own: a service worker's requests belong to its own target and are not seen here,
 * and what the worker answers from its cache counts nothing (it was paid for in its precache).
 */
export function countBytes(cdp: CDPSession) {
  const requests = new Map<string, Counted>()
  let lastActivity = Date.now()
  cdp.on('Network.requestWillBeSent', (e) => {
    lastActivity = Date.now()
    if (!requests.has(e.requestId)) {
      requests.set(e.requestId, { url: e.request.url, sent: e.wallTime * 1000, headers: 0 })
    }
  })
  cdp.on('Network.responseReceived', (e) => {
    const r = requests.get(e.requestId)
    if (!r) return
    r.headers = e.response.encodedDataLength
    r.fromWorker = e.response.fromServiceWorker === true
  })
  const finish = (id: string, bytes: number) => {
    lastActivity = Date.now()
    const r = requests.get(id)
    if (r && r.body === undefined) r.body = r.fromWorker ? 0 : Math.max(0, bytes - r.headers)
  }
  cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.encodedDataLength))
  cdp.on('Network.loadingFailed', (e) => finish(e.requestId, 0))
  const listed = (rs: Counted[]): Fetched[] => rs.map((r) => ({ url: r.url, bytes: r.body ?? 0 }))
  const pending = () => [...requests.values()].some((r) => r.body === undefined)
  return {
    async until(moment: number) {
      const sent = () => [...requests.values()].filter((r) => r.sent <= moment)
      while (sent().some((r) => r.body === undefined)) await pause(20)
      return listed(sent())
    },
    async whole(quietMs = 1000) {
      while (pending() || Date.now() - lastActivity < quietMs) await pause(50)
      return listed([...requests.values()])
    },
  }
}

/**
 * Bytes that service workers fetched for themselves (a background precache), counted apart
 * from the page's; settled once they too have been quiet for a second.
 */
export function countWorkerBytes(context: BrowserContext) {
  let bytes = 0
  let open = 0
  let lastActivity = Date.now()
  context.on('request', (r) => {
    if (!r.serviceWorker()) return
    open++
    lastActivity = Date.now()
  })
  const done = async (r: Request, failed: boolean) => {
    if (!r.serviceWorker()) return
    if (!failed) bytes += Math.max(0, (await r.sizes()).responseBodySize)
    open--
    lastActivity = Date.now()
  }
  context.on('requestfinished', (r) => void done(r, false))
  context.on('requestfailed', (r) => void done(r, true))
  return async (quietMs = 1000) => {
    while (open > 0 || Date.now() - lastActivity < quietMs) await pause(50)
    return bytes
  }
}

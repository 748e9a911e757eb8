// The build's service worker in the benchmark: its requests belong to its own DevTools target,
// so a page's network emulation leaves them at full speed unless the worker gets it too.
import type { Browser, Page } from 'playwright-core'

export interface NetworkConditions {
  offline: boolean
  latency: number
  downloadThroughput: number
  uploadThroughput: number
}

/** Waits until the page's service worker has installed (precached the build) and controls it. */
export async function workerInstalled(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', {
    timeout: 60_000,
  })
}

/**
 * Applies the network conditions to the service workers of the page's profile; gives a function
 * that stops doing so. Worker targets are reached through the browser's session (non-flat
 * attach). The browser lists the workers of every profile the bench has opened; only the
 * page's own are asked (whole runs waited here for good while every listed worker was asked).
 */
export async function throttleWorkers(
  browser: Browser,
  page: Page,
  conditions: NetworkConditions,
): Promise<() => Promise<void>> {
  const own = await page.context().newCDPSession(page)
  const { targetInfo } = await own.send('Target.getTargetInfo')
  await own.detach()
  const cdp = await browser.newBrowserCDPSession()
  const waiting = new Map<number, () => void>()
  cdp.on('Target.receivedMessageFromTarget', (e) => {
    const { id } = JSON.parse(e.message) as { id?: number }
    if (id !== undefined) waiting.get(id)?.()
  })
  let lastId = 0
  const send = (sessionId: string, method: string, params: object) => {
    const id = ++lastId
    const answered = new Promise<void>((done) => waiting.set(id, done))
    return cdp
      .send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params }),
      })
      .then(() => answered)
  }
  const { targetInfos } = await cdp.send('Target.getTargets')
  const workers = targetInfos.filter(
    (t) => t.type === 'service_worker' && t.browserContextId === targetInfo.browserContextId,
  )
  if (!workers.length) throw new Error("no service worker of the page's profile is running")
  for (const worker of workers) {
    const { sessionId } = await cdp.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    })
    await send(sessionId, 'Network.enable', {})
    await send(sessionId, 'Network.emulateNetworkConditions', conditions)
  }
  return () => cdp.detach()
}

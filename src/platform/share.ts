// The page's side of a share into the app: the service worker keeps the shared files
// (src/worker/share.ts) and this start, sent there by the worker, takes them from it.
import {
  FORGET_SHARED,
  SHARE_MARK,
  TAKE_SHARED,
  type ForgetShared,
  type SharedFiles,
  type TakeShared,
} from '@/worker/protocol'

/** The share that sent this start here; empty when it was not a share. */
export function shareOfThisStart(): string {
  return new URLSearchParams(window.location.search).get(SHARE_MARK) ?? ''
}

async function worker(): Promise<ServiceWorker | undefined> {
  if (!('serviceWorker' in navigator)) return undefined
  const workers = navigator.serviceWorker
  return workers.controller ?? (await workers.getRegistration())?.active ?? undefined
}

/** The files of the share that sent this start here, which the worker forgets as it hands them over. */
export async function takeSharedFiles(): Promise<SharedFiles> {
  const none: SharedFiles = { files: [], leftOut: [] }
  if (!shareOfThisStart()) return none
  const to = await worker()
  if (!to) return none
  const channel = new MessageChannel()
  const reply = new Promise<SharedFiles>((resolve) => {
    channel.port1.onmessage = (e: MessageEvent<SharedFiles>) => resolve(e.data ?? none)
  })
  const message: TakeShared = { type: TAKE_SHARED }
  to.postMessage(message, [channel.port2])
  return reply
}

/** Has the worker forget shared files nothing has taken: one share's, or any. */
export function forgetSharedFiles(share?: string): void {
  const message: ForgetShared = { type: FORGET_SHARED, ...(share ? { share } : {}) }
  // The controller is at hand as the page goes away, when nothing can be waited for.
  const now = 'serviceWorker' in navigator ? navigator.serviceWorker.controller : null
  if (now) now.postMessage(message)
  else void worker().then((to) => to?.postMessage(message))
}

/** Calls `listener` when the page is left: closed, reloaded or navigated away from. */
export function onPageLeave(listener: () => void): void {
  window.addEventListener('pagehide', listener)
}

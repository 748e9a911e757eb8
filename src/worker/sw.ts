/// <reference lib="webworker" />
// The service worker: the application's files and its page from its precache, and the share
// target's hand-over. Every other request, the back ends' among them, goes to the network
// untouched and unstored.
import { clientsClaim } from 'workbox-core'
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from 'workbox-precaching'
import { NavigationRoute, registerRoute } from 'workbox-routing'
import { FORGET_SHARED, SHARE_ACTION, TAKE_SHARED, type ForgetShared } from '@/worker/protocol'
import { forgetShared, receiveShare, takeShared } from '@/worker/share'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] }

// The browser looks for a new worker at each start, meanwhile: one found installs the new build
// in the background and takes over at once, so the next start is the new build's. A page
// already running keeps its files.
self.skipWaiting()
clientsClaim()
// No directory index: else the precache would answer "/" before the page route is asked.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '' })
cleanupOutdatedCaches()

// Every start's page is this build's own, from the precache at once: it always matches the
// cached files, and it waits for no network. A new build's page comes with its worker (above).
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html')))

// The share menu posts the files here; the start it is sent on to takes them (src/platform).
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === SHARE_ACTION,
  async ({ request }) =>
    Response.redirect(await receiveShare(request, self.caches, () => crypto.randomUUID()), 303),
  'POST',
)

self.addEventListener('message', (event) => {
  const message = event.data as { type?: unknown } | null
  if (message?.type === TAKE_SHARED) {
    const reply = event.ports[0]
    event.waitUntil(takeShared(self.caches).then((shared) => reply?.postMessage(shared)))
  } else if (message?.type === FORGET_SHARED) {
    event.waitUntil(forgetShared(self.caches, (message as ForgetShared).share))
  }
})

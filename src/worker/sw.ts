/// <reference lib="webworker" />
// The service worker: the application's files from its precache, pages from the network first
// (the cached build's page with no network, or none within 3 s), and the share target's hand-over.
// Every other request, the back ends' among them, goes to the network untouched and unstored.
import { clientsClaim } from 'workbox-core'
import { enable as enableNavigationPreload } from 'workbox-navigation-preload'
import {
  cleanupOutdatedCaches,
  precacheAndRoute,
  PrecacheFallbackPlugin,
  type PrecacheEntry,
} from 'workbox-precaching'
import { registerRoute } from 'workbox-routing'
import { NetworkFirst } from 'workbox-strategies'
import { FORGET_SHARED, SHARE_ACTION, TAKE_SHARED, type ForgetShared } from '@/worker/protocol'
import { forgetShared, receiveShare, takeShared } from '@/worker/share'

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] }

// The page's request leaves while a stopped worker is still starting up (a phone's usual start),
// and the page route below takes its answer.
enableNavigationPreload()
// A new worker is only found at a page load, and that page came from the network, so the worker
// that takes over at once hands it its own build. A page already running keeps its files.
self.skipWaiting()
clientsClaim()
// No directory index: else the precache would answer "/" before the page route is asked.
precacheAndRoute(self.__WB_MANIFEST, { directoryIndex: '' })
cleanupOutdatedCaches()

// Starts ask the server for the page, so a new build shows at the next full reload. The page
// is never stored apart from the precache, so it always matches the cached files.
registerRoute(
  ({ request }) => request.mode === 'navigate',
  new NetworkFirst({
    cacheName: 'quelvar-pages',
    networkTimeoutSeconds: 3,
    plugins: [
      { cacheWillUpdate: async () => null },
      new PrecacheFallbackPlugin({ fallbackURL: 'index.html' }),
    ],
  }),
)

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

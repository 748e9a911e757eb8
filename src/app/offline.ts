// Builds keep the application in a service worker's cache (see build/pwa.ts), so a later start
// downloads none of it and starts without a network. The development server registers none, so
// nobody develops against a stale cache.
export function registerServiceWorker(): void {
  if (!__SERVICE_WORKER__ || !('serviceWorker' in navigator)) return
  // After the first load, so that the worker's download does not compete with it.
  window.addEventListener(
    'load',
    () => {
      // A browser that refuses the worker (private mode, settings) runs the app as before.
      navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined)
    },
    { once: true },
  )
}

import { fileURLToPath, URL } from 'node:url'
import type { Preset } from '@vite-pwa/assets-generator/config'
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa'

export const THEME_COLOUR = '#152847'

export const manifest: Partial<ManifestOptions> = {
  id: '/',
  name: 'Quelvar Soporte',
  short_name: 'Quelvar',
  description: 'Tickets de soporte, historial, equipos y reportes de servicio de Quelvar',
  lang: 'es',
  dir: 'ltr',
  start_url: '/',
  scope: '/',
  display: 'standalone',
  theme_color: THEME_COLOUR,
  background_color: THEME_COLOUR,
  icons: [
    { src: '/icon-192x192.png', sizes: '192x192', type: 'image/png' },
    { src: '/icon-512x512.png', sizes: '512x512', type: 'image/png' },
    { src: '/icon-512x512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
  ],
}

// The logo is white, wide artwork: every icon puts it, whole, on the theme colour. The padding
// keeps it inside the circle a launcher may cut a maskable icon to, so one image serves both.
const icons: Preset = {
  transparent: { sizes: [] },
  maskable: {
    sizes: [192, 512],
    padding: 0.3,
    resizeOptions: { fit: 'contain', background: THEME_COLOUR },
  },
  apple: {
    sizes: [180],
    padding: 0.2,
    resizeOptions: { fit: 'contain', background: THEME_COLOUR },
  },
  assetName: (type, { width, height }) =>
    type === 'apple' ? `apple-touch-icon-${width}x${height}.png` : `icon-${width}x${height}.png`,
}

export const pwaOptions: Partial<VitePWAOptions> = {
  // src/app/offline.ts registers the worker, in production builds only.
  injectRegister: false,
  manifest,
  pwaAssets: {
    image: 'src/assets/logo.svg',
    // The icons are named after the image's place in the public folder; the logo is not in it,
    // so its own folder stands in, and they land at the top of the build.
    integration: { publicDir: fileURLToPath(new URL('../src/assets', import.meta.url)) },
    preset: icons,
    overrideManifestIcons: false,
    includeHtmlHeadLinks: false,
    injectThemeColor: false,
  },
  workbox: {
    // Hashed application files and the page; the precompressed copies are for web servers.
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
    inlineWorkboxRuntime: true,
    cleanupOutdatedCaches: true,
    // A new worker is only found at a page load, and that page came from the network (below),
    // so the worker that takes over at once hands it its own build. A page already running
    // keeps its files: nothing here reloads it.
    skipWaiting: true,
    clientsClaim: true,
    // Starts ask the server for the page, so a new build shows at the next full reload; with no
    // network, or none answering within 3 s, the page of the cached build starts. The page
    // itself is never stored apart from the precache, so it always matches the cached files.
    navigateFallback: null,
    // Else the precache would answer "/" with its index.html before the route below is asked.
    directoryIndex: null,
    // The page's request leaves while a stopped worker is still starting up (a phone's usual
    // start), and the route below takes its answer.
    navigationPreload: true,
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkFirst',
        options: {
          cacheName: 'quelvar-pages',
          networkTimeoutSeconds: 3,
          plugins: [{ cacheWillUpdate: async () => null }],
          precacheFallback: { fallbackURL: 'index.html' },
        },
      },
    ],
    // No other route: every other request (the back ends, anything with a `token` header,
    // replies, reports, media) goes to the network as if there were no worker, and nothing
    // of it is stored.
  },
}

export function pwa() {
  return VitePWA(pwaOptions)
}

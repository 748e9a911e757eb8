import { fileURLToPath, URL } from 'node:url'
import type { Preset } from '@vite-pwa/assets-generator/config'
import { VitePWA, type ManifestOptions, type VitePWAOptions } from 'vite-plugin-pwa'
import { SHARE_ACTION, SHARE_FIELD } from '../src/worker/protocol.ts'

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
  // Offered in the phone's share menu for photos and videos; the worker hands them to the form.
  share_target: {
    action: SHARE_ACTION,
    method: 'POST',
    enctype: 'multipart/form-data',
    params: { files: [{ name: SHARE_FIELD, accept: ['image/*', 'video/*'] }] },
  },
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
  // The worker is src/worker/sw.ts: the precache and the page route, and the share target's
  // hand-over, which needs a route of its own.
  strategies: 'injectManifest',
  srcDir: 'src/worker',
  filename: 'sw.ts',
  injectManifest: {
    // Hashed application files and the page; the precompressed copies are for web servers.
    globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
    // One classic script, as the page registers it.
    rollupFormat: 'iife',
  },
}

export function pwa() {
  return VitePWA(pwaOptions)
}

import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify, { transformAssetUrls } from 'vite-plugin-vuetify'
import { axiosWithoutFetch } from './build/axios-without-fetch.ts'
import { trimToolkitStyles } from './build/toolkit-styles.ts'
import { readSettings, type Settings } from './src/app/settings.ts'

// Scripts only from our own origin; connections only to our origin and the two back ends.
// Styles allow inline: the toolkit writes its theme into a <style> element, and a nonce baked
// into a static file would be the same for every visitor.
function contentSecurityPolicy(settings: Settings): Plugin {
  const policy = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self' ${settings.devBackend} ${settings.prodBackend}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ')
  return {
    name: 'quelvar-csp',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  }
}

export default defineConfig(({ command, mode }) => {
  const settings = readSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env })
  return {
    plugins: [
      vue({ template: { transformAssetUrls } }),
      vuetify({ autoImport: true }),
      axiosWithoutFetch(),
      contentSecurityPolicy(settings),
    ],
    // Builds trim the toolkit's stylesheet to the classes in use; QUELVAR_FULL_TOOLKIT_STYLES
    // keeps it whole, for a build to hold the trimmed one against.
    css:
      command === 'build' && !process.env.QUELVAR_FULL_TOOLKIT_STYLES
        ? { postcss: { plugins: [trimToolkitStyles()] } }
        : undefined,
    define: {
      __APP_SETTINGS__: JSON.stringify(settings),
      // Every component is written with setup, so the build leaves out Vue's options API.
      ...(command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {}),
    },
    resolve: {
      alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
    },
    // Without this the dev server answers "504 Outdated Optimize Dep" at the first lazy route.
    optimizeDeps: {
      include: ['vuetify', 'vuetify/components', 'vuetify/components/*', 'vuetify/directives'],
    },
    server: {
      host: '127.0.0.1',
      watch: {
        ignored: ['**/dist*/**', '**/.data/**', '**/e2e/.artifacts/**', '**/bench-results/**'],
      },
    },
    preview: { host: '127.0.0.1' },
  }
})

import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv } from 'vite'
import vue from '@vitejs/plugin-vue'
import vuetify, { transformAssetUrls } from 'vite-plugin-vuetify'
import { compileHint } from './build/compile-hint.ts'
import { axiosWithoutFetch } from './build/axios-without-fetch.ts'
import { securityHeaders } from './build/headers.ts'
import { storeWithoutDevtools } from './build/store-without-devtools.ts'
import { toolkitChipWithoutGroups } from './build/toolkit-chip-groups.ts'
import { toolkitDateOnDemand } from './build/toolkit-date-on-demand.ts'
import { toolkitImageOnDemand } from './build/toolkit-image-on-demand.ts'
import { toolkitProgressOnDemand } from './build/toolkit-progress-on-demand.ts'
import { precompressBuild } from './build/precompress.ts'
import { prerender } from './build/prerender.ts'
import { pwa } from './build/pwa.ts'
import { trimToolkitStyles } from './build/toolkit-styles.ts'
import { readSettings } from './src/app/settings.ts'

export default defineConfig(({ command, mode, isSsrBuild }) => {
  const settings = readSettings({ ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env })
  return {
    plugins: [
      vue({ template: { transformAssetUrls } }),
      vuetify({ autoImport: true }),
      axiosWithoutFetch(),
      storeWithoutDevtools(),
      toolkitDateOnDemand(),
      toolkitImageOnDemand(),
      ...toolkitChipWithoutGroups(),
      ...toolkitProgressOnDemand(),
      securityHeaders(settings),
      compileHint(),
      // Builds only: the dev server and unit tests have no worker, manifest or icons, and the
      // page's prerendered screen comes from a build of the app for Node, which needs none.
      ...(command === 'build' && !isSsrBuild ? [prerender(), pwa(), precompressBuild()] : []),
    ],
    // Builds trim the toolkit's stylesheet to the classes in use; QUELVAR_FULL_TOOLKIT_STYLES
    // keeps it whole, for a build to hold the trimmed one against.
    css:
      command === 'build' && !process.env.QUELVAR_FULL_TOOLKIT_STYLES
        ? { postcss: { plugins: [trimToolkitStyles()] } }
        : undefined,
    define: {
      __APP_SETTINGS__: JSON.stringify(settings),
      // Only builds register the service worker: the dev server never serves from a stale cache.
      __SERVICE_WORKER__: JSON.stringify(command === 'build'),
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

// Builds the benchmark measures, each into a folder of the OS's temporary directory.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build, loadConfigFromFile, mergeConfig } from 'vite'

/** A temporary folder, and the way to remove it. */
export async function tempFolder(name: string) {
  const path = await mkdtemp(join(tmpdir(), `quelvar-bench-${name}-`))
  return { path, remove: () => rm(path, { recursive: true, force: true }) }
}

/** The client as it ships, talking to the back end at `backend`. */
export async function buildClient(outDir: string, backend: string) {
  process.env.VITE_DEV_BACKEND = backend
  await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } })
}

/** The same screens and settings, with the toolkit's own stylesheet, webfont and icon set. */
export async function buildPlain(outDir: string, backend: string) {
  process.env.VITE_DEV_BACKEND = backend
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    'vite.config.ts',
  )
  if (!loaded) throw new Error('vite.config.ts not found')
  // The toolkit's stylesheet whole: no trimming step.
  const config = mergeConfig(
    { ...loaded.config, css: { ...loaded.config.css, postcss: { plugins: [] } } },
    {
      configFile: false,
      logLevel: 'warn',
      resolve: {
        alias: [
          { find: /^@\/app\/vuetify$/, replacement: resolve('bench/parts/plain-vuetify.ts') },
        ],
      },
      build: { outDir, emptyOutDir: true },
    },
  )
  await build({ ...config, configFile: false })
}

/** A page of the project's own (an HTML file of it, with its modules), built like the client. */
export async function buildPage(outDir: string, backend: string, page: string) {
  process.env.VITE_DEV_BACKEND = backend
  await build({
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true, rollupOptions: { input: page } },
  })
}

import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// One project per part: each runs alone with `vitest run --project <name>`.
export default defineConfig({
  test: {
    restoreMocks: true,
    projects: [
      // The client's own Vite set-up (Vue, the toolkit, the settings), in a browser-like DOM.
      mergeConfig(viteConfig({ command: 'serve', mode: 'test' }), {
        test: {
          name: 'client',
          environment: 'happy-dom',
          include: ['src/**/*.test.ts'],
          setupFiles: ['src/test-setup.ts'],
          server: { deps: { inline: ['vuetify'] } },
          restoreMocks: true,
        },
      }),
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          restoreMocks: true,
        },
      },
      {
        test: {
          name: 'build',
          environment: 'node',
          include: ['build/**/*.test.ts'],
          restoreMocks: true,
        },
      },
      // Browser tests: one build for the run; each test file its own demo back end, web server
      // and browser (e2e/fixtures.ts), so files run side by side.
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/global-setup.ts'],
          setupFiles: ['e2e/setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
        },
      },
    ],
  },
})

import { defineConfig, mergeConfig } from 'vitest/config'
import viteConfig from './vite.config.ts'

// The store and API tests, written for Node's HTTP client against a stub back end.
const OVER_HTTP = [
  'src/api/backend.test.ts',
  'src/store/failures.test.ts',
  'src/store/request.test.ts',
  'src/store/ticketsForm.test.ts',
  'src/store/Reports.test.ts',
  'src/store/retryUpload.test.ts',
  'src/store/draft.test.ts',
  'src/store/keptRun.test.ts',
  'src/api/stalledUpload.test.ts',
  'src/api/slowUpload.test.ts',
  // The demo back end's own reply against the client's reading of it.
  'src/api/ticketFields.test.ts',
  // Node's own Request, FormData and File, as a worker has them.
  'src/worker/share.test.ts',
]

function clientProject(
  name: string,
  environment: 'happy-dom' | 'node',
  files: { include: string[]; exclude?: string[] },
) {
  return mergeConfig(viteConfig({ command: 'serve', mode: 'test' }), {
    test: {
      name,
      environment,
      ...files,
      setupFiles: ['src/test-setup.ts'],
      server: { deps: { inline: ['vuetify'] } },
      restoreMocks: true,
    },
  })
}

// One project per part: each runs alone with `vitest run --project <name>`.
export default defineConfig({
  test: {
    restoreMocks: true,
    projects: [
      // The client's own Vite set-up (Vue, the toolkit, the settings), in a browser-like DOM.
      clientProject('client', 'happy-dom', { include: ['src/**/*.test.ts'], exclude: OVER_HTTP }),
      // The client's store and HTTP layer against a stub back end over real sockets: in Node,
      // whose HTTP adapter reports upload progress as a browser does (the test DOM's does not).
      clientProject('client-node', 'node', { include: OVER_HTTP }),
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          restoreMocks: true,
        },
      },
      // The tools around the app: the build's steps, the bench's figures, the browser tests' own.
      {
        test: {
          name: 'build',
          environment: 'node',
          include: ['build/**/*.test.ts', 'bench/**/*.test.ts', 'e2e/**/*.test.ts'],
          restoreMocks: true,
        },
      },
      // Browser tests: one build for the run; each test file its own demo back end, web server
      // and browser (e2e/fixtures/test.ts), so files run side by side.
      {
        test: {
          name: 'e2e',
          environment: 'node',
          include: ['e2e/**/*.e2e.ts'],
          globalSetup: ['e2e/fixtures/global-setup.ts'],
          setupFiles: ['e2e/fixtures/setup.ts'],
          testTimeout: 60_000,
          hookTimeout: 120_000,
          // A polled state is awaited up to the test's own time-out, not one second.
          expect: { poll: { timeout: 30_000 } },
        },
      },
      // The main flows in Chromium, Firefox and WebKit (e2e/engines): a file per engine, whose
      // groups of flows run side by side, each with its own back end on the shared build and its
      // own browser; each group's flows in order.
      {
        test: {
          name: 'engines',
          environment: 'node',
          include: ['e2e/engines/*.flows.ts'],
          globalSetup: ['e2e/engines/global-setup.ts'],
          setupFiles: ['e2e/engines/setup.ts'],
          // Every engine's file at once, however few the cores: the flows mostly wait on their
          // browsers.
          maxWorkers: 3,
          // Flows at once in each engine's file: beyond it the groups take turns, flow by flow, so
          // that however many groups there are, no more browsers work at once than a loaded
          // machine bears (WebKit's sessions are the first to stall).
          maxConcurrency: 6,
          // WebKit under Xvfb slows most when the whole run shares the machine.
          testTimeout: 120_000,
          hookTimeout: 120_000,
          expect: { poll: { timeout: 30_000 } },
        },
      },
    ],
  },
})

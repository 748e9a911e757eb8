import { defineConfig } from 'vitest/config'

// The main flows in Chromium, Firefox and WebKit: one file per engine, all at once, each with its
// own back end and build, its flows in order.
export default defineConfig({
  test: {
    include: ['e2e/engines/*.flows.ts'],
    environment: 'node',
    fileParallelism: true,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
})

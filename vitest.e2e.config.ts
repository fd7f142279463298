import { defineConfig } from 'vitest/config'

// Browser journeys: each file starts its own local service and Chromium, so files run one after
// another, and a journey waits for real timers (the entry page quits after 3 s).
export default defineConfig({
  test: {
    include: ['tests/e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['tests/e2e/globalSetup.ts'],
    fileParallelism: false,
    testTimeout: 90_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})

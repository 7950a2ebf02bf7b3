import { defineConfig } from 'vitest/config';

// End-to-end journeys: each file starts the real server and drives Chromium (CHROMIUM_PATH, set by
// scripts/e2e.mjs). A server with a fresh embedded database costs ~750 MB, so few run at once.
export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    maxWorkers: 2,
    testTimeout: 60_000,
    hookTimeout: 120_000,
  },
});

import { defineConfig } from 'vitest/config';

// Browser tests share one machine's Chromium and start their own servers: run them one at a time.
export default defineConfig({
  test: {
    name: 'e2e',
    include: ['tests/**/*.test.ts'],
    fileParallelism: false,
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});

import { defineConfig } from 'vitest/config';

export default defineConfig({
  test: {
    name: 'server',
    include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
    environment: 'node',
    // Fails a test in which a kept computation read what no change counter covers.
    setupFiles: ['test/setup.ts'],
    // Each file builds its own app on its own database; PostgreSQL runs share one server.
    fileParallelism: true,
    testTimeout: 20000,
    hookTimeout: 30000,
  },
});

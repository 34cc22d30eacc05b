import { defineConfig } from 'vitest/config';

// One run covers every workspace's unit, component and HTTP tests.
export default defineConfig({
  test: {
    projects: ['contract', 'server', 'app'],
  },
});

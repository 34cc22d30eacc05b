import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      name: 'app',
      environment: 'happy-dom',
      include: ['src/**/*.test.ts'],
      setupFiles: ['src/app/testing/vitest-setup.ts'],
      // Vant's modules import their CSS; inlined, Vite handles those imports.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);

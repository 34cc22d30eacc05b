import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      name: 'app',
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'vite/**/*.test.ts'],
      setupFiles: ['src/app/testing/vitest-setup.ts'],
      // Vant's modules import their CSS; inlined, Vite handles those imports.
      server: { deps: { inline: ['vant'] } },
    },
  }),
);

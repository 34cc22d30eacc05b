import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    // Vant's ES modules, as the build has them: code that imports one of them directly shares its state.
    resolve: { alias: [{ find: /^vant$/, replacement: 'vant/es/index.mjs' }] },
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

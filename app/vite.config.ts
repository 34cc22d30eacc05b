import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { fileURLToPath, URL } from 'node:url';
import { iconFontFile } from './vite/icon-font';
import { precompress } from './vite/precompress';
import { criticalPreloads } from './vite/critical-preloads';
import { chunkPlan } from './vite/chunk-plan';
import { vantDirectResolver } from './vite/vant-direct';

const root = fileURLToPath(new URL('.', import.meta.url));

// Vant components are imported on demand so each screen's chunk carries only what it uses.
export default defineConfig(({ mode, command }) => {
  const env = loadEnv(mode, root, 'VITE_');
  const imageHost = (env.VITE_IMAGE_HOST ?? '').replace(/\/+$/, '');
  // A first visit's code: the entry, then sign-in (with the start gate), then the shell with its
  // home tab. Vue keeps its own chunks.
  const plan = chunkPlan([
    { name: 'app', roots: ['src/main.ts'], rootsApart: true },
    { name: 'sign-in', roots: ['src/pages/start/start.vue', 'src/pages/login/login.vue'] },
    { name: 'home', roots: ['src/pages/tabbar/tabbar/index.vue'] },
  ]);
  return {
    plugins: [
      plan.plugin,
      iconFontFile(fileURLToPath(new URL('../node_modules/.cache/vantelo-app', import.meta.url))),
      vue(),
      Components({ resolvers: [vantDirectResolver()], dts: false }),
      // The sign-in chunks are not announced: measured, they held back the first paint of every
      // visit (signed-in ones never use them) more than they sped up the sign-in screen.
      criticalPreloads({
        screens: ['src/pages/start/start.vue'],
        picture: env.VITE_LOGIN_HEADER_IMAGE || `${imageHost}/images/login-header.svg`,
      }),
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
    // Every component (the app's and the kit's) is written with setup: Vue's Options API support
    // would be dead weight in every first load. Tests keep it: the test utilities mount with it.
    define: command === 'build' ? { __VUE_OPTIONS_API__: 'false' } : {},
    server: {
      proxy: {
        '/api': 'http://127.0.0.1:8080',
        '/upload': 'http://127.0.0.1:8080',
        '/page': 'http://127.0.0.1:8080',
        '/push': 'http://127.0.0.1:8080',
        '/static': 'http://127.0.0.1:8080',
      },
    },
    build: {
      target: 'es2020',
      chunkSizeWarningLimit: 600,
      manifest: true,
      // Every browser the app supports has module preloading; no polyfill in the entry.
      modulePreload: { polyfill: false },
      rolldownOptions: {
        output: {
          // Vue changes far less often than the app: its own chunk stays in the browser's cache.
          // Its reactivity core goes apart from the renderer, keeping each chunk small.
          codeSplitting: {
            groups: [
              { name: 'vue-reactivity', test: /[\\/]node_modules[\\/]@vue[\\/](reactivity|shared)[\\/]/ },
              { name: 'vue', test: /[\\/]node_modules[\\/]@?vue[\\/]/ },
              { name: 'app', test: (id: string) => plan.groupOf(id) === 'app' },
              { name: 'sign-in', test: (id: string) => plan.groupOf(id) === 'sign-in' },
              { name: 'home', test: (id: string) => plan.groupOf(id) === 'home' },
            ],
          },
        },
      },
    },
  };
});

import { defineConfig, loadEnv } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { fileURLToPath, URL } from 'node:url';
import { iconFontFile } from './vite/icon-font';
import { precompress } from './vite/precompress';
import { criticalPreloads } from './vite/critical-preloads';

const root = fileURLToPath(new URL('.', import.meta.url));

// Vant components are imported on demand so each screen's chunk carries only what it uses.
export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, root, 'VITE_');
  const imageHost = (env.VITE_IMAGE_HOST ?? '').replace(/\/+$/, '');
  return {
    plugins: [
      iconFontFile(fileURLToPath(new URL('../node_modules/.cache/vantelo-app', import.meta.url))),
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      // The sign-in chunks are not announced: measured, they held back the first paint of every
      // visit (signed-in ones never use them) more than they sped up the sign-in screen.
      criticalPreloads({
        screens: ['src/pages/start/start.vue'],
        picture: env.VITE_LOGIN_HEADER_IMAGE || `${imageHost}/images/login-header.svg`,
      }),
      precompress(),
    ],
    resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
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
      rolldownOptions: {
        output: {
          // Vue changes far less often than the app: its own chunk stays in the browser's cache.
          // Its reactivity core goes apart from the renderer, keeping each chunk small.
          codeSplitting: {
            groups: [
              { name: 'vue-reactivity', test: /[\\/]node_modules[\\/]@vue[\\/](reactivity|shared)[\\/]/ },
              { name: 'vue', test: /[\\/]node_modules[\\/]@?vue[\\/]/ },
            ],
          },
        },
      },
    },
  };
});

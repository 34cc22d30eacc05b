import { buildApp, type BuildOptions } from '../src/app.js';
import { localFileStore } from '../src/files/local-file-store.js';
import type { AppDeps } from '../src/http/deps.js';
import { systemClock } from '../src/lib/clock.js';
import { createSafeFetcher } from '../src/modules/shop/articles/fetcher.js';

/**
 * The server under load, with nothing leaving the machine: the last code sent by SMS is
 * kept for signing in, and pushes are dropped. Beside the real routes it serves
 * `/bench/bare`, the yardstick: the same server, its envelope and nothing else.
 */
export async function benchApp(db: AppDeps['db'], settings: AppDeps['settings'], opts: BuildOptions = {}) {
  let lastCode = '';
  const app = await buildApp(
    {
      db,
      clock: systemClock,
      sms: {
        async send(_mobile, _text, code) {
          lastCode = code ?? '';
        },
      },
      push: { async send() {} },
      files: localFileStore(settings.UPLOAD_DIR),
      articles: createSafeFetcher(),
      settings,
    },
    opts,
  );
  app.post('/bench/bare', async () => ({ code: 200, msg: '操作成功', data: { ok: 1 } }));
  return { app, lastCode: () => lastCode };
}

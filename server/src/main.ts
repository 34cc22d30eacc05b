import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { localFileStore } from './files/local-file-store.js';
import { systemClock } from './lib/clock.js';
import { publicBaseUrl, readSettings, SettingsError } from './settings.js';
import { recordServerAddress } from './modules/push/server-address.js';
import { createSmsSender, SmsSetupError } from './sms/index.js';
import { outboxPushSender } from './modules/push/outbox-sender.js';
import { startPushScheduler } from './modules/push/scheduler.js';
import { startReclaimScheduler } from './modules/pool/reclaim.js';
import { prepareDemo } from './seed/index.js';
import { createSafeFetcher } from './modules/shop/articles/fetcher.js';

async function main() {
  const settings = readSettings();
  const sms = createSmsSender(settings);
  // Opening runs the migrations, so the schema is current before anything is served.
  const db = await openDatabase({
    url: settings.DATABASE_URL,
    file: settings.DB_FILE,
    poolSize: settings.DB_POOL_SIZE,
  });
  const push = outboxPushSender(db.kysely, systemClock);
  const app = await buildApp(
    {
      db,
      clock: systemClock,
      sms,
      push,
      files: localFileStore(settings.UPLOAD_DIR),
      settings,
      articles: createSafeFetcher(),
    },
    { logger: { level: settings.LOG_LEVEL } },
  );
  if (settings.SEED_DEMO) await prepareDemo(app.deps, app.log);
  const stopScheduler = startPushScheduler(app.deps, app.log);
  app.addHook('onClose', async () => stopScheduler());
  const stopReclaim = startReclaimScheduler(app.deps, app.log);
  app.addHook('onClose', async () => stopReclaim());
  app.addHook('onClose', async () => db.close());
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info(`${signal}: shutting down`);
      app.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    });
  }
  await app.listen({ port: settings.PORT, host: settings.HOST });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.PORT;
  await recordServerAddress(db.kysely, publicBaseUrl({ ...settings, PORT: port }));
}

main().catch((err) => {
  if (err instanceof SettingsError || err instanceof SmsSetupError) {
    console.error(err.message);
  } else {
    console.error(err);
  }
  process.exit(1);
});

import { buildApp } from './app.js';
import { openDatabase } from './db/database.js';
import { localFileStore } from './files/local-file-store.js';
import { systemClock } from './lib/clock.js';
import { readSettings, SettingsError } from './settings.js';
import type { SmsSender } from './http/deps.js';
import { outboxPushSender } from './modules/push/outbox-sender.js';
import { startPushScheduler } from './modules/push/scheduler.js';

async function main() {
  const settings = readSettings();
  const db = await openDatabase({ url: settings.DATABASE_URL, file: settings.DB_FILE });
  const sms: SmsSender = {
    async send(mobile) {
      process.stdout.write(`[sms] message to ${mobile}\n`);
    },
  };
  const push = outboxPushSender(db.kysely, systemClock);
  const app = await buildApp(
    { db, clock: systemClock, sms, push, files: localFileStore(settings.UPLOAD_DIR), settings },
    { logger: { level: settings.LOG_LEVEL } },
  );
  const stopScheduler = startPushScheduler(app.deps, app.log);
  app.addHook('onClose', async () => stopScheduler());
  await app.listen({ port: settings.PORT, host: settings.HOST });
}

main().catch((err) => {
  if (err instanceof SettingsError) {
    console.error(err.message);
  } else {
    console.error(err);
  }
  process.exit(1);
});

import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.js';
import { openDatabase, type OutageLog } from './db/database.js';
import { withDatabaseLock } from './db/database-lock.js';
import { localFileStore } from './files/local-file-store.js';
import { startHitPurge } from './http/hit-counters.js';
import { serverLogger } from './http/logging.js';
import { systemClock } from './lib/clock.js';
import { startReclaimScheduler } from './modules/pool/reclaim.js';
import { startChannelJobs } from './modules/channel/jobs.js';
import { outboxPushSender } from './modules/push/outbox-sender.js';
import { startPushScheduler } from './modules/push/scheduler.js';
import { recordServerAddress } from './modules/push/server-address.js';
import { createSafeFetcher } from './modules/shop/articles/fetcher.js';
import { prepareDemo } from './seed/index.js';
import { publicBaseUrl, SettingsError, type Settings } from './settings.js';
import { createSmsSender, SmsSetupError } from './sms/index.js';

/** The app on the database of the settings, with the real senders; closing it closes the database. */
export async function createServerApp(settings: Settings): Promise<FastifyInstance> {
  const sms = createSmsSender(settings);
  // The app's logger exists once the app does; until then the wait for the database goes to stderr.
  let log: OutageLog = {
    warn: (obj, msg) => {
      if (settings.LOG_LEVEL !== 'silent') console.error(msg, JSON.stringify(obj));
    },
  };
  // Opening runs the migrations, so the schema is current before anything is served; a
  // database not up yet is waited for.
  const db = await openDatabase({
    url: settings.DATABASE_URL,
    file: settings.DB_FILE,
    poolSize: settings.DB_POOL_SIZE,
    log: { warn: (obj, msg) => log.warn(obj, msg) },
  });
  const app = await buildApp(
    {
      db,
      clock: systemClock,
      sms,
      push: outboxPushSender(db.kysely, systemClock),
      files: localFileStore(settings.UPLOAD_DIR),
      settings,
      articles: createSafeFetcher(),
    },
    { logger: serverLogger(settings.LOG_LEVEL) },
  );
  log = app.log;
  app.addHook('onClose', async () => db.close());
  return app;
}

/**
 * Seeds the demo company into an empty database, as the settings ask; under a database
 * lock, so processes starting together on one PostgreSQL seed it once.
 */
export async function prepareData(app: FastifyInstance): Promise<void> {
  if (!app.deps.settings.SEED_DEMO) return;
  await withDatabaseLock(app.deps.db, 'demo seeding', () => prepareDemo(app.deps, app.log));
}

/**
 * Serves the settings' port until SIGINT or SIGTERM: the app, its scheduled jobs
 * (each run by one process of those sharing the database) and the clean shutdown.
 * `prepare` is false in the workers of a cluster, whose primary prepared the data.
 */
export async function runServer(settings: Settings, opts: { prepare: boolean }): Promise<FastifyInstance> {
  const app = await createServerApp(settings);
  if (opts.prepare) await prepareData(app);
  const stops = [
    startPushScheduler(app.deps, app.log),
    startReclaimScheduler(app.deps, app.log),
    startChannelJobs(app.deps, app.log),
    startHitPurge(app.hits, app.log),
  ];
  // Runs before the database's own hook: onClose hooks run last-added first.
  app.addHook('onClose', async () => {
    await Promise.all(stops.map((stop) => stop()));
  });
  // Repeated signals (a process group signalled, then a cluster primary passing it on) change nothing.
  let closing = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (closing) return;
      closing = true;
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
  await recordServerAddress(app.db, publicBaseUrl({ ...settings, PORT: port }));
  return app;
}

/** Reports a failure to start the way an operator can act on it: settings errors without a stack. */
export function exitOnStartFailure(err: unknown): never {
  if (err instanceof SettingsError || err instanceof SmsSetupError) {
    console.error(err.message);
  } else {
    console.error(err);
  }
  process.exit(1);
}

import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { pushMessageSchema } from '@vantelo/contract';
import { buildApp } from '../../src/app.js';
import { openDatabase, type Dialect } from '../../src/db/database.js';
import type { AppDeps, PushMessage, PushSender, SmsSender } from '../../src/http/deps.js';
import { localFileStore } from '../../src/files/local-file-store.js';
import { createScratchDatabase } from './pg-databases.js';
import { countedReadsPlugin } from './counted-reads.js';
import { fixedClock } from '../../src/lib/clock.js';
import { readSettings, type Settings } from '../../src/settings.js';
import { createSafeFetcher, type ArticleFetcher } from '../../src/modules/shop/articles/fetcher.js';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const dialects: Dialect[] = [
  'sqlite',
  ...(process.env.TEST_DATABASE_URL ? (['postgres'] as const) : []),
];

export interface TestApp {
  app: FastifyInstance;
  deps: AppDeps;
  clock: ReturnType<typeof fixedClock>;
  /** Every text message sent, newest last. */
  sms: { mobile: string; text: string }[];
  pushes: { clientIds: string[]; message: PushMessage }[];
  /** Everything the server logged, as raw lines. */
  logs: string[];
  close(): Promise<void>;
}

export interface TestAppOptions {
  now?: string;
  settings?: Partial<Record<string, string>>;
  /** Replaces the capturing text-message sender (e.g. by the console sender). */
  sms?: SmsSender;
  /** Replaces the article fetcher (a local fixture server in the tests). */
  articles?: ArticleFetcher;
}

/** A whole server on a fresh, empty database of the given dialect. */
export async function createTestApp(dialect: Dialect, opts: TestAppOptions = {}): Promise<TestApp> {
  const scratchDb = dialect === 'postgres' ? await createScratchDatabase() : undefined;
  const opened = await openDatabase(scratchDb ? { url: scratchDb.url } : { file: ':memory:' });
  // Every query a kept computation runs is checked against the counted tables.
  const db = { ...opened, kysely: opened.kysely.withPlugin(countedReadsPlugin) };
  const scratch = path.join(os.tmpdir(), `vantelo-test-${randomBytes(6).toString('hex')}`);
  const settings: Settings = readSettings({
    UPLOAD_DIR: path.join(scratch, 'uploads'),
    // No built app unless a test builds one.
    APP_DIST: path.join(scratch, 'dist'),
    SEED_DEMO: '0',
    // Cheapest scrypt cost: the tests are about the rules, not the hash strength.
    PASSWORD_HASH_LOG_N: '10',
    // Suites send many requests from one address; the limit tests set their own.
    RATE_LIMIT_SEND_CODE: '100000',
    RATE_LIMIT_SIGN_IN: '100000',
    RATE_LIMIT_PUSH_REGISTER: '100000',
    ...opts.settings,
  });
  const clock = fixedClock(opts.now ?? '2026-06-15T10:00:00+08:00');
  const sms: TestApp['sms'] = [];
  const pushes: TestApp['pushes'] = [];
  const smsSender: SmsSender = {
    async send(mobile, text) {
      sms.push({ mobile, text });
    },
  };
  const pushSender: PushSender = {
    async send(clientIds, message) {
      // What the app's push stream will parse: a push that breaks its schema fails the test.
      pushMessageSchema.parse(message);
      pushes.push({ clientIds, message });
    },
  };
  const logs: string[] = [];
  const stream = new Writable({
    write(chunk, _enc, cb) {
      logs.push(String(chunk));
      cb();
    },
  });
  const deps: AppDeps = {
    db,
    clock,
    sms: opts.sms ?? smsSender,
    push: pushSender,
    files: localFileStore(settings.UPLOAD_DIR),
    articles: opts.articles ?? createSafeFetcher(),
    settings,
  };
  const app = await buildApp(deps, { logger: { level: 'trace', stream } });
  await app.ready();
  return {
    app,
    deps,
    clock,
    sms,
    pushes,
    logs,
    async close() {
      await app.close();
      await db.close();
      await scratchDb?.drop();
      await fs.rm(scratch, { recursive: true, force: true });
    },
  };
}

/**
 * Opens a few database connections up front, so requests sent at once really run side
 * by side on PostgreSQL instead of queueing behind connection setup (for race tests).
 */
export async function warmConnections(t: TestApp): Promise<void> {
  await Promise.all([1, 2, 3, 4].map(() => sql`select 1`.execute(t.deps.db.kysely)));
}

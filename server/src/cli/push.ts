/**
 * Sends one push by hand to a user's live sessions, through the outbox the running
 * server delivers from:
 *
 *   npm run push -- --mobile 13800000002 --content "测试推送" [--url /pages/info/system] [--mp3 <url>] [--title <text>] [--server <origin>]
 *
 * The chime's address is the running server's: `--server`, else the address that server
 * noted in the database when it started, else this process's own settings.
 */
import { parseArgs } from 'node:util';
import { openDatabase } from '../db/database.js';
import { runCommand } from './run.js';
import { systemClock } from '../lib/clock.js';
import { localFileStore } from '../files/local-file-store.js';
import { readSettings } from '../settings.js';
import type { AppDeps } from '../http/deps.js';
import { ManualPushError, sendManualPush } from '../modules/push/manual-push.js';
import { outboxPushSender } from '../modules/push/outbox-sender.js';
import { readServerAddress } from '../modules/push/server-address.js';
import { createSafeFetcher } from '../modules/shop/articles/fetcher.js';

const USAGE =
  'usage: npm run push -- --mobile <number> --content <text> [--url <route>] [--mp3 <url>] [--title <text>] [--server <origin>]';

async function main(): Promise<number> {
  let values;
  try {
    ({ values } = parseArgs({
      options: {
        mobile: { type: 'string' },
        content: { type: 'string' },
        url: { type: 'string' },
        mp3: { type: 'string' },
        title: { type: 'string' },
        server: { type: 'string' },
      },
      strict: true,
    }));
  } catch (err) {
    console.error(`${(err as Error).message}\n${USAGE}`);
    return 2;
  }
  if (!values.mobile || values.content === undefined) {
    console.error(USAGE);
    return 2;
  }
  const settings = readSettings();
  const db = await openDatabase({
    url: settings.DATABASE_URL,
    file: settings.DB_FILE,
    poolSize: settings.DB_POOL_SIZE,
  });
  const deps: AppDeps = {
    db,
    clock: systemClock,
    settings,
    push: outboxPushSender(db.kysely, systemClock),
    sms: { send: async () => {} },
    files: localFileStore(settings.UPLOAD_DIR),
    articles: createSafeFetcher(),
  };
  try {
    const reached = await sendManualPush(deps, {
      mobile: values.mobile,
      content: values.content,
      url: values.url,
      mp3: values.mp3,
      title: values.title,
      server: values.server ?? (await readServerAddress(db.kysely)) ?? undefined,
    });
    console.log(
      `queued for ${reached} push client${reached === 1 ? '' : 's'}; the running server delivers it`,
    );
    return 0;
  } finally {
    await db.close();
  }
}

runCommand(main, [ManualPushError]);

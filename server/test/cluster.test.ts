/*
 * Tests the cluster start from three sides: how `--workers` is parsed, that the script exits when
 * it is given no PostgreSQL database, and, when TEST_DATABASE_URL is set, two workers sharing one
 * port. The PostgreSQL tests start the cluster once, on a scratch database. The first of them also
 * stops it, so a test that needs the running cluster has to come earlier; the second runs two
 * server apps inside the test process instead.
 */
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseWorkers } from '../src/cluster-args.js';
import { createServerApp, prepareData } from '../src/server.js';
import { readSettings } from '../src/settings.js';
import { createScratchDatabase } from './helpers/pg-databases.js';
import { callAt, startServerProcess, workersOf, type ServerProcess } from './helpers/server-process.js';

/**
 * Signal 0 delivers nothing: `process.kill` merely checks that the pid can be signalled, and
 * throws once the process is gone.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('start:cluster arguments', () => {
  it.each([
    [['--workers', '3'], 3],
    [['--workers=2'], 2],
    [['--port', '1', '--workers', '64'], 64],
  ])('%j gives %i workers', (args, n) => {
    expect(parseWorkers(args)).toBe(n);
  });

  // Together with the accepted 64 above, 65 marks the upper bound. Matching on '--workers' makes
  // sure the error names the option at fault.
  it.each([
    [['--workers']],
    [['--workers', '0']],
    [['--workers', '2.5']],
    [['--workers', 'x']],
    [['--workers=65']],
  ])('refuses %j', (args) => {
    expect(() => parseWorkers(args)).toThrow('--workers');
  });

  it('refuses to serve SQLite', async () => {
    const started = startServerProcess({ script: 'src/cluster.ts', args: ['--workers', '2'], env: {} });
    await expect(started).rejects.toThrow(/exited \(1\)[\s\S]*SQLite is served by one process/);
  });
});

describe.skipIf(!process.env.TEST_DATABASE_URL)('start:cluster on PostgreSQL', () => {
  let scratchDb: Awaited<ReturnType<typeof createScratchDatabase>>;
  let cluster: ServerProcess;

  beforeAll(async () => {
    scratchDb = await createScratchDatabase();
    cluster = await startServerProcess({
      script: 'src/cluster.ts',
      args: ['--workers', '2'],
      env: { DATABASE_URL: scratchDb.url, NODE_ENV: 'test', SEED_DEMO: '1', LOG_LEVEL: 'warn' },
      ready: /2 workers listening on (http:\/\/127\.0\.0\.1:\d+)/,
    });
  }, 60_000);

  afterAll(async () => {
    // The cluster goes first because PostgreSQL does not drop a database that still has
    // connections. The `?.` covers a `beforeAll` that failed before either value was set.
    await cluster?.stop();
    await scratchDb?.drop();
  }, 30_000);

  it('seeds once, serves from both workers on one port, and stops them all on SIGTERM', async () => {
    // The pids are noted while the cluster runs, since a stopped parent can no longer be asked for
    // its children.
    const workers = workersOf(cluster.pid);
    expect(workers).toHaveLength(2);
    // The demo company, seeded once by the primary: its consultants sign in on the shared port.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () => callAt(cluster.base, 'sendCode', { mobile: '13800000002' })),
    );
    // Eight equal requests at once, one success: a limit on repeated codes that each worker kept
    // for itself could let two through.
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1);

    expect(await cluster.stop()).toBe(0);
    expect(workers.filter(alive)).toEqual([]);
  });

  it('processes starting together on an empty database seed the demo company once', async () => {
    const empty = await createScratchDatabase();
    const settings = readSettings({
      DATABASE_URL: empty.url,
      NODE_ENV: 'test',
      SEED_DEMO: '1',
      LOG_LEVEL: 'silent',
      PASSWORD_HASH_LOG_N: '10',
      UPLOAD_DIR: path.join(os.tmpdir(), 'vantelo-seed-race'),
    });
    // Both apps exist before either prepares its data, so the two `prepareData` calls overlap on
    // the same empty database.
    const apps = await Promise.all([createServerApp(settings), createServerApp(settings)]);
    try {
      await Promise.all(apps.map((app) => prepareData(app)));
      const rows = await apps[0]!.db
        .selectFrom('agents')
        .select('id')
        .where('mobile', '=', '13800000002')
        .execute();
      expect(rows).toHaveLength(1);
    } finally {
      await Promise.all(apps.map((app) => app.close()));
      await empty.drop();
    }
  });
});

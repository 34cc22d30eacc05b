import cluster, { type Worker } from 'node:cluster';
import { createServerApp, exitOnStartFailure, prepareData, runServer } from './server.js';
import { parseWorkers } from './cluster-args.js';
import { backoffDelay } from './db/outage.js';
import { readSettings, SettingsError } from './settings.js';

/**
 * A worker that died is replaced after a wait that doubles with each death of the last
 * minute, up to the ceiling: a crash loop costs little, and the cluster never gives up
 * (a database that is merely away comes back, and the workers with it).
 */
const RESTART_FIRST_MS = 250;
const RESTART_MAX_MS = 5000;
/** Workers still running this long after SIGTERM are killed. */
const STOP_GRACE_MS = 15_000;

/**
 * The primary: refuses SQLite, runs the migrations and the demo seeding once, then
 * forks the workers, which share one port (the primary hands out connections) and
 * serve. Prints one line once every worker listens; SIGTERM or SIGINT stops them all.
 */
async function primary(): Promise<void> {
  const settings = readSettings();
  const workers = parseWorkers(process.argv.slice(2));
  if (!settings.DATABASE_URL) {
    throw new SettingsError(
      'start:cluster serves a PostgreSQL database (set DATABASE_URL); SQLite is served by one process: npm start',
    );
  }
  const prep = await createServerApp(settings);
  await prepareData(prep);
  await prep.close();

  let listening = 0;
  let ready = false;
  let stopping = false;
  let exitCode = 0;
  const restarts: number[] = [];
  const live = new Set<Worker>();

  const fork = () => live.add(cluster.fork());
  cluster.on('listening', (_worker, address) => {
    listening += 1;
    if (!ready && listening === workers) {
      ready = true;
      const host = address.address ?? settings.HOST;
      console.log(`${workers} workers listening on http://${host}:${address.port}`);
    }
  });
  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker);
    // A clean exit was asked for (the process group was signalled): not replaced.
    if (stopping || (ready && code === 0 && signal === null)) {
      if (live.size === 0) process.exit(exitCode);
      return;
    }
    if (!ready) {
      console.error(`a worker failed to start (${signal ?? `exit ${code}`}); stopping`);
      stopAll(1);
      return;
    }
    const now = Date.now();
    restarts.push(now);
    while (restarts[0]! < now - 60_000) restarts.shift();
    const waitMs = backoffDelay(restarts.length, RESTART_FIRST_MS, RESTART_MAX_MS);
    console.error(`a worker died (${signal ?? `exit ${code}`}); starting another in ${waitMs} ms`);
    setTimeout(() => {
      if (!stopping) fork();
    }, waitMs);
  });

  function stopAll(code: number) {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    if (live.size === 0) process.exit(exitCode);
    for (const w of live) w.process.kill('SIGTERM');
    setTimeout(() => {
      for (const w of live) w.process.kill('SIGKILL');
      process.exit(1);
    }, STOP_GRACE_MS).unref();
  }

  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => stopAll(0));
  // Under npm (a script, or a program run by one) a signal to npm stops npm and its shell but
  // reaches no further: a parent gone means whoever started the cluster is gone.
  if (process.env.npm_lifecycle_event) {
    const parent = process.ppid;
    setInterval(() => {
      if (process.ppid !== parent) stopAll(0);
    }, 1000).unref();
  }
  for (let i = 0; i < workers; i++) fork();
}

if (cluster.isPrimary) {
  primary().catch(exitOnStartFailure);
} else {
  runServer(readSettings(), { prepare: false }).catch(exitOnStartFailure);
}

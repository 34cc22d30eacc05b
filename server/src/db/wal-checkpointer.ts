import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/**
 * SQLite's own checkpoint runs inside the commit that takes the write-ahead log past
 * its size, on the event loop: the log's pages copied back into the file and two
 * syncs, tens of milliseconds during which no request is answered. A worker thread
 * with a connection of its own does that instead, passively (never waiting for, nor
 * holding up, readers and writers), a few milliseconds behind the writes.
 *
 * The log starts over (instead of growing) at a write that finds every page of it
 * copied, which a copy running beside an unbroken stream of writes never quite reaches:
 * a long run of writes (the reclaim sweep) waits for `logCopied` now and then, which
 * leaves the worker a quiet moment. Past `OWN_CHECKPOINT_PAGES` the connection
 * checkpoints by itself as SQLite does, so the log stays bounded whatever writes.
 */
export const OWN_CHECKPOINT_PAGES = 65_536;

/** What a log that started over keeps of its file. */
const KEPT_LOG_BYTES = 64 * 1024 * 1024;

/** The worker's pause while writes land, and while none do. */
export const CATCH_UP_MS = 5;
export const IDLE_MS = 100;

/** The longest `logCopied` waits for the worker. */
export const LOG_COPIED_WAIT_MS = 250;

/** The worker's code: plain CommonJS, since it is evaluated, not loaded. */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
let last = -1;
let timer;
let asked = false;
let askedAt = 0;
const round = () => {
  clearTimeout(timer);
  let wait = workerData.idleMs;
  try {
    const r = db.pragma('wal_checkpoint(PASSIVE)')[0];
    if (r.log !== last) wait = workerData.catchUpMs;
    last = r.log;
    if (asked && r.busy === 0 && r.checkpointed === r.log) {
      asked = false;
      parentPort.postMessage('copied');
    }
  } catch {
    // Busy or away: the next round tries again.
  }
  if (asked && Date.now() - askedAt > workerData.waitMs) asked = false;
  if (asked) wait = 0;
  timer = setTimeout(round, wait);
};
round();
parentPort.on('message', (m) => {
  if (m === 'copy') {
    asked = true;
    askedAt = Date.now();
    round();
    return;
  }
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /**
   * Resolves once the worker has found the whole log copied into the file (the next
   * write then starts it over), or after `LOG_COPIED_WAIT_MS` however far it got.
   */
  logCopied(): Promise<void>;
  /** Stops the worker and waits for it; the connection checkpoints as SQLite does by itself again. */
  stop(): Promise<void>;
}

/**
 * Moves the checkpoints of `sqlite` (a WAL file database) to a worker thread. Should the
 * worker fail, the connection checkpoints as SQLite does by itself again.
 */
export function checkpointInBackground(sqlite: SQLite.Database, file: string): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  sqlite.pragma(`wal_autocheckpoint = ${OWN_CHECKPOINT_PAGES}`);
  // A log that starts over after a long run of writes is cut back to this on disk.
  sqlite.pragma(`journal_size_limit = ${KEPT_LOG_BYTES}`);
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver, file, catchUpMs: CATCH_UP_MS, idleMs: IDLE_MS, waitMs: LOG_COPIED_WAIT_MS },
  });
  worker.unref();
  let running = true;
  let waiting: (() => void)[] = [];
  const release = () => {
    const done = waiting;
    waiting = [];
    for (const resolve of done) resolve();
  };
  worker.on('message', (m) => {
    if (m === 'copied') release();
  });
  const ended = new Promise<void>((resolve) => {
    const fallBack = () => {
      if (running && sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
      running = false;
      release();
      resolve();
    };
    worker.once('error', fallBack);
    worker.once('exit', fallBack);
  });
  return {
    logCopied() {
      if (!running) return Promise.resolve();
      return new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, LOG_COPIED_WAIT_MS);
        waiting.push(() => {
          clearTimeout(timer);
          resolve();
        });
        if (waiting.length === 1) worker.postMessage('copy');
      });
    },
    async stop() {
      if (running) {
        // Waited for, the worker keeps the process up until it is done.
        worker.ref();
        worker.postMessage('stop');
      }
      await ended;
    },
  };
}

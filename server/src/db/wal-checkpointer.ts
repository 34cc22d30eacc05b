import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/**
 * SQLite's own checkpoint runs inside the commit that takes the write-ahead log past
 * its size, on the event loop: every page of the log copied back into the file, tens
 * of milliseconds during which no request is answered, and a share of every write. A
 * worker thread with a connection of its own does that copying instead, passively
 * (never waiting for, nor holding up, readers and writers), a few milliseconds behind
 * the writes while they land.
 *
 * The log starts over (instead of growing) only at a write that finds every page of it
 * copied, which a copy running beside a stream of writes never quite reaches. So the
 * server's connection still checkpoints by itself, at `OWN_CHECKPOINT_PAGES`: by then
 * the worker has copied all but the last few milliseconds' pages, so that checkpoint
 * is short, and the log starts over at the next write.
 */
export const OWN_CHECKPOINT_PAGES = 4000;

/** The worker's pause while writes land, and while none do. */
export const CATCH_UP_MS = 5;
export const IDLE_MS = 100;

/** The worker's code: plain CommonJS, since it is evaluated, not loaded. */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
let last = -1;
let timer;
const round = () => {
  let wait = workerData.idleMs;
  try {
    const r = db.pragma('wal_checkpoint(PASSIVE)')[0];
    if (r.log !== last) wait = workerData.catchUpMs;
    last = r.log;
  } catch {
    // Busy or away: the next round tries again.
  }
  timer = setTimeout(round, wait);
};
round();
parentPort.on('message', () => {
  clearTimeout(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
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
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver, file, catchUpMs: CATCH_UP_MS, idleMs: IDLE_MS },
  });
  worker.unref();
  let running = true;
  const ended = new Promise<void>((resolve) => {
    const fallBack = () => {
      if (running && sqlite.open) sqlite.pragma('wal_autocheckpoint = 1000');
      running = false;
      resolve();
    };
    worker.once('error', fallBack);
    worker.once('exit', fallBack);
  });
  return {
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

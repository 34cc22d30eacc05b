import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type SQLite from 'better-sqlite3';

/**
 * SQLite's own checkpoint runs inside the commit that takes the write-ahead log past
 * its size (some 1 000 pages copied back into the file): tens of milliseconds on the
 * event loop, during which no request is answered, and a share of every write. The
 * server's connection leaves that to a worker thread with a connection of its own,
 * which checkpoints passively (never waiting for, nor holding up, readers and writers)
 * every `CHECKPOINT_EVERY_MS`; what a checkpoint cannot copy yet (a frame a reader
 * still sees) the next one does.
 */
export const CHECKPOINT_EVERY_MS = 100;

/** The worker's code: plain CommonJS, since it is evaluated, not loaded. */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
const timer = setInterval(() => {
  try {
    db.pragma('wal_checkpoint(PASSIVE)');
  } catch {
    // Busy or away: the next round tries again.
  }
}, workerData.everyMs);
parentPort.on('message', () => {
  clearInterval(timer);
  db.close();
  parentPort.close();
});
`;

export interface Checkpointer {
  /** Stops the worker and waits for it; the connection's own checkpoints are back on. */
  stop(): Promise<void>;
}

/**
 * Moves the checkpoints of `sqlite` (a WAL file database) to a worker thread. Should the
 * worker fail, the connection checkpoints as SQLite does by itself again.
 */
export function checkpointInBackground(sqlite: SQLite.Database, file: string): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  sqlite.pragma('wal_autocheckpoint = 0');
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver, file, everyMs: CHECKPOINT_EVERY_MS },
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

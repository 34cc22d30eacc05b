import { BUSY_MSG, tooMany } from '../../http/api-error.js';

export interface HashGateOptions {
  /** Tasks run at once over all keys (scrypt takes 128 MiB and a core each). */
  concurrency: number;
  /** Tasks that may wait for a slot; one more is refused. */
  queue: number;
  /** Tasks that may wait behind the running one of the same key; one more is refused. */
  perKey: number;
}

export interface HashGate {
  /**
   * Runs `task` once no other task of `key` runs and a slot is free; throws "too many"
   * at once, without running it, when the queue or the key's line is full.
   */
  run<T>(key: string, task: () => Promise<T>): Promise<T>;
  /** Tasks running and waiting now. */
  load(): { running: number; waiting: number };
}

/**
 * Bounds password hashing for the whole server: a few slots sized to the cores, a
 * short queue, and one task per account at a time, so a burst of guesses cannot
 * exhaust memory or starve other requests, nor verify one account's passwords side by side.
 */
export function createHashGate(opts: HashGateOptions): HashGate {
  let running = 0;
  let waiting = 0;
  const slotWaiters: (() => void)[] = [];
  /** Per key: the promise the next task of that key waits for, and how many wait on it. */
  const lines = new Map<string, { tail: Promise<void>; size: number }>();

  function takeSlot(): Promise<void> {
    if (running < opts.concurrency) {
      running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => slotWaiters.push(resolve));
  }

  function freeSlot() {
    const next = slotWaiters.shift();
    // The slot passes straight to the next waiter, so `running` stays as it is.
    if (next) next();
    else running -= 1;
  }

  return {
    async run<T>(key: string, task: () => Promise<T>): Promise<T> {
      const line = lines.get(key);
      if (line && line.size > opts.perKey) throw tooMany(BUSY_MSG);
      // Counted before the first await, so a burst arriving in one tick is bounded too.
      const startsNow = line === undefined && running < opts.concurrency;
      if (!startsNow && waiting >= opts.queue) throw tooMany(BUSY_MSG);

      const ahead = line?.tail ?? Promise.resolve();
      let release!: () => void;
      const mine = new Promise<void>((resolve) => (release = resolve));
      const entry = line ?? { tail: mine, size: 0 };
      entry.tail = mine;
      entry.size += 1;
      lines.set(key, entry);

      if (startsNow) {
        running += 1;
      } else {
        waiting += 1;
        try {
          await ahead;
          await takeSlot();
        } finally {
          waiting -= 1;
        }
      }
      try {
        return await task();
      } finally {
        freeSlot();
        entry.size -= 1;
        if (entry.size === 0) lines.delete(key);
        release();
      }
    },
    load: () => ({ running, waiting }),
  };
}

import type { FastifyBaseLogger } from 'fastify';
import type { SmsSender } from '../http/deps.js';

export interface SmsQueueOptions {
  /** Messages handed to the gateway at once. */
  concurrency?: number;
  /** Messages that may wait; more are dropped and logged (the code can be asked for again). */
  capacity?: number;
}

/**
 * Sends text messages in the background, so a request never waits for the gateway:
 * a slow gateway must not make the reply to a staff number slower than to any other.
 */
export function createSmsQueue(
  sender: SmsSender,
  log: FastifyBaseLogger,
  opts: SmsQueueOptions = {},
): { enqueue(mobile: string, text: string, code?: string): void; idle(): Promise<void> } {
  const concurrency = opts.concurrency ?? 4;
  const capacity = opts.capacity ?? 1000;
  const waiting: [string, string, string | undefined][] = [];
  let active = 0;
  let idleWaiters: (() => void)[] = [];

  function pump() {
    while (active < concurrency && waiting.length > 0) {
      const [mobile, text, code] = waiting.shift()!;
      active += 1;
      sender
        .send(mobile, text, code)
        .catch((err: unknown) => log.error({ err }, 'text message not sent'))
        .finally(() => {
          active -= 1;
          pump();
        });
    }
    if (active === 0 && waiting.length === 0) {
      const done = idleWaiters;
      idleWaiters = [];
      done.forEach((resolve) => resolve());
    }
  }

  return {
    enqueue(mobile, text, code) {
      if (waiting.length >= capacity) {
        log.error('text message queue full; message dropped');
        return;
      }
      waiting.push([mobile, text, code]);
      pump();
    },
    /** Resolves once every queued message has been handed over (for shutdown and tests). */
    idle: () =>
      active === 0 && waiting.length === 0 ? Promise.resolve() : new Promise((r) => idleWaiters.push(r)),
  };
}

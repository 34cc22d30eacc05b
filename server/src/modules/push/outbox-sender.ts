import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.js';
import type { Clock } from '../../lib/clock.js';
import type { PushMessage, PushSender } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import { queueMessages } from './repository.js';

/** How long a push waits for a client that is away (the phone off, the app closed). */
export const OUTBOX_TTL_MS = 24 * 3600 * 1000;

/**
 * The built-in push sender: queues each message in the outbox, from where the server
 * holding the client's stream delivers it (this process or another one).
 */
export function outboxPushSender(db: Kysely<Database>, clock: Clock): PushSender {
  return {
    async send(clientIds: string[], message: PushMessage) {
      const now = clock.now();
      const unique = [...new Set(clientIds.filter((id) => id !== ''))];
      const body = JSON.stringify({
        title: message.title,
        content: message.content,
        payload: message.payload,
      });
      await queueMessages(db, unique, body, toDbTime(now), toDbTime(new Date(now.getTime() + OUTBOX_TTL_MS)));
    },
  };
}

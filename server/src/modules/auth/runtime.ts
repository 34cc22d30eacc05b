import type { FastifyInstance } from 'fastify';
import { createSmsQueue } from '../../sms/queue.js';
import { createHashGate, type HashGate } from './hash-gate.js';
import { createResendMemory, type ResendMemory } from './resend-memory.js';
import { CODE_MAX_WRONG_TRIES, CODE_RESEND_MS } from './rules.js';

/** What sign-in keeps in the running server besides the database. */
export interface AuthRuntime {
  hashGate: HashGate;
  strangers: ResendMemory;
  sms: ReturnType<typeof createSmsQueue>;
}

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthRuntime;
  }
}

export function createAuthRuntime(app: FastifyInstance): AuthRuntime {
  const { settings, sms } = app.deps;
  return {
    hashGate: createHashGate({
      concurrency: settings.PASSWORD_HASH_CONCURRENCY,
      queue: settings.PASSWORD_HASH_QUEUE,
      // More attempts than one code allows cannot all be checked anyway.
      perKey: CODE_MAX_WRONG_TRIES,
    }),
    strangers: createResendMemory(CODE_RESEND_MS),
    sms: createSmsQueue(sms, app.log),
  };
}

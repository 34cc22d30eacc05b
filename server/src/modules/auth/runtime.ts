import type { FastifyInstance } from 'fastify';
import { createSmsQueue } from '../../sms/queue.js';
import { createHashGate, type HashGate } from './hash-gate.js';
import { createCodeLimits, type CodeLimits } from './code-limits.js';
import { CODE_MAX_WRONG_TRIES, CODE_RESEND_MS } from './rules.js';

/**
 * What sign-in keeps in the running server besides the database. The hash gate and the
 * text-message queue are right per process by nature: the gate caps this process's own
 * hashing threads and memory (each process has its own), and the queue holds the texts
 * this process promised. The account rules they serve are conditional writes in the
 * database, which hold across processes.
 */
export interface AuthRuntime {
  hashGate: HashGate;
  codeLimits: CodeLimits;
  sms: ReturnType<typeof createSmsQueue>;
  /** True when a push client id came with the device secret it was issued with (the push module's rule). */
  proveClient: ProveClient;
}

export type ProveClient = (clientId: string, secret: unknown) => Promise<boolean>;

declare module 'fastify' {
  interface FastifyInstance {
    auth: AuthRuntime;
  }
}

export function createAuthRuntime(app: FastifyInstance, proveClient: ProveClient): AuthRuntime {
  const { settings, sms } = app.deps;
  return {
    hashGate: createHashGate({
      concurrency: settings.PASSWORD_HASH_CONCURRENCY,
      queue: settings.PASSWORD_HASH_QUEUE,
      // More attempts than one code allows cannot all be checked anyway.
      perKey: CODE_MAX_WRONG_TRIES,
    }),
    codeLimits: createCodeLimits(app.hits, CODE_RESEND_MS),
    sms: createSmsQueue(sms, app.log),
    proveClient,
  };
}

import type { FastifyInstance } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Settings } from '../settings.js';
import { BUSY_MSG } from '../modules/auth/hash-gate.js';

/** Thrown by the limiter; the error handler answers it in the envelope with code 429. */
export class RateLimited extends Error {
  readonly statusCode = 429;
  readonly code = 'RATE_LIMITED';
  constructor() {
    super(BUSY_MSG);
  }
}

/**
 * Per-address limits on the routes that ask for them (`perAddressLimit`). The counts
 * live in this process's memory: one process serves HTTP, and a limiter that wrote to
 * the database would itself be a write path open to anyone.
 */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // The client address as Fastify sees it: the peer, or X-Forwarded-For behind TRUST_PROXY hops.
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: () => new RateLimited(),
  });
}

/** Route config allowing `max` requests per client address in the settings' window. */
export function perAddressLimit(settings: Settings, max: number) {
  return { rateLimit: { max, timeWindow: settings.RATE_LIMIT_WINDOW_MINUTES * 60 * 1000 } };
}

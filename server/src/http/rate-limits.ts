import type { FastifyInstance } from 'fastify';
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { Settings } from '../settings.js';
import { BUSY_MSG } from './api-error.js';
import type { HitCounter } from './hit-counters.js';

/** Thrown by the limiter; the error handler answers it in the envelope with code 429. */
export class RateLimited extends Error {
  readonly statusCode = 429;
  readonly code = 'RATE_LIMITED';
  constructor() {
    super(BUSY_MSG);
  }
}

/** The limiter's store over the app's hit counters, one key space per route. */
function hitStore(hits: HitCounter): FastifyRateLimitStoreCtor {
  class HitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly scope = '',
    ) {}

    incr(
      key: string,
      done: (error: Error | null, result?: { current: number; ttl: number }) => void,
      windowMs: number,
    ) {
      hits.hit(`limit ${this.scope} ${key}`, windowMs).then(
        (h) => done(null, { current: h.count, ttl: h.resetMs }),
        (err: Error) => done(err),
      );
    }

    child(routeOptions: object) {
      const route = (routeOptions as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new HitStore(undefined, `${String(route?.method)} ${String(route?.url)}`);
    }
  }
  return HitStore;
}

/**
 * Per-address limits on the routes that ask for them (`perAddressLimit`), counted by
 * the app's hit counters: in the database on PostgreSQL, where several processes may
 * serve and each must see the others' hits; in memory on SQLite, served by one process.
 */
export async function installRateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: hitStore(app.hits),
    // The client address as Fastify sees it: the peer, or X-Forwarded-For behind TRUST_PROXY hops.
    keyGenerator: (request) => request.ip,
    errorResponseBuilder: () => new RateLimited(),
  });
}

/** Route config allowing `max` requests per client address in the settings' window. */
export function perAddressLimit(settings: Settings, max: number) {
  return { rateLimit: { max, timeWindow: settings.RATE_LIMIT_WINDOW_MINUTES * 60 * 1000 } };
}

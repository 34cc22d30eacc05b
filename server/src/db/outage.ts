/**
 * Telling "the database is away" (stopped, restarting, failing over, unreachable) from
 * every other failure: the first is answered 503 and waited out, the second is a fault.
 */

/** Thrown in place of a driver error that means the database cannot be reached right now. */
export class DatabaseUnavailableError extends Error {
  constructor(cause: unknown) {
    super(`database unavailable: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'DatabaseUnavailableError';
  }
}

/** Socket errors of a connection that could not be made or was cut. */
const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EHOSTDOWN',
  'EAI_AGAIN',
  // A unix socket whose file is gone while the server is down.
  'ENOENT',
]);

/**
 * PostgreSQL's own: class 08 (connection exception), the server shutting down or
 * starting up (57P01–57P03) and no connection slot left (53300).
 */
const SERVER_STATES = /^(08...|57P0[123]|53300)$/;

/** What node-postgres says when a connection ends under it or cannot be had in time. */
const DRIVER_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Connection ended',
];

/** Whether a driver error means the database is away rather than the statement at fault. */
export function isConnectionLoss(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (SOCKET_CODES.has(code) || SERVER_STATES.test(code))) return true;
  return DRIVER_MESSAGES.some((m) => err.message.startsWith(m));
}

/** Whether an error, or one it was caused by, is an unavailable database. */
export function isDatabaseUnavailable(err: unknown): boolean {
  for (let e = err, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) {
    if (e instanceof DatabaseUnavailableError) return true;
  }
  return false;
}

export interface BackoffOptions {
  /** First wait; each next one doubles up to `maxMs`. */
  firstMs?: number;
  maxMs?: number;
  /** Told before each wait. */
  onWait?(err: unknown, waitMs: number, attempt: number): void;
  /** Stops waiting (the process is shutting down): the last error is thrown. */
  signal?: AbortSignal;
}

/** Growing waits: first, twice that, … up to the ceiling. */
export function backoffDelay(attempt: number, firstMs: number, maxMs: number): number {
  return Math.min(maxMs, firstMs * 2 ** Math.min(attempt - 1, 20));
}

/**
 * Runs `work` until it succeeds, waiting with growing delays for as long as the
 * database is unavailable; any other failure is thrown at once.
 */
export async function untilDatabaseAnswers<T>(work: () => Promise<T>, opts: BackoffOptions = {}): Promise<T> {
  const firstMs = opts.firstMs ?? 250;
  const maxMs = opts.maxMs ?? 5000;
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      if (!isDatabaseUnavailable(err) || opts.signal?.aborted) throw err;
      const waitMs = backoffDelay(attempt, firstMs, maxMs);
      opts.onWait?.(err, waitMs, attempt);
      await new Promise((resolve) => setTimeout(resolve, waitMs));
    }
  }
}

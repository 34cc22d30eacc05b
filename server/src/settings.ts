import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { z } from 'zod';

/** The repository root; relative paths in settings are taken from here, wherever the server is started. */
export const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const boolText = z.enum(['0', '1', 'true', 'false']).transform((v) => v === '1' || v === 'true');
const repoPath = (fallback: string) =>
  z
    .string()
    .min(1)
    .default(fallback)
    .transform((p) => (p === ':memory:' ? p : path.resolve(REPO_ROOT, p)));

/** Every setting the server reads from its environment, validated once at boot. */
const count = (fallback: number) => z.coerce.number().int().positive().default(fallback);

/**
 * Default hashing slots: one per core, at most two. Each scrypt run takes 128 MiB and one
 * of libuv's four threads, which file reads share; two leave them room.
 */
const HASH_SLOTS = Math.max(1, Math.min(2, os.availableParallelism()));

export const DEFAULT_DEMO_PASSWORD = 'vantelo2026';

const settingsSchema = z.object({
  /** Matched exactly: a misspelt value must not start a server in development mode. */
  NODE_ENV: z.enum(['development', 'production', 'test']).default('development'),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().min(1).default('127.0.0.1'),
  /** Public origin of the server, used for absolute URLs (uploads, pages). Defaults to http://HOST:PORT. */
  PUBLIC_BASE_URL: z.string().url().optional(),
  /** Path prefix of the API endpoints. */
  API_BASE: z
    .string()
    .regex(/^\/[A-Za-z0-9_\-/]*[A-Za-z0-9_-]$/, 'must start with "/" and not end with "/"')
    .default('/api'),
  DB_FILE: repoPath(path.join('data', 'vantelo.db')),
  DATABASE_URL: z.string().min(1).optional(),
  /** PostgreSQL connections per process (see `openDatabase`). */
  DB_POOL_SIZE: z.coerce.number().int().min(1).max(100).optional(),
  SMS_SENDER: z.enum(['console']).default('console'),
  ALLOW_CONSOLE_SMS: boolText.default(false),
  DEMO_PASSWORD: z.string().min(8).default(DEFAULT_DEMO_PASSWORD),
  /** Seed demo data into an empty database on start; off by default in production (the demo password is public). */
  SEED_DEMO: boolText.optional(),
  /** With the demo data: offer a newer Android release, optional or forced, so the upgrade prompt shows. */
  DEMO_UPGRADE: z.enum(['off', 'optional', 'forced']).default('off'),
  UPLOAD_DIR: repoPath(path.join('data', 'uploads')),
  UPLOAD_MAX_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(5 * 1024 * 1024),
  SESSION_IDLE_DAYS: z.coerce.number().positive().default(30),
  /** A session ends this long after its sign-in, however busy; refreshing the token keeps the sign-in time. */
  SESSION_MAX_DAYS: z.coerce.number().positive().default(90),
  /** Proxies in front of the server whose X-Forwarded-For is believed; 0 takes the peer address. */
  TRUST_PROXY: z.coerce.number().int().min(0).max(10).default(0),
  /** Window of the per-address limits below. */
  RATE_LIMIT_WINDOW_MINUTES: count(15),
  /** Code requests per address and window; roomy, since a whole office may share one address. */
  RATE_LIMIT_SEND_CODE: count(30),
  /** Sign-in attempts per address and window; password resets have a budget of the same size. */
  RATE_LIMIT_SIGN_IN: count(60),
  /** Push client registrations per address and window. */
  RATE_LIMIT_PUSH_REGISTER: count(60),
  /** Organization code bindings (`OrgBind`) per address and window: codes are short, so guesses are capped. */
  RATE_LIMIT_ORG_CODE: count(20),
  /** Password hashes computed at once by the whole server. */
  PASSWORD_HASH_CONCURRENCY: count(HASH_SLOTS),
  /** Hashes that may wait for a slot; beyond them a request is answered "too many". */
  PASSWORD_HASH_QUEUE: z.coerce
    .number()
    .int()
    .min(0)
    .default(HASH_SLOTS * 4),
  /** scrypt cost as log2 N for new password hashes; 17 is the OWASP recommendation. */
  PASSWORD_HASH_LOG_N: z.coerce.number().int().min(10).max(20).default(17),
  /** Folder of the built app; served at / when present. */
  APP_DIST: repoPath(path.join('app', 'dist')),
  /** The company a buyer sees named on the share pages. */
  COMPANY_NAME: z.string().trim().min(1).max(40).default('Vantelo 新房'),
  /** Customers one consultant may take from the claim pool per day. */
  POOL_DAILY_CLAIMS: z.coerce.number().int().min(0).default(20),
  /** Days without a follow-up (rest days not counted) after which a customer returns to the pool. */
  RECLAIM_DAYS: z.coerce.number().int().min(1).default(15),
  /**
   * How often a server with open push streams reads the outbox. On PostgreSQL a push
   * wakes every server at once (LISTEN/NOTIFY) and the poll is only the fallback.
   */
  PUSH_POLL_MS: z.coerce.number().int().min(100).max(60_000).default(1000),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
});

export type Settings = Omit<z.infer<typeof settingsSchema>, 'SEED_DEMO'> & { SEED_DEMO: boolean };

export class SettingsError extends Error {}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  // An empty variable means "not set", as in most shells' `FOO= cmd`.
  const given = Object.fromEntries(Object.entries(env).filter(([, v]) => v !== ''));
  const parsed = settingsSchema.safeParse(given);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new SettingsError(`Invalid settings:\n${lines.join('\n')}`);
  }
  const settings = {
    ...parsed.data,
    SEED_DEMO: parsed.data.SEED_DEMO ?? parsed.data.NODE_ENV !== 'production',
  };
  if (settings.NODE_ENV === 'production' && settings.PASSWORD_HASH_LOG_N < 17) {
    throw new SettingsError('Invalid settings:\n  PASSWORD_HASH_LOG_N: must be at least 17 in production');
  }
  if (
    settings.NODE_ENV === 'production' &&
    settings.SEED_DEMO &&
    settings.DEMO_PASSWORD === DEFAULT_DEMO_PASSWORD
  ) {
    throw new SettingsError(
      'Invalid settings:\n  DEMO_PASSWORD: the default demo password is public; set another to seed demo data in production',
    );
  }
  return settings;
}

export function publicBaseUrl(settings: Settings): string {
  return (settings.PUBLIC_BASE_URL ?? `http://${settings.HOST}:${settings.PORT}`).replace(/\/+$/, '');
}

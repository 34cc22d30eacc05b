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
const settingsSchema = z.object({
  NODE_ENV: z.string().default('development'),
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
  SMS_SENDER: z.enum(['console']).default('console'),
  ALLOW_CONSOLE_SMS: boolText.default(false),
  DEMO_PASSWORD: z.string().min(8).default('vantelo2026'),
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
  /** scrypt cost as log2 N for new password hashes; 17 is the OWASP recommendation. */
  PASSWORD_HASH_LOG_N: z.coerce.number().int().min(10).max(20).default(17),
  /** Folder of the built app; served at / when present. */
  APP_DIST: repoPath(path.join('app', 'dist')),
  /** Customers one consultant may take from the claim pool per day. */
  POOL_DAILY_CLAIMS: z.coerce.number().int().min(0).default(20),
  /** Days without a follow-up (rest days not counted) after which a customer returns to the pool. */
  RECLAIM_DAYS: z.coerce.number().int().min(1).default(15),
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
  return settings;
}

export function publicBaseUrl(settings: Settings): string {
  return (settings.PUBLIC_BASE_URL ?? `http://${settings.HOST}:${settings.PORT}`).replace(/\/+$/, '');
}

import path from 'node:path';
import { z } from 'zod';

const boolText = z.enum(['0', '1', 'true', 'false']).transform((v) => v === '1' || v === 'true');

/** Every setting the server reads from its environment, validated once at boot. */
const settingsSchema = z.object({
  NODE_ENV: z.string().default('development'),
  PORT: z.coerce.number().int().min(0).max(65535).default(8080),
  HOST: z.string().default('127.0.0.1'),
  /** Public origin of the server, used for absolute URLs (uploads, pages). Defaults to http://HOST:PORT. */
  PUBLIC_BASE_URL: z.string().url().optional(),
  DB_FILE: z.string().default(path.join('data', 'vantelo.db')),
  DATABASE_URL: z.string().optional(),
  SMS_SENDER: z.enum(['console']).default('console'),
  ALLOW_CONSOLE_SMS: boolText.default(false),
  DEMO_PASSWORD: z.string().min(8).default('vantelo2026'),
  /** Seed demo data into an empty database on start. */
  SEED_DEMO: boolText.default(true),
  UPLOAD_DIR: z.string().default(path.join('data', 'uploads')),
  UPLOAD_MAX_BYTES: z.coerce
    .number()
    .int()
    .positive()
    .default(5 * 1024 * 1024),
  SESSION_IDLE_DAYS: z.coerce.number().positive().default(30),
  /** Folder of the built app; served at / when present. */
  APP_DIST: z.string().optional(),
  LOG_LEVEL: z.enum(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']).default('info'),
});

export type Settings = z.infer<typeof settingsSchema>;

export class SettingsError extends Error {}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const parsed = settingsSchema.safeParse(env);
  if (!parsed.success) {
    const lines = parsed.error.issues.map((i) => `  ${i.path.join('.')}: ${i.message}`);
    throw new SettingsError(`Invalid settings:\n${lines.join('\n')}`);
  }
  return parsed.data;
}

export function publicBaseUrl(settings: Settings): string {
  return (settings.PUBLIC_BASE_URL ?? `http://${settings.HOST}:${settings.PORT}`).replace(/\/+$/, '');
}

import fs from 'node:fs';
import { openDatabase } from '../db/database.js';
import { hashPassword } from '../modules/auth/passwords.js';
import type { Settings } from '../settings.js';
import { isEmpty, seedDatabase, type SeedCounts } from './seed-database.js';

export class SeedRefused extends Error {}

export interface BuildOptions {
  /** SQLite file to build; ignored when `url` is given. */
  file: string;
  /** PostgreSQL connection string. */
  url?: string;
  customers: number;
  /** Start from an empty file (SQLite only). */
  reset: boolean;
  settings: Settings;
  now: Date;
  onBatch?: (done: number, total: number) => void;
}

/**
 * Builds a demo database of the given size. A database that already holds data is
 * never touched, unless `reset` asks to start over from an empty SQLite file.
 */
export async function buildDemoDatabase(opts: BuildOptions): Promise<SeedCounts> {
  if (opts.reset) {
    if (opts.url)
      throw new SeedRefused('--reset only starts over an SQLite file; empty a PostgreSQL database by hand');
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(`${opts.file}${suffix}`, { force: true });
  }
  const db = await openDatabase(opts.url ? { url: opts.url } : { file: opts.file });
  try {
    if (!(await isEmpty(db.kysely))) {
      throw new SeedRefused('the database already holds data; pass --reset to start over');
    }
    const passwordHash = await hashPassword(opts.settings.DEMO_PASSWORD, opts.settings.PASSWORD_HASH_LOG_N);
    return await seedDatabase(db, {
      customers: opts.customers,
      now: opts.now,
      passwordHash,
      batchSize: 5000,
      onBatch: opts.onBatch,
      shopCustomers: true,
    });
  } finally {
    await db.close();
  }
}

/**
 * What the server benchmark scenarios share: the demo database of N customers they
 * measure on (this clone's base SQLite file, or the empty PostgreSQL database given
 * with --url, seeded with the seed command when missing or out of date), their
 * arguments, a folder of their own for the run, and the load generator in a process
 * of its own.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/database.js';
import { periodRange } from '../src/lib/time.js';
import type { BurstJob, LoadJob } from './load-generator.js';
import type { StepJob } from './step-load.js';

export const benchDir = path.dirname(fileURLToPath(import.meta.url));
export const serverDir = path.resolve(benchDir, '..');
export const repoDir = path.resolve(serverDir, '..');

/** A folder for this run alone, removed when the process exits. */
export function runFolder(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantelo-bench-run-'));
  process.on('exit', () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * The figures are asked for this month, so a database seeded before it began (or with
 * another number of customers) is built again. An SQLite file is started over; a
 * PostgreSQL database is only ever seeded when it holds no customers.
 */
async function databaseState(
  customers: number,
  at: { file: string } | { url: string },
): Promise<'current' | 'empty' | 'outdated'> {
  if ('file' in at && !fs.existsSync(at.file)) return 'empty';
  const probe = await openDatabase(at);
  try {
    const row = await probe.kysely
      .selectFrom('customers')
      .select((eb) => [eb.fn.max('created_at').as('last'), eb.fn.countAll<number>().as('n')])
      .executeTakeFirstOrThrow();
    if (Number(row.n) === 0) return 'empty';
    const current =
      row.last !== null && row.last >= periodRange('month', new Date()).from && Number(row.n) === customers;
    return current ? 'current' : 'outdated';
  } catch {
    return 'outdated';
  } finally {
    // Closing checkpoints the file, so a plain copy of it is whole.
    await probe.close();
  }
}

/**
 * Makes sure the benchmark database is a current one of `customers` customers and
 * answers this clone's base SQLite file (two clones benchmarking at once never share
 * one), or null for the PostgreSQL database of `url`. Exits when that one cannot be used.
 */
export async function benchDatabase(customers: number, url?: string): Promise<string | null> {
  const cloneKey = createHash('sha256').update(repoDir).digest('hex').slice(0, 10);
  const baseFile = path.join(os.tmpdir(), `vantelo-bench-${cloneKey}-${customers}.db`);
  const state = await databaseState(customers, url ? { url } : { file: baseFile });
  if (state === 'outdated' && url) {
    console.error(
      `the PostgreSQL database is not a current one of ${customers} customers; give an empty one`,
    );
    process.exit(1);
  }
  if (state !== 'current') {
    // The seed command writes into DATABASE_URL when set; here only ever the one given by --url.
    const { DATABASE_URL: _ignored, ...seedEnv } = process.env;
    if (url) seedEnv.DATABASE_URL = url;
    const where = url ? 'the PostgreSQL database' : baseFile;
    console.log(`building ${where} (${customers} customers) with the seed command…`);
    const run = spawnSync(
      'npx',
      [
        'tsx',
        'src/cli/seed.ts',
        '--customers',
        String(customers),
        ...(url ? [] : ['--file', baseFile, '--reset']),
      ],
      { cwd: serverDir, stdio: 'inherit', env: { ...seedEnv, INIT_CWD: serverDir } },
    );
    if (run.status !== 0) process.exit(run.status ?? 1);
  }
  return url ? null : baseFile;
}

/** The arguments every scenario of `npm run bench:server` takes (all.ts hands each the same). */
export const scenarioOptions = {
  seconds: { type: 'string', default: '10' },
  connections: { type: 'string', default: '32' },
  customers: { type: 'string', default: '100000' },
  // Measures only the targets whose names contain one of these comma-separated texts (the bare route always).
  only: { type: 'string' },
  // Given explicitly, never read from DATABASE_URL: seeding empties the database.
  url: { type: 'string' },
  // Registrations of the demo channel, seeded into a database that has none.
  registrations: { type: 'string', default: '100000' },
  // On PostgreSQL the reclaim sweeps run in place, changing the database: only when asked.
  'sweep-in-place': { type: 'boolean', default: false },
} as const;

/** Runs a bench script with one job in a process of its own, so it does not take the server's thread. */
export function runInOwnProcess<T>(script: string, job: LoadJob | BurstJob | StepJob): Promise<T> {
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(benchDir, script), JSON.stringify(job)],
      {
        cwd: serverDir,
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(JSON.parse(out) as T) : reject(new Error(`${script} exited ${code}`)),
    );
  });
}

/** One job of the load generator. */
export const generate = <T>(job: LoadJob | BurstJob) => runInOwnProcess<T>('load-generator.ts', job);

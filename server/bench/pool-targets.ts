/**
 * The claim pool and the master table in the server benchmark: the pool's page 1 bare and
 * with two filters as a consultant, the master table as the manager, plain and from a home
 * tile, each warm and after a write; and the time of one reclaim sweep over the whole
 * database (on a copy of an SQLite file, as it writes).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Kysely } from 'kysely';
import { endpoints } from '@vantelo/contract';
import { openDatabase } from '../src/db/database.js';
import type { Database } from '../src/db/schema.js';
import type { AppDeps } from '../src/http/deps.js';
import { systemClock } from '../src/lib/clock.js';
import { reclaimIdleCustomers } from '../src/modules/pool/reclaim.js';

interface PoolTarget {
  name: string;
  url: string;
  body: unknown;
  token?: string;
  /** A change to one customer row before every request, so no kept reply or total is served. */
  write?: 'customer';
}

export async function poolTargets(
  db: Kysely<Database>,
  tokens: { manager: string; consultant: string },
): Promise<PoolTarget[]> {
  const pooled = await db
    .selectFrom('customers')
    .innerJoin('customer_areas', 'customer_areas.customer_id', 'customers.id')
    .select(['customer_areas.area_id', 'customers.level'])
    .where('in_pool', '=', 1)
    .orderBy('customers.created_at', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
  const url = (name: keyof typeof endpoints) => `/api/${endpoints[name].path}`;
  const warm: PoolTarget[] = [
    {
      name: 'receiveUserList page 1',
      url: url('receiveUserList'),
      body: { page: 1 },
      token: tokens.consultant,
    },
    {
      name: 'receiveUserList area + lvl',
      url: url('receiveUserList'),
      body: { page: 1, city_id: pooled.area_id, level: pooled.level },
      token: tokens.consultant,
    },
    {
      name: 'generalUserList manager',
      url: url('generalUserList'),
      body: { page: 1 },
      token: tokens.manager,
    },
    {
      name: 'generalUserList bb_num',
      url: url('generalUserList'),
      body: { page: 1, time_type: 3, agent_id: 0, sum_type: 'bb_num' },
      token: tokens.manager,
    },
  ];
  const cold = warm.map((t): PoolTarget => ({ ...t, name: `${t.name} after write`, write: 'customer' }));
  return [...warm, ...cold];
}

const SWEEPS = [
  ['reclaim sweep now', 0],
  ['reclaim sweep +20 days', 20],
] as const;

async function timeSweep(label: string, daysOn: number, deps: AppDeps): Promise<void> {
  const now = new Date(Date.now() + daysOn * 24 * 3600 * 1000);
  const started = performance.now();
  const { reclaimed } = await reclaimIdleCustomers({ ...deps, clock: { now: () => now } });
  console.log(`${label}: ${(performance.now() - started).toFixed(0)} ms, ${reclaimed} customers reclaimed`);
}

/** One sweep now and one 20 days on, each on its own copy of the SQLite file. */
export async function timeReclaimSweeps(dbFile: string, deps: Omit<AppDeps, 'db' | 'clock'>): Promise<void> {
  for (const [label, daysOn] of SWEEPS) {
    const copy = path.join(os.tmpdir(), `vantelo-bench-sweep-${process.pid}.db`);
    fs.copyFileSync(dbFile, copy);
    const db = await openDatabase({ file: copy });
    try {
      await timeSweep(label, daysOn, { ...deps, db, clock: systemClock });
    } finally {
      await db.close();
      fs.rmSync(copy, { force: true });
      fs.rmSync(`${copy}-wal`, { force: true });
      fs.rmSync(`${copy}-shm`, { force: true });
    }
  }
}

/**
 * The same two sweeps on a PostgreSQL database, in place: the second returns thousands of
 * customers to the pool for good, so the database is no longer the seeded one afterwards.
 */
export async function timeReclaimSweepsInPlace(deps: Omit<AppDeps, 'clock'>): Promise<void> {
  for (const [label, daysOn] of SWEEPS) await timeSweep(label, daysOn, { ...deps, clock: systemClock });
}

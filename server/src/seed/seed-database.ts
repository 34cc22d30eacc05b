import { settleChannelCustomers } from './channel-customers.js';
import { sql, type Kysely } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import { buildRegistrations, insertRegistrations, seedChannel, type DemoChannel } from './channel.js';
import { linkChannelCustomers } from './channel-customer-records.js';
import { seedCertifications } from './channel-certifications.js';
import { seedRegistrationDemo } from './channel-registrations.js';
import { seedCompany, type DemoCompany } from './company.js';
import { buildCustomers, type CustomerRows, type IdCounters, type IdTable } from './customers/index.js';
import { seededRandom, type Random } from './random.js';
import { seedRestPeriods, spreadReclaimClocks } from './pool.js';
import { pointCallsAtRecordings } from './recordings.js';
import { insertDemoReleases } from './releases.js';
import { seedShopCustomers } from './shop-customers.js';
import { insertAll } from './writer.js';
import { seedWorkStatusHistory } from './work-status.js';

export interface SeedOptions {
  customers: number;
  now: Date;
  /** Hash of the demo password, shared by every demo account. */
  passwordHash: string;
  /** Customers per transaction. */
  batchSize?: number;
  seed?: number;
  onBatch?: (done: number, total: number) => void;
  /** Also seed the consultants' shop customers (the demo does; the benchmark data need not). */
  shopCustomers?: boolean;
  /** Registrations of the demo channel; without it no channel is seeded. */
  channelRegistrations?: number;
}

export type SeedCounts = Record<keyof CustomerRows, number>;

/** Parents first: the foreign keys are checked row by row. */
export const CHILD_TABLES = [
  'customers',
  'customer_areas',
  'customer_properties',
  'orders',
  'order_logs',
  'follow_ups',
  'trail_records',
  'activity',
] as const;

const ID_TABLES = CHILD_TABLES.filter(
  (t): t is IdTable => t !== 'customer_areas' && t !== 'customer_properties',
);

export async function nextIds(db: Kysely<Database>): Promise<IdCounters> {
  const entries = await Promise.all(
    ID_TABLES.map(async (table) => {
      const row = await db
        .selectFrom(table)
        .select((s) => s.fn.max<number | null>('id').as('max'))
        .executeTakeFirstOrThrow();
      return [table, Number(row.max ?? 0) + 1] as const;
    }),
  );
  return Object.fromEntries(entries) as IdCounters;
}

/** Rows written with explicit ids leave PostgreSQL's sequences behind; move them on. */
export async function syncSequences(db: Db): Promise<void> {
  if (db.dialect !== 'postgres') return;
  for (const table of ID_TABLES) {
    await sql`select setval(pg_get_serial_sequence(${table}, 'id'), coalesce((select max(id) from ${sql.table(table)}), 0) + 1, false)`.execute(
      db.kysely,
    );
  }
}

export const DEFAULT_SEED = 20260101;

export function emptyCounts(): SeedCounts {
  return Object.fromEntries(CHILD_TABLES.map((t) => [t, 0])) as SeedCounts;
}

/** The demo company with its releases, work-status history and rest periods, in one transaction. */
export async function seedCompanyOnce(
  db: Db,
  rng: Random,
  now: Date,
  passwordHash: string,
): Promise<DemoCompany> {
  return db.kysely.transaction().execute(async (trx) => {
    const c = await seedCompany(trx, db.dialect, rng, now, passwordHash);
    await insertDemoReleases(trx, now);
    await seedWorkStatusHistory(trx);
    await seedRestPeriods(trx, now);
    return c;
  });
}

/**
 * Seeds the demo company and `customers` generated customers into an empty
 * database: the company in one transaction, then the customers batch by batch,
 * one transaction each. The same options give the same data.
 */
export async function seedDatabase(db: Db, opts: SeedOptions): Promise<SeedCounts> {
  const rng = seededRandom(opts.seed ?? DEFAULT_SEED);
  const company = await seedCompanyOnce(db, rng, opts.now, opts.passwordHash);
  const ids = await nextIds(db.kysely);
  const counts = emptyCounts();
  const batchSize = opts.batchSize ?? 2000;
  for (let done = 0; done < opts.customers; done += batchSize) {
    const rows = buildCustomers(
      company,
      rng,
      opts.now,
      ids,
      done,
      Math.min(batchSize, opts.customers - done),
    );
    await db.kysely.transaction().execute(async (trx) => {
      for (const table of CHILD_TABLES) {
        await insertAll(trx, db.dialect, table, rows[table]);
        counts[table] += rows[table].length;
      }
    });
    opts.onBatch?.(Math.min(done + batchSize, opts.customers), opts.customers);
  }
  await syncSequences(db);
  await pointCallsAtRecordings(db.kysely);
  await spreadReclaimClocks(db.kysely, opts.now);
  if (opts.shopCustomers) await seedShopCustomers(db.kysely, company, rng, opts.now);
  if (opts.channelRegistrations !== undefined) {
    await seedDemoChannel(db, company, opts.now, opts.passwordHash, opts.channelRegistrations, opts.seed);
  }
  return counts;
}

/**
 * The channel with its registrations, in one transaction. Its own generator, so the
 * company's and customers' data stay the same with or without it.
 */
export async function seedDemoChannel(
  db: Db,
  company: DemoCompany,
  now: Date,
  passwordHash: string,
  registrations: number,
  seed = DEFAULT_SEED,
): Promise<DemoChannel> {
  const rng = seededRandom(seed + 6);
  return db.kysely.transaction().execute(async (trx) => {
    const channel = await seedChannel(trx, db.dialect, company, rng, now, passwordHash);
    const rows = buildRegistrations(company, channel, rng, now, registrations, { registration: 1, log: 1 });
    await linkChannelCustomers(trx, db.dialect, company, rng, now, rows.registrations);
    await insertRegistrations(trx, db.dialect, rows);
    await settleChannelCustomers(trx, company.cityId);
    await seedCertifications(trx, channel, now);
    await seedRegistrationDemo(trx, company, channel, now);
    return channel;
  });
}

/** True when nobody works here yet: the one condition under which seeding may run. */
export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db
    .selectFrom('agents')
    .select((s) => s.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n) === 0;
}

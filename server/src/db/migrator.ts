import { Migrator, sql, type Kysely, type Migration, type MigrationProvider } from 'kysely';
import type { Dialect } from './database.js';
import * as m0001 from './migrations/0001_initial.js';
import * as m0002 from './migrations/0002_push_outbox.js';
import * as m0003 from './migrations/0003_figure_indexes.js';
import * as m0004 from './migrations/0004_change_counters.js';
import * as m0005 from './migrations/0005_sign_in_hardening.js';
import * as m0006 from './migrations/0006_customer_interests.js';
import * as m0007 from './migrations/0007_order_positions.js';
import * as m0008 from './migrations/0008_customer_list_indexes.js';
import * as m0009 from './migrations/0009_team_roster.js';
import * as m0010 from './migrations/0010_figure_tallies.js';
import * as m0011 from './migrations/0011_shop.js';
import * as m0013 from './migrations/0013_order_versions.js';
import * as m0014 from './migrations/0014_funnel_indexes.js';
import * as m0015 from './migrations/0015_claim_pool.js';
import * as m0016 from './migrations/0016_pool_list_index.js';
import * as m0017 from './migrations/0017_shop_customers.js';
import * as m0019 from './migrations/0019_customer_read_counters.js';
import * as m0020 from './migrations/0020_customer_filter_indexes.js';
import * as m0021 from './migrations/0021_agent_notices.js';
import * as m0022 from './migrations/0022_rate_limit_hits.js';
import * as m0023 from './migrations/0023_job_leases.js';
import * as m0024 from './migrations/0024_push_outbox_notify.js';
import * as m0025 from './migrations/0025_customer_phone_tail.js';
import * as m0028 from './migrations/0028_customer_entry_index.js';
import * as m0029 from './migrations/0029_figure_team_counter.js';
import * as m0030 from './migrations/0030_lighter_figure_triggers.js';
import * as m0031 from './migrations/0031_pool_areas.js';
import * as m0032 from './migrations/0032_change_scopes.js';
import * as m0033 from './migrations/0033_keyword_indexes.js';
import * as m0034 from './migrations/0034_reclaimed_entry_index.js';
import * as m0040 from './migrations/0040_one_customer_model.js';
import * as m0060 from './migrations/0060_sign_in_addresses.js';
import * as m0080 from './migrations/0080_channel_model.js';
import * as m0081 from './migrations/0081_channel_figure_days.js';
import * as m0082 from './migrations/0082_private_files.js';
import * as m0083 from './migrations/0083_channel_customer_lists.js';
import * as m0086 from './migrations/0086_channel_customer_registrations.js';
import * as m0090 from './migrations/0090_channel_certifications.js';
import * as m0091 from './migrations/0091_digit_organization_codes.js';
import * as m0094 from './migrations/0094_channel_teams.js';
import * as m0088 from './migrations/0088_registration_work.js';
import * as m0089 from './migrations/0089_registration_queue_indexes.js';

/** What a migration needs to know of the dialect: the auto-increment id column type. */
export interface MigrationContext {
  dialect: Dialect;
  id: 'integer' | 'serial';
}

type MigrationModule = {
  up(db: Kysely<unknown>, ctx: MigrationContext): Promise<void>;
  down?(db: Kysely<unknown>, ctx: MigrationContext): Promise<void>;
};

/** Migrations in order; add new ones at the end, never edit a released one. */
const migrations: Record<string, MigrationModule> = {
  '0001_initial': m0001,
  '0002_push_outbox': m0002,
  '0003_figure_indexes': m0003,
  '0004_change_counters': m0004,
  '0005_sign_in_hardening': m0005,
  '0006_customer_interests': m0006,
  '0007_order_positions': m0007,
  '0008_customer_list_indexes': m0008,
  '0009_team_roster': m0009,
  '0010_figure_tallies': m0010,
  '0011_shop': m0011,
  '0013_order_versions': m0013,
  '0014_funnel_indexes': m0014,
  '0015_claim_pool': m0015,
  '0016_pool_list_index': m0016,
  '0017_shop_customers': m0017,
  '0019_customer_read_counters': m0019,
  '0020_customer_filter_indexes': m0020,
  '0021_agent_notices': m0021,
  '0022_rate_limit_hits': m0022,
  '0023_job_leases': m0023,
  '0024_push_outbox_notify': m0024,
  '0025_customer_phone_tail': m0025,
  '0028_customer_entry_index': m0028,
  '0029_figure_team_counter': m0029,
  '0030_lighter_figure_triggers': m0030,
  '0031_pool_areas': m0031,
  '0032_change_scopes': m0032,
  '0033_keyword_indexes': m0033,
  '0034_reclaimed_entry_index': m0034,
  '0040_one_customer_model': m0040,
  '0060_sign_in_addresses': m0060,
  '0080_channel_model': m0080,
  '0081_channel_figure_days': m0081,
  '0082_private_files': m0082,
  '0083_channel_customer_lists': m0083,
  '0086_channel_customer_registrations': m0086,
  '0090_channel_certifications': m0090,
  '0091_digit_organization_codes': m0091,
  '0094_channel_teams': m0094,
  '0088_registration_work': m0088,
  '0089_registration_queue_indexes': m0089,
};

/** Every migration's name, in the order they run. */
export const MIGRATION_NAMES = Object.keys(migrations).sort();

/**
 * The last migration of the time when they ran in any order: numbers were kept apart
 * per area of work, so a database could run a later one before an earlier one landed.
 * Those up to it each stand on their own; every later one runs strictly in name order.
 */
export const LAST_LOOSE_MIGRATION = '0031_pool_areas';

/** Names migrations had on their way in before they were numbered where they landed. */
const FORMER_NAMES: Record<string, string> = {
  '0022_customer_entry_index': '0028_customer_entry_index',
  '0025_figure_team_counter': '0029_figure_team_counter',
  '0026_lighter_figure_triggers': '0030_lighter_figure_triggers',
};

const MIGRATION_TABLE = 'kysely_migration';

/** Name order as the list is sorted, so it matches `MIGRATION_NAMES` on any locale. */
const byName = <T extends { name: string }>(a: T, b: T) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  await migrateThrough(db, dialect, MIGRATION_NAMES[MIGRATION_NAMES.length - 1]!);
}

/** Runs the migrations up to and including `last`, in name order. */
export async function migrateThrough(db: Kysely<unknown>, dialect: Dialect, last: string): Promise<void> {
  if (!(last in migrations)) throw new Error(`No migration ${last}`);
  const ctx: MigrationContext = { dialect, id: dialect === 'postgres' ? 'serial' : 'integer' };
  const provider = (names: string[]): MigrationProvider => ({
    getMigrations: async () =>
      Object.fromEntries(
        names.map((name): [string, Migration] => {
          const m = migrations[name]!;
          return [name, { up: (d) => m.up(d, ctx), down: m.down ? (d) => m.down!(d, ctx) : undefined }];
        }),
      ),
  });
  // Kysely looks for its own tables in every schema unless told which one; with one
  // schema per test app on a shared server it would find another app's.
  const migrationTableSchema =
    dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
      : undefined;
  const wanted = MIGRATION_NAMES.filter((name) => name <= last);
  const ran = await settleLooseHistory(db, ctx, migrationTableSchema);
  const { error, results } = await new Migrator({
    db,
    provider: provider([...new Set([...wanted, ...ran])]),
    migrationTableSchema,
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`, { cause: error });
  }
}

/** Names of the migrations of this code that the database has not run. */
export async function pendingMigrations(db: Kysely<unknown>, dialect: Dialect): Promise<string[]> {
  const schema =
    dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
      : undefined;
  const table = schema ? sql.id(schema, MIGRATION_TABLE) : sql.id(MIGRATION_TABLE);
  const ran = new Set(
    (await sql<{ name: string }>`select name from ${table}`.execute(db)).rows.map((r) => r.name),
  );
  return MIGRATION_NAMES.filter((name) => !ran.has(name));
}

/**
 * Brings a database migrated under the loose order into the strict one: former names
 * become the ones their migrations landed under, a migration up to `LAST_LOOSE_MIGRATION` that it
 * missed runs now (as the loose order would have run it), and the record of what ran is
 * stamped in name order, which is what the strict order checks. A database migrated in
 * order is left as it is. Returns the names that have run.
 */
async function settleLooseHistory(
  db: Kysely<unknown>,
  ctx: MigrationContext,
  schema: string | undefined,
): Promise<string[]> {
  const table = schema ? sql.id(schema, MIGRATION_TABLE) : sql.id(MIGRATION_TABLE);
  const exists = schema
    ? sql`select to_regclass(quote_ident(${schema}) || '.' || ${MIGRATION_TABLE}) as t`
    : sql`select name as t from sqlite_master where type = 'table' and name = ${MIGRATION_TABLE}`;
  if (!(await exists.execute(db)).rows.some((r) => (r as { t: unknown }).t)) return [];
  const read = async () =>
    (await sql<{ name: string; timestamp: string }>`select name, timestamp from ${table}`.execute(db)).rows;
  let rows = await read();
  const names = new Set(rows.map((r) => r.name));
  for (const [former, now] of Object.entries(FORMER_NAMES)) {
    if (!names.has(former)) continue;
    if (names.has(now)) await sql`delete from ${table} where name = ${former}`.execute(db);
    else await sql`update ${table} set name = ${now} where name = ${former}`.execute(db);
  }
  rows = await read();
  const executed = rows.map((r) => r.name);
  const latest = executed.reduce((a, b) => (a > b ? a : b), '');
  const missed = MIGRATION_NAMES.filter(
    (n) => n <= LAST_LOOSE_MIGRATION && n < latest && !executed.includes(n),
  );
  for (const name of missed) {
    await db.transaction().execute(async (trx) => {
      // Kysely's own migration lock on PostgreSQL, so two servers starting at once run it once.
      if (ctx.dialect === 'postgres')
        await sql`select pg_advisory_xact_lock(3853314791062309107)`.execute(trx);
      const done = await sql`select 1 from ${table} where name = ${name}`.execute(trx);
      if (done.rows.length > 0) return;
      await migrations[name]!.up(trx, ctx);
      await sql`insert into ${table} (name, timestamp) values (${name}, ${new Date().toISOString()})`.execute(
        trx,
      );
    });
  }
  if (missed.length > 0) rows = await read();
  // Kysely reads the record in timestamp order; from now on that is name order.
  const inTimeOrder = [...rows].sort(
    (a, b) => Date.parse(a.timestamp) - Date.parse(b.timestamp) || byName(a, b),
  );
  const inNameOrder = [...rows].sort(byName);
  const stamped = inTimeOrder.every((r, i) => r.name === inNameOrder[i]!.name);
  const isPrefix = inNameOrder.every((r, i) => r.name === MIGRATION_NAMES[i]);
  if (!stamped && isPrefix) {
    const base = Date.parse(inTimeOrder[0]!.timestamp);
    await db.transaction().execute(async (trx) => {
      for (const [i, r] of inNameOrder.entries()) {
        const stamp = new Date(base + i).toISOString();
        await sql`update ${table} set timestamp = ${stamp} where name = ${r.name}`.execute(trx);
      }
    });
  }
  return inNameOrder.map((r) => r.name);
}

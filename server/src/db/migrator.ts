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
import * as m0040 from './migrations/0040_one_customer_model.js';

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
  '0040_one_customer_model': m0040,
};

export async function migrateToLatest(db: Kysely<unknown>, dialect: Dialect): Promise<void> {
  const ctx: MigrationContext = { dialect, id: dialect === 'postgres' ? 'serial' : 'integer' };
  const provider: MigrationProvider = {
    getMigrations: async () =>
      Object.fromEntries(
        Object.entries(migrations).map(([name, m]): [string, Migration] => [
          name,
          { up: (d) => m.up(d, ctx), down: m.down ? (d) => m.down!(d, ctx) : undefined },
        ]),
      ),
  };
  // Kysely looks for its own tables in every schema unless told which one; with one
  // schema per test app on a shared server it would find another app's.
  const migrationTableSchema =
    dialect === 'postgres'
      ? (await sql<{ s: string }>`select current_schema() as s`.execute(db)).rows[0]?.s
      : undefined;
  // Numbers are kept apart per area of work, so a database may have run a later one
  // before an earlier one landed; each migration stands on its own, so order them loosely.
  const { error, results } = await new Migrator({
    db,
    provider,
    migrationTableSchema,
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../migrator.js';
import {
  customerStatements,
  DISTINCT,
  DISTINCT_TABLES,
  LOCK_COUNTERS_FIRST,
  markChanges,
  teamMoveStatements,
  type DistinctTable,
} from './0010_figure_tallies.js';

/**
 * Cheaper triggers on the writes every consultant makes all day (follow-ups and order
 * steps). On PostgreSQL they run while holding the change counters' lock, so their cost
 * is what every other writer waits for.
 *
 * - A row image only adds marks when it arrives (insert, the new image of an update)
 *   and only takes them away when it leaves (delete, the old image): a row that
 *   arrives cannot make a mark unearned, nor one that leaves earn one. Migration 0010
 *   checked both ways for every image, twice the statements. An arriving row earns
 *   its marks itself, so only it is looked up, not every row of its customer.
 * - The counter bump (0004) names its table in plain SQL instead of building the
 *   statement on each call, so PostgreSQL plans it once per connection.
 * - The writers' lock (0004, 0010) is one transaction-level advisory lock instead of a
 *   row lock on every counter, which wrote each counter row (and its log record) once
 *   more per transaction. It orders writers the same way: taken first, held to the
 *   commit, and a waiter's next statement sees what the holder committed.
 */

/** Serialises the counted writes of one database (see above). */
const WRITERS_LOCK = 'perform pg_advisory_xact_lock(7403611020261224);';

type Dialect = MigrationContext['dialect'];

function images(dialect: Dialect, table: DistinctTable, lighter: boolean) {
  const leaving = markChanges(dialect, table, 'OLD');
  const arriving = markChanges(dialect, table, 'NEW', lighter);
  return lighter
    ? { old: leaving.remove, now: arriving.add }
    : {
        old: leaving.add.flatMap((s, i) => [s, leaving.remove[i]]),
        now: arriving.add.flatMap((s, i) => [s, arriving.remove[i]]),
      };
}

async function figureTriggers(db: Kysely<unknown>, dialect: Dialect, lighter: boolean): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  const body = (statements: string[]) => statements.map((s) => `${s};`).join('\n');
  const lock = lighter ? WRITERS_LOCK : LOCK_COUNTERS_FIRST;
  const fn = (name: string, statements: string) =>
    run(
      `create or replace function ${name}() returns trigger language plpgsql set enable_seqscan = off ` +
        `as $$ begin ${statements} return null; end $$`,
    );
  const changes = (old: string[], now: string[]) =>
    `${lock} if tg_op in ('UPDATE', 'DELETE') then ${body(old)} end if; ` +
    `if tg_op in ('INSERT', 'UPDATE') then ${body(now)} end if;`;
  if (dialect === 'postgres') {
    await fn(
      'customers_figures',
      changes(customerStatements(dialect, 'OLD', '-1'), customerStatements(dialect, 'NEW', '1')),
    );
    await fn(
      'agents_figures',
      `if OLD.team_id is distinct from NEW.team_id then ${lock} ${body(teamMoveStatements(dialect))} end if;`,
    );
  }
  for (const table of DISTINCT_TABLES) {
    const { old, now } = images(dialect, table, lighter);
    if (dialect === 'postgres') {
      await fn(`${table}_figures`, changes(old, now));
      continue;
    }
    for (const event of ['insert', 'update', 'delete']) await run(`drop trigger ${table}_figures_${event}`);
    await run(`create trigger ${table}_figures_insert after insert on ${table} begin ${body(now)} end`);
    await run(
      `create trigger ${table}_figures_update after update of ${DISTINCT[table].watched.join(', ')} on ${table} ` +
        `begin ${body([...old, ...now])} end`,
    );
    await run(`create trigger ${table}_figures_delete after delete on ${table} begin ${body(old)} end`);
  }
}

/** The bump of migration 0004, its statements written out (`lighter`) or built on each call as there. */
function bumpFunction(lighter: boolean): string {
  const lock = lighter
    ? WRITERS_LOCK
    : `execute format('select 1 from %I.change_counters order by table_name for update', tg_table_schema);`;
  const bump = lighter
    ? 'update change_counters set version = version + 1 where table_name = tg_table_name;'
    : `execute format('update %I.change_counters set version = version + 1 where table_name = $1', tg_table_schema)
          using tg_table_name;`;
  return `
    create or replace function bump_change_counter() returns trigger language plpgsql as $$
    declare
      tx text := txid_current()::text;
      done text := 'vantelo.counted_' || tg_table_name;
    begin
      if current_setting(done, true) is not distinct from tx then
        return null;
      end if;
      if current_setting('vantelo.counters_locked', true) is distinct from tx then
        ${lock}
        perform set_config('vantelo.counters_locked', tx, true);
      end if;
      ${bump}
      perform set_config(done, tx, true);
      return null;
    end
    $$`;
}

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  await figureTriggers(db, dialect, true);
  if (dialect === 'postgres') await sql.raw(bumpFunction(true)).execute(db);
}

export async function down(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  await figureTriggers(db, dialect, false);
  if (dialect === 'postgres') await sql.raw(bumpFunction(false)).execute(db);
}

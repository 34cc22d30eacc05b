import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../migrator.js';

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

// The figure statements of migration 0010, as they were when this one was written.
type Dialect = MigrationContext['dialect'];
const PERIODS = ['day', 'week', 'month', 'year'] as const;
type Period = (typeof PERIODS)[number];

/** The calendar bucket of a stored time (`YYYY-MM-DD HH:mm:ss`) for a period. */
function bucket(dialect: Dialect, period: Period, time: string): string {
  const day = `substr(${time}, 1, 10)`;
  switch (period) {
    case 'day':
      return day;
    case 'month':
      return `substr(${time}, 1, 7)`;
    case 'year':
      return `substr(${time}, 1, 4)`;
    case 'week':
      return dialect === 'sqlite'
        ? `date(${day}, '-' || ((cast(strftime('%w', ${day}) as integer) + 6) % 7) || ' days')`
        : `to_char(cast(${day} as date) - (cast(extract(isodow from cast(${day} as date)) as integer) - 1), 'YYYY-MM-DD')`;
  }
}

/** Tables whose rows earn a distinct figure, and which figure a row earns (null: none). */
const DISTINCT = {
  follow_ups: {
    figures: ['gj'],
    watched: ['customer_id', 'agent_id', 'created_at'],
    figure: () => `'gj'`,
  },
  order_logs: {
    figures: ['bb', 'dk', 'rc', 'cj'],
    watched: ['customer_id', 'agent_id', 'created_at', 'operation', 'operation_status'],
    figure: (r: string) =>
      `(case when ${r}.operation_status = 1 then case when ${r}.operation in (1, 2) then 'bb' ` +
      `when ${r}.operation in (3, 4) then 'dk' when ${r}.operation = 5 then 'rc' ` +
      `when ${r}.operation in (6, 7) then 'cj' end end)`,
  },
} as const;
type DistinctTable = keyof typeof DISTINCT;
const DISTINCT_TABLES = Object.keys(DISTINCT) as DistinctTable[];

/**
 * Per holder (the agent, then his team): `add` gives the image's marks that the rows
 * earn, `remove` takes away those of its buckets that no row earns any longer. With
 * `selfEarned`, `add` gives the marks only while the image's own row still stands as
 * it was (a later change of it adds its own), which is one row to look up.
 */
function markChanges(
  dialect: Dialect,
  table: DistinctTable,
  img: string,
  selfEarned = false,
): { add: string[]; remove: string[] } {
  const { figure } = DISTINCT[table];
  const add: string[] = [];
  const remove: string[] = [];
  const holders = [
    // `+` keeps SQLite off the indexes led by agent_id, which hold all of an agent's
    // rows: the customer's own few rows are the ones to look at.
    { kind: 'agent', id: `${img}.agent_id`, join: '', match: (id: string) => `+x.agent_id = ${id}` },
    {
      kind: 'team',
      id: `(select team_id from agents where id = ${img}.agent_id)`,
      // A cross join keeps SQLite's loop order: the customer's rows first, then their agents.
      join: 'cross join agents xa',
      match: (id: string) => `xa.id = x.agent_id and xa.team_id = ${id}`,
    },
  ];
  const f = figure(img);
  // The image's bucket in each period; one statement covers all four.
  const buckets = PERIODS.map((period) => ({ period, b: bucket(dialect, period, `${img}.created_at`) }));
  const periods = buckets
    .map(({ period, b }, i) =>
      i === 0 ? `select '${period}' as period, ${b} as bucket` : `select '${period}', ${b}`,
    )
    .join(' union all ');
  const stands =
    `exists (select 1 from ${table} x where x.id = ${img}.id and x.customer_id = ${img}.customer_id ` +
    `and x.agent_id = ${img}.agent_id and x.created_at = ${img}.created_at and ${figure('x')} = ${f})`;
  for (const holder of holders) {
    const earned = (period: string, b: string) =>
      `exists (select 1 from ${table} x ${holder.join} where x.customer_id = ${img}.customer_id ` +
      `and ${holder.match(holder.id)} and ${figure('x')} = ${f} ` +
      `and ${bucketByPeriod(dialect, period, 'x.created_at')} = ${b})`;
    // Each alternative names a whole key, so the marks are looked up, not scanned.
    const marks = buckets
      .map(
        ({ period, b }) =>
          `(scope_kind = '${holder.kind}' and scope_id = ${holder.id} and figure = ${f} ` +
          `and period = '${period}' and bucket = ${b} and customer_id = ${img}.customer_id)`,
      )
      .join(' or ');
    add.push(
      `insert into figure_marks (scope_kind, scope_id, figure, period, bucket, customer_id) ` +
        `select '${holder.kind}', ${holder.id}, ${f}, p.period, p.bucket, ${img}.customer_id ` +
        `from (${periods}) p ` +
        `where ${holder.id} is not null and ${f} is not null and ` +
        `${selfEarned ? stands : earned('p.period', 'p.bucket')} ` +
        `on conflict do nothing`,
    );
    remove.push(
      `delete from figure_marks where (${marks}) ` +
        `and not ${earned('figure_marks.period', 'figure_marks.bucket')}`,
    );
  }
  return { add, remove };
}

/** Adds `delta` to a tally, creating it at need. */
function tallyStatement(kind: string, id: string, figure: string, period: string, b: string, delta: string) {
  return (
    `insert into figure_tallies (scope_kind, scope_id, figure, period, bucket, n) ` +
    `select ${kind}, ${id}, ${figure}, ${period}, ${b}, ${delta} where ${id} is not null ` +
    `on conflict (scope_kind, scope_id, period, bucket, figure) do update set n = figure_tallies.n + ${delta}`
  );
}

/** The additive figures of one customer image: created by its creator, owned by its owner. */
function customerStatements(dialect: Dialect, img: string, delta: string): string[] {
  return [
    ...PERIODS.map((period) =>
      tallyStatement(
        `'agent'`,
        `${img}.creator_id`,
        `'xz'`,
        `'${period}'`,
        bucket(dialect, period, `${img}.created_at`),
        delta,
      ),
    ),
    tallyStatement(`'agent'`, `${img}.owner_id`, `'own'`, `'all'`, `''`, delta),
  ];
}

/** The bucket of `time` for the period named by `periodColumn`. */
function bucketByPeriod(dialect: Dialect, periodColumn: string, time: string): string {
  return `(case ${periodColumn} ${PERIODS.map((p) => `when '${p}' then ${bucket(dialect, p, time)}`).join(' ')} end)`;
}

/**
 * An agent has moved from team `OLD.team_id`: his rows now earn marks for the team
 * he is in (read from the table: on PostgreSQL this runs at commit, after any later
 * move), and the old team keeps only the marks its members' rows still earn.
 */
function teamMoveStatements(dialect: Dialect): string[] {
  const statements: string[] = [];
  for (const table of DISTINCT_TABLES) {
    const { figure, figures } = DISTINCT[table];
    for (const period of PERIODS) {
      statements.push(
        `insert into figure_marks (scope_kind, scope_id, figure, period, bucket, customer_id) ` +
          `select distinct 'team', xa.team_id, ${figure('x')}, '${period}', ` +
          `${bucket(dialect, period, 'x.created_at')}, x.customer_id from ${table} x cross join agents xa ` +
          `where xa.id = NEW.id and xa.team_id is not null and x.agent_id = NEW.id and ${figure('x')} is not null ` +
          `on conflict do nothing`,
      );
    }
    statements.push(
      `delete from figure_marks where scope_kind = 'team' and scope_id = OLD.team_id ` +
        `and figure in (${figures.map((f) => `'${f}'`).join(', ')}) ` +
        `and customer_id in (select customer_id from ${table} where agent_id = NEW.id) ` +
        `and not exists (select 1 from ${table} x cross join agents xa ` +
        `where xa.id = x.agent_id and xa.team_id = OLD.team_id and x.customer_id = figure_marks.customer_id ` +
        `and ${figure('x')} = figure_marks.figure ` +
        `and ${bucketByPeriod(dialect, 'figure_marks.period', 'x.created_at')} = figure_marks.bucket)`,
    );
  }
  return statements;
}

/** PostgreSQL: a transaction's first figure or counter trigger locks every change counter, in one order. */
const LOCK_COUNTERS_FIRST =
  `if current_setting('vantelo.counters_locked', true) is distinct from txid_current()::text then ` +
  `perform 1 from change_counters order by table_name for update; ` +
  `perform set_config('vantelo.counters_locked', txid_current()::text, true); end if;`;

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

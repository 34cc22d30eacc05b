import { sql, type Kysely } from 'kysely';
import type { MigrationContext } from '../migrator.js';

/**
 * The home figures, kept up to date by the database as rows are written, so a
 * read sums a few rows instead of counting a period's rows.
 *
 * - `figure_tallies` (scope_kind, scope_id, figure, period, bucket) → n: per agent
 *   (and per team for the distinct figures) per calendar day, week (from Monday),
 *   month and year, plus `own` (customers owned now, period `all`).
 * - `figure_marks` (…, customer_id): the customers counted in a distinct figure's
 *   tally. A row written adds its customer's mark if it is missing; a row changed
 *   or removed takes the mark away once no row of that customer still earns it.
 *   Marks change tallies by ±1 through their own triggers, so every change is
 *   checked against the rows as they are, and repeating a check changes nothing.
 *
 * Figures: `xz` customers created (creator, created_at), `own` customers owned,
 * `gj` distinct customers followed up, `bb`/`dk`/`rc`/`cj` distinct customers with a
 * confirmed order step of operations 1–2 / 3–4 / 5 / 6–7. A team's distinct figure
 * counts its current members' rows: when an agent changes team, both teams' marks
 * are brought up to date.
 *
 * Triggers keep this right whoever writes. On PostgreSQL they run at commit, after
 * taking the change counters' lock (see migration 0004), so two transactions never
 * check the same customer at once and each sees the other's committed rows.
 */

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
export const DISTINCT = {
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
export type DistinctTable = keyof typeof DISTINCT;
export const DISTINCT_TABLES = Object.keys(DISTINCT) as DistinctTable[];

/** The marks one row image (`NEW` or `OLD`) can earn, and whether the rows still earn each. */
function markStatements(dialect: Dialect, table: DistinctTable, img: string): string[] {
  const { add, remove } = markChanges(dialect, table, img);
  return add.flatMap((statement, i) => [statement, remove[i]]);
}

/**
 * Per holder (the agent, then his team): `add` gives the image's marks that the rows
 * earn, `remove` takes away those of its buckets that no row earns any longer. With
 * `selfEarned`, `add` gives the marks only while the image's own row still stands as
 * it was (a later change of it adds its own), which is one row to look up.
 */
export function markChanges(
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
export function customerStatements(dialect: Dialect, img: string, delta: string): string[] {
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
export function teamMoveStatements(dialect: Dialect): string[] {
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

/** Marks and tallies of the rows already there. */
export function fillStatements(dialect: Dialect): string[] {
  const statements: string[] = [];
  for (const table of DISTINCT_TABLES) {
    const { figure } = DISTINCT[table];
    for (const period of PERIODS) {
      const b = bucket(dialect, period, 'x.created_at');
      statements.push(
        `insert into figure_marks (scope_kind, scope_id, figure, period, bucket, customer_id) ` +
          `select distinct 'agent', x.agent_id, ${figure('x')}, '${period}', ${b}, x.customer_id ` +
          `from ${table} x where ${figure('x')} is not null`,
        `insert into figure_marks (scope_kind, scope_id, figure, period, bucket, customer_id) ` +
          `select distinct 'team', xa.team_id, ${figure('x')}, '${period}', ${b}, x.customer_id ` +
          `from ${table} x join agents xa on xa.id = x.agent_id ` +
          `where xa.team_id is not null and ${figure('x')} is not null`,
      );
    }
  }
  statements.push(
    `insert into figure_tallies (scope_kind, scope_id, figure, period, bucket, n) ` +
      `select scope_kind, scope_id, figure, period, bucket, count(*) from figure_marks ` +
      `group by scope_kind, scope_id, figure, period, bucket`,
  );
  for (const period of PERIODS) {
    const b = bucket(dialect, period, 'created_at');
    statements.push(
      `insert into figure_tallies (scope_kind, scope_id, figure, period, bucket, n) ` +
        `select 'agent', creator_id, 'xz', '${period}', ${b}, count(*) from customers ` +
        `where creator_id is not null group by creator_id, ${b}`,
    );
  }
  statements.push(
    `insert into figure_tallies (scope_kind, scope_id, figure, period, bucket, n) ` +
      `select 'agent', owner_id, 'own', 'all', '', count(*) from customers ` +
      `where owner_id is not null group by owner_id`,
  );
  return statements;
}

/** PostgreSQL: a transaction's first figure or counter trigger locks every change counter, in one order. */
export const LOCK_COUNTERS_FIRST =
  `if current_setting('vantelo.counters_locked', true) is distinct from txid_current()::text then ` +
  `perform 1 from change_counters order by table_name for update; ` +
  `perform set_config('vantelo.counters_locked', txid_current()::text, true); end if;`;

const MARK_TALLY = {
  insert: tallyStatement('NEW.scope_kind', 'NEW.scope_id', 'NEW.figure', 'NEW.period', 'NEW.bucket', '1'),
  delete: tallyStatement('OLD.scope_kind', 'OLD.scope_id', 'OLD.figure', 'OLD.period', 'OLD.bucket', '-1'),
};

export async function up(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  await db.schema
    .createTable('figure_tallies')
    .addColumn('scope_kind', 'text', (c) => c.notNull())
    .addColumn('scope_id', 'integer', (c) => c.notNull())
    .addColumn('figure', 'text', (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('n', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('figure_tallies_pk', ['scope_kind', 'scope_id', 'period', 'bucket', 'figure'])
    // Tallies are rewritten all day: room on each page lets PostgreSQL update them in place.
    .$call((t) => (dialect === 'postgres' ? t.modifyEnd(sql`with (fillfactor = 50)`) : t))
    .execute();
  await db.schema
    .createTable('figure_marks')
    .addColumn('scope_kind', 'text', (c) => c.notNull())
    .addColumn('scope_id', 'integer', (c) => c.notNull())
    .addColumn('figure', 'text', (c) => c.notNull())
    .addColumn('period', 'text', (c) => c.notNull())
    .addColumn('bucket', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('figure_marks_pk', [
      'scope_kind',
      'scope_id',
      'figure',
      'period',
      'bucket',
      'customer_id',
    ])
    .execute();
  // The checks look up one customer's rows.
  await db.schema.createIndex('order_logs_customer_idx').on('order_logs').column('customer_id').execute();

  for (const statement of fillStatements(dialect)) await run(statement);

  if (dialect === 'sqlite') {
    await run(
      `create trigger figure_marks_insert after insert on figure_marks begin ${MARK_TALLY.insert}; end`,
    );
    await run(
      `create trigger figure_marks_delete after delete on figure_marks begin ${MARK_TALLY.delete}; end`,
    );
    const body = (statements: string[]) => statements.map((s) => `${s};`).join('\n');
    for (const table of DISTINCT_TABLES) {
      const { watched } = DISTINCT[table];
      await run(
        `create trigger ${table}_figures_insert after insert on ${table} begin ${body(markStatements(dialect, table, 'NEW'))} end`,
      );
      await run(
        `create trigger ${table}_figures_update after update of ${watched.join(', ')} on ${table} begin ` +
          `${body([...markStatements(dialect, table, 'OLD'), ...markStatements(dialect, table, 'NEW')])} end`,
      );
      await run(
        `create trigger ${table}_figures_delete after delete on ${table} begin ${body(markStatements(dialect, table, 'OLD'))} end`,
      );
    }
    await run(
      `create trigger customers_figures_insert after insert on customers begin ${body(customerStatements(dialect, 'NEW', '1'))} end`,
    );
    await run(
      `create trigger customers_figures_update after update of creator_id, created_at, owner_id on customers begin ` +
        `${body([...customerStatements(dialect, 'OLD', '-1'), ...customerStatements(dialect, 'NEW', '1')])} end`,
    );
    await run(
      `create trigger customers_figures_delete after delete on customers begin ${body(customerStatements(dialect, 'OLD', '-1'))} end`,
    );
    await run(
      `create trigger agents_figures_team after update of team_id on agents ` +
        `when OLD.team_id is not NEW.team_id begin ${body(teamMoveStatements(dialect))} end`,
    );
    return;
  }

  // PostgreSQL: marks move tallies at once; the counted tables' checks wait for the commit.
  // The checks look up one customer's rows by index. A trigger's statements keep the plan made
  // when the table was small (a scan then looked cheaper), so scans are ruled out inside them.
  const fn = (name: string, body: string) =>
    run(
      `create function ${name}() returns trigger language plpgsql set enable_seqscan = off ` +
        `as $$ begin ${body} return null; end $$`,
    );
  await fn(
    'figure_marks_tally',
    `if tg_op = 'INSERT' then ${MARK_TALLY.insert}; else ${MARK_TALLY.delete}; end if;`,
  );
  await run(
    `create trigger figure_marks_tally after insert or delete on figure_marks for each row execute function figure_marks_tally()`,
  );
  const lockFirst = LOCK_COUNTERS_FIRST;
  const body = (statements: string[]) => statements.map((s) => `${s};`).join(' ');
  const images = (old: string[], now: string[]) =>
    `${lockFirst} if tg_op in ('UPDATE', 'DELETE') then ${body(old)} end if; ` +
    `if tg_op in ('INSERT', 'UPDATE') then ${body(now)} end if;`;
  const deferred = (table: string, events: string, name: string) =>
    run(
      `create constraint trigger ${table}_figures after ${events} on ${table} ` +
        `deferrable initially deferred for each row execute function ${name}()`,
    );
  for (const table of DISTINCT_TABLES) {
    await fn(
      `${table}_figures`,
      images(markStatements(dialect, table, 'OLD'), markStatements(dialect, table, 'NEW')),
    );
    await deferred(
      table,
      `insert or update of ${DISTINCT[table].watched.join(', ')} or delete`,
      `${table}_figures`,
    );
  }
  await fn(
    'customers_figures',
    images(customerStatements(dialect, 'OLD', '-1'), customerStatements(dialect, 'NEW', '1')),
  );
  await deferred(
    'customers',
    'insert or update of creator_id, created_at, owner_id or delete',
    'customers_figures',
  );
  await fn(
    'agents_figures',
    `if OLD.team_id is distinct from NEW.team_id then ${lockFirst} ${body(teamMoveStatements(dialect))} end if;`,
  );
  await deferred('agents', 'update of team_id', 'agents_figures');
  // Truncating a counted table empties its figures (row triggers do not see a truncate).
  await fn(
    'figures_truncate',
    `delete from figure_marks where figure = any(tg_argv); delete from figure_tallies where figure = any(tg_argv);`,
  );
  const truncated = {
    ...Object.fromEntries(DISTINCT_TABLES.map((t) => [t, DISTINCT[t].figures])),
    customers: ['xz', 'own'],
  };
  for (const [table, figures] of Object.entries(truncated)) {
    await run(
      `create trigger ${table}_figures_truncate after truncate on ${table} for each statement ` +
        `execute function figures_truncate(${figures.map((f) => `'${f}'`).join(', ')})`,
    );
  }
}

export async function down(db: Kysely<unknown>, { dialect }: MigrationContext): Promise<void> {
  const run = (text: string) => sql.raw(text).execute(db);
  if (dialect === 'sqlite') {
    for (const table of [...DISTINCT_TABLES, 'customers']) {
      for (const event of ['insert', 'update', 'delete']) await run(`drop trigger ${table}_figures_${event}`);
    }
    await run('drop trigger agents_figures_team');
  } else {
    for (const table of [...DISTINCT_TABLES, 'customers']) {
      await run(`drop trigger ${table}_figures on ${table}`);
      await run(`drop trigger ${table}_figures_truncate on ${table}`);
      await run(`drop function ${table}_figures()`);
    }
    await run('drop trigger agents_figures on agents');
    await run('drop function agents_figures()');
    await run('drop function figures_truncate()');
  }
  await db.schema.dropTable('figure_marks').execute();
  await db.schema.dropTable('figure_tallies').execute();
  if (dialect === 'postgres') await run('drop function figure_marks_tally()');
  await db.schema.dropIndex('order_logs_customer_idx').execute();
}

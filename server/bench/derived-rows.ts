/**
 * The rows the database's triggers keep (home figure marks and tallies, the pool's
 * district rows), built set-based from the rows already there, for a bulk load that
 * set the triggers aside. They must give what the triggers would have written: change
 * them with the triggers.
 */
import type { Dialect } from '../src/db/database.js';

const PERIODS = ['day', 'week', 'month', 'year'] as const;
type Period = (typeof PERIODS)[number];

/** The calendar bucket of a stored time (`YYYY-MM-DD HH:mm:ss`) for a period, weeks from Monday. */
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

/** Tables whose rows earn a distinct figure, and which figure a row `r` earns (null: none). */
const DISTINCT_FIGURE: Record<'follow_ups' | 'order_logs', (r: string) => string> = {
  follow_ups: () => `'gj'`,
  order_logs: (r) =>
    `(case when ${r}.operation_status = 1 then case when ${r}.operation in (1, 2) then 'bb' ` +
    `when ${r}.operation in (3, 4) then 'dk' when ${r}.operation = 5 then 'rc' ` +
    `when ${r}.operation in (6, 7) then 'cj' end end)`,
};

/** Marks and tallies of all rows, into empty `figure_marks` and `figure_tallies`. */
export function figureFillStatements(dialect: Dialect): string[] {
  const statements: string[] = [];
  for (const [table, figure] of Object.entries(DISTINCT_FIGURE)) {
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

/** The pool's district rows of every pool customer, into an empty `pool_areas`. */
export const POOL_AREA_FILL = `insert into pool_areas (customer_id, area_id, city_id, level, created_at, previous_owner_id)
  select c.id, ca.area_id, c.city_id, c.level, c.created_at, c.previous_owner_id
  from customers c inner join customer_areas ca on ca.customer_id = c.id
  where c.in_pool = 1 and c.owner_id is null`;

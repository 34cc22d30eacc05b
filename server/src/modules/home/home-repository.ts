import { sql, type Kysely } from 'kysely';
import { prepared } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';
import { escapeLike, LIKE_ESCAPE } from '../../lib/like.js';
import type { PeriodKind } from '../../lib/time.js';

/**
 * Operation codes of the order log counted by each funnel figure (confirmed steps only).
 * The database's figure tallies (migration 0010) count the same steps.
 */
export const FIGURE_OPERATIONS = {
  bb_num: [1, 2],
  dk_num: [3, 4],
  rc_num: [5],
  cj_num: [6, 7],
} as const;

/** Ids of every member of a team, departed ones included (their past work still counts). */
export async function teamMemberIds(db: Kysely<Database>, teamId: number): Promise<number[]> {
  const rows = await db.selectFrom('agents').select('id').where('team_id', '=', teamId).execute();
  return rows.map((r) => r.id);
}

/** True when the agent is (or was, if departed) a member of the team. */
export async function isTeamMember(db: Kysely<Database>, teamId: number, agentId: number): Promise<boolean> {
  const row = await db
    .selectFrom('agents')
    .select('id')
    .where('id', '=', agentId)
    .where('team_id', '=', teamId)
    .executeTakeFirst();
  return row !== undefined;
}

/** A set of agents over the stored-time range [from, to). */
export interface FigureScope {
  agentIds: number[];
  from: string;
  to: string;
}

/** The tables the figures are counted from. */
export const FIGURE_TABLES = ['customers', 'follow_ups', 'order_logs'] as const;
export type FigureTable = (typeof FIGURE_TABLES)[number];

/** Figure names in the tallies and marks, by reply field. */
export const TALLY_FIGURES = {
  xz_num: 'xz',
  gj_num: 'gj',
  bb_num: 'bb',
  dk_num: 'dk',
  rc_num: 'rc',
  cj_num: 'cj',
  count: 'own',
} as const;
type TalliedField = keyof typeof TALLY_FIGURES;
/** Whose figures: one agent's, or a whole team's (its members now, departed ones included). */
export type TallyScope = { agentId: number } | { teamId: number };

/** The tallies' name of the period starting at `from` (day and week: its first day). */
export function periodBucket(period: PeriodKind, from: string): string {
  return from.slice(0, period === 'month' ? 7 : period === 'year' ? 4 : 10);
}

interface TallyValues {
  scopeId: number;
  period: PeriodKind;
  bucket: string;
}

/** A team's figures counted once per customer are its own tallies; its new and owned customers, its members'. */
const teamTallies = prepared(
  (_db, v: TallyValues) =>
    // Each part names a whole key, so both databases look up single rows; the cross join
    // keeps SQLite's loop order: the team's few agents, then their tallies.
    sql<{ figure: string; n: number }>`
      select figure, sum(n) as n from (
        select figure, n from figure_tallies
        where scope_kind = 'team' and scope_id = ${v.scopeId} and period = ${v.period} and bucket = ${v.bucket}
        union all
        select t.figure, t.n from agents a cross join figure_tallies t
        where a.team_id = ${v.scopeId} and t.scope_kind = 'agent' and t.scope_id = a.id
          and t.period = ${v.period} and t.bucket = ${v.bucket} and t.figure = 'xz'
        union all
        select t.figure, t.n from agents a cross join figure_tallies t
        where a.team_id = ${v.scopeId} and t.scope_kind = 'agent' and t.scope_id = a.id
          and t.period = 'all' and t.bucket = '' and t.figure = 'own'
      ) kept
      group by figure`,
);

const agentTallies = prepared(
  (_db, v: TallyValues) =>
    sql<{ figure: string; n: number }>`
      select figure, n from figure_tallies
      where scope_kind = 'agent' and scope_id = ${v.scopeId} and period = ${v.period} and bucket = ${v.bucket}
      union all
      select figure, n from figure_tallies
      where scope_kind = 'agent' and scope_id = ${v.scopeId} and period = 'all' and bucket = '' and figure = 'own'`,
);

/**
 * The six figures and the owned-customer count from the tallies the database keeps
 * (migration 0010): a handful of rows, however many customers there are. Compiled
 * once: it runs on every home visit.
 */
export async function readFigureTallies(
  db: Kysely<Database>,
  scope: TallyScope,
  period: PeriodKind,
  bucket: string,
) {
  const rows =
    'teamId' in scope
      ? await teamTallies(db, { scopeId: scope.teamId, period, bucket })
      : await agentTallies(db, { scopeId: scope.agentId, period, bucket });
  const byFigure = new Map(rows.map((r) => [r.figure, Number(r.n)]));
  return Object.fromEntries(
    Object.entries(TALLY_FIGURES).map(([field, figure]) => [field, byFigure.get(figure) ?? 0]),
  ) as Record<TalliedField, number>;
}

/** Customers the scope owns now, from the kept `own` tallies of its agents. */
export async function readOwnedTally(db: Kysely<Database>, scope: TallyScope): Promise<number> {
  const query =
    'teamId' in scope
      ? sql<{ n: number | null }>`
          select sum(t.n) as n from agents a cross join figure_tallies t
          where a.team_id = ${scope.teamId} and t.scope_kind = 'agent' and t.scope_id = a.id
            and t.period = 'all' and t.bucket = '' and t.figure = 'own'`
      : sql<{ n: number | null }>`
          select n from figure_tallies
          where scope_kind = 'agent' and scope_id = ${scope.agentId} and period = 'all' and bucket = '' and figure = 'own'`;
  const { rows } = await query.execute(db);
  return Number(rows[0]?.n ?? 0);
}

/*
 * Full counts over the rows, which the tallies must always equal: the tests and the
 * query-plan script compare with them.
 */

/** `xz_num` (created by the scope in the range) and `count` (owned now), from customers. */
export async function countCustomerFigures(db: Kysely<Database>, scope: FigureScope) {
  const { agentIds, from, to } = scope;
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('customers')
        .select((s) => s.fn.countAll<number>().as('n'))
        .where('creator_id', 'in', agentIds)
        .where('created_at', '>=', from)
        .where('created_at', '<', to)
        .as('xz_num'),
      eb
        .selectFrom('customers')
        .select((s) => s.fn.countAll<number>().as('n'))
        .where('owner_id', 'in', agentIds)
        .as('count'),
    ])
    .executeTakeFirstOrThrow();
  return { xz_num: Number(row.xz_num ?? 0), count: Number(row.count ?? 0) };
}

/** `gj_num`: distinct customers followed up by the scope in the range. */
export async function countFollowUpFigures(db: Kysely<Database>, scope: FigureScope) {
  const row = await db
    .selectFrom('follow_ups')
    .select((s) => s.fn.count<number>('follow_ups.customer_id').distinct().as('n'))
    .where('agent_id', 'in', scope.agentIds)
    .where('created_at', '>=', scope.from)
    .where('created_at', '<', scope.to)
    .executeTakeFirstOrThrow();
  return { gj_num: Number(row.n ?? 0) };
}

/**
 * The four funnel steps, distinct customers each. Four index ranges led by
 * (agent, operation, time) measured cheaper than one pass over the period with a
 * conditional distinct count per step.
 */
export async function countStepFigures(db: Kysely<Database>, scope: FigureScope) {
  const { agentIds, from, to } = scope;
  const row = await db
    .selectNoFrom((eb) => {
      const steps = (ops: readonly number[]) =>
        eb
          .selectFrom('order_logs')
          .select((s) => s.fn.count<number>('order_logs.customer_id').distinct().as('n'))
          .where('agent_id', 'in', agentIds)
          .where('created_at', '>=', from)
          .where('created_at', '<', to)
          .where('operation', 'in', [...ops])
          .where('operation_status', '=', 1);
      return [
        steps(FIGURE_OPERATIONS.bb_num).as('bb_num'),
        steps(FIGURE_OPERATIONS.dk_num).as('dk_num'),
        steps(FIGURE_OPERATIONS.rc_num).as('rc_num'),
        steps(FIGURE_OPERATIONS.cj_num).as('cj_num'),
      ];
    })
    .executeTakeFirstOrThrow();
  return {
    bb_num: Number(row.bb_num ?? 0),
    dk_num: Number(row.dk_num ?? 0),
    rc_num: Number(row.rc_num ?? 0),
    cj_num: Number(row.cj_num ?? 0),
  };
}

/**
 * The change counters of the figure tables (see migration 0004): a counter differs
 * whenever its table has changed since it was read.
 */
export async function figureTableVersions(db: Kysely<Database>): Promise<Record<FigureTable, number>> {
  const rows = await db
    .selectFrom('change_counters')
    .select(['table_name', 'version'])
    .where('table_name', 'in', [...FIGURE_TABLES])
    .execute();
  const versions = { customers: 0, follow_ups: 0, order_logs: 0 };
  for (const r of rows) versions[r.table_name as FigureTable] = Number(r.version);
  return versions;
}

export async function agentName(db: Kysely<Database>, agentId: number): Promise<string> {
  const row = await db.selectFrom('agents').select('realname').where('id', '=', agentId).executeTakeFirst();
  return row?.realname ?? '';
}

/**
 * Pool customers of a city that this agent may claim: unowned, in the pool, and
 * not ones he himself gave up or lost to the pool.
 */
export async function countClaimable(db: Kysely<Database>, agentId: number, cityId: number): Promise<number> {
  const row = await db
    .selectFrom('customers')
    .select((s) => s.fn.countAll<number>().as('n'))
    .where('in_pool', '=', 1)
    .where('city_id', '=', cityId)
    .where('owner_id', 'is', null)
    .where((eb) => eb.or([eb('previous_owner_id', 'is', null), eb('previous_owner_id', '!=', agentId)]))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** The consultant's shop customers: the buyers his share pages won (an index-only count). */
export async function countShopCustomers(db: Kysely<Database>, agentId: number): Promise<number> {
  const row = await db
    .selectFrom('customers')
    .select((s) => s.fn.countAll<number>().as('n'))
    .where('holder_id', '=', agentId)
    .where('audience', '=', 'shop')
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export interface ColleagueFilter {
  teamId: number;
  status: number;
  /** Name fragment, or digits that a phone number ends with. */
  keyword: string;
}

export async function findColleagues(db: Kysely<Database>, filter: ColleagueFilter) {
  const keyword = filter.keyword.trim();
  return db
    .selectFrom('agents')
    .innerJoin('roles', 'roles.id', 'agents.role_id')
    .select([
      'agents.id',
      'agents.realname',
      'roles.name as role_name',
      'agents.img',
      'agents.mobile',
      'agents.status',
    ])
    .where('agents.team_id', '=', filter.teamId)
    .where('agents.status', '=', filter.status)
    .$if(keyword !== '', (qb) =>
      qb.where((eb) => {
        const byName = sql<boolean>`${eb.ref('agents.realname')} like ${`%${escapeLike(keyword)}%`} escape ${LIKE_ESCAPE}`;
        if (!/^\d+$/.test(keyword)) return byName;
        const byPhone = sql<boolean>`${eb.ref('agents.mobile')} like ${`%${escapeLike(keyword)}`} escape ${LIKE_ESCAPE}`;
        return eb.or([byName, byPhone]);
      }),
    )
    .orderBy('agents.id')
    .execute();
}

import {
  expressionBuilder,
  type ExpressionBuilder,
  type Expression,
  type Kysely,
  type SqlBool,
} from 'kysely';
import type { Dialect } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import { inIdOrder } from '../../lib/id-order.js';
import type { PageWindow } from '../../lib/paging.js';
import {
  conditions,
  enteredWithin,
  figureCondition,
  furthestPosition,
  latestFollowUp,
  type FigureFilter,
  type ListFilter,
  type TimeRange,
} from '../customers/list-repository.js';
import { periodBucket, readFigureTallies, readOwnedTally } from '../home/home-repository.js';
import { searchCondition } from '../pool/pool-repository.js';

type Eb = ExpressionBuilder<Database, 'customers'>;
type Db = Kysely<Database>;

/** The master table's filter as the service resolved it. */
export interface MasterFilter {
  /** Agents whose customers are listed: the team, or one member. */
  agentIds: number[];
  /** The team when `agentIds` is all of it; null for one member (or a manager without a team). */
  teamId: number | null;
  /** The team: who counts as "ours" for phones and names. */
  teamIds: number[];
  list: ListFilter;
  /**
   * Instead of the agents' customers, those the agents' home figure counts over
   * the range: exactly the set the tile counted.
   */
  figure?: FigureFilter;
  /** 2 in the pool now, 3 claimed away from the team, 4 with a collaborator. */
  userStatus?: number;
  enteredWithin?: TimeRange;
  keyword?: string;
}

/** Whose customers: the agents' own, or those their home figure counted. */
function scopeCondition(eb: Eb, f: MasterFilter, form: 'set' | 'probe' = 'set'): Expression<SqlBool> {
  return f.figure
    ? figureCondition(eb, { agentIds: f.agentIds, teamId: f.teamId }, f.figure, form)
    : eb('customers.owner_id', 'in', f.agentIds);
}

/** Every narrowing beyond the scope. */
function narrowing(eb: Eb, f: MasterFilter): Expression<SqlBool>[] {
  const out = conditions(eb, f.list);
  if (f.userStatus === 2) out.push(eb('customers.in_pool', '=', 1));
  if (f.userStatus === 3) {
    out.push(
      eb('customers.in_pool', '=', 0),
      eb.or([eb('customers.owner_id', 'is', null), eb('customers.owner_id', 'not in', f.teamIds)]),
    );
  }
  if (f.userStatus === 4) out.push(eb('customers.helper_id', 'is not', null));
  if (f.enteredWithin) out.push(...enteredWithin(eb, f.enteredWithin));
  if (f.keyword) out.push(searchCondition(eb, f.keyword));
  return out;
}

function listed(db: Db, f: MasterFilter, form: 'set' | 'probe' = 'set') {
  return db.selectFrom('customers').where((eb) => eb.and([scopeCondition(eb, f, form), ...narrowing(eb, f)]));
}

const unnarrowed = (f: MasterFilter) => narrowing(expressionBuilder<Database, 'customers'>(), f).length === 0;

/**
 * Unnarrowed, the total is a figure the database keeps (migration 0010): the customers the
 * agents own now, or the tile's own figure, a few rows however many customers there are.
 */
export async function countMaster(db: Db, f: MasterFilter): Promise<number> {
  if (unnarrowed(f)) {
    const scope = f.teamId !== null ? { teamId: f.teamId } : { agentId: f.agentIds[0]! };
    if (f.figure) {
      const { key, range } = f.figure;
      return (await readFigureTallies(db, scope, range.kind, periodBucket(range.kind, range.from)))[key];
    }
    if (f.teamId !== null || f.agentIds.length === 1) return readOwnedTally(db, scope);
  }
  const row = await listed(db, f)
    .select((s) => s.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Ids of one page, newest entry first. Without a figure each member's owner index walks his
 * customers newest first, so the page is the merge of each member's first rows instead of a
 * sort of the whole team's customers.
 */
async function pageIds(db: Db, f: MasterFilter, win: PageWindow): Promise<number[]> {
  const newest = <Q extends ReturnType<typeof listed>>(q: Q, limit: number) =>
    q
      .select(['customers.id', 'customers.created_at'])
      .orderBy('customers.created_at', 'desc')
      .orderBy('customers.id', 'desc')
      .limit(limit);
  const upTo = win.offset + win.limit;
  if (f.figure) {
    const form = (await walkIsShorter(db, f, upTo)) ? 'probe' : 'set';
    return (
      await newest(listed(db, f, form), win.limit)
        .offset(win.offset)
        .execute()
    ).map((r) => r.id);
  }
  if (f.agentIds.length <= 1) {
    return (await newest(listed(db, f), win.limit).offset(win.offset).execute()).map((r) => r.id);
  }
  const [first, ...rest] = f.agentIds.map((id, i) =>
    db
      .selectFrom(newest(listed(db, { ...f, agentIds: [id] }), upTo).as(`m${i}`))
      .select(['id', 'created_at']),
  );
  const merged = rest.reduce((q, next) => q.unionAll(next), first!);
  const rows = await db
    .selectFrom(merged.as('merged'))
    .select('id')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(win.limit)
    .offset(win.offset)
    .execute();
  return rows.map((r) => r.id);
}

/**
 * A figure's page walks every customer newest first (migration 0022) and checks each, about
 * upTo × customers ÷ figure steps, where sorting the figure's set costs a step per customer it
 * holds: the walk wins for a dense figure. Either way the rows are the same; only a figure
 * nothing narrows has its size at hand, so a narrowed one sorts its set.
 */
async function walkIsShorter(db: Db, f: MasterFilter, upTo: number): Promise<boolean> {
  if (!unnarrowed(f)) return false;
  const [size, last] = await Promise.all([
    countMaster(db, f),
    db
      .selectFrom('customers')
      .select((s) => s.fn.max('id').as('id'))
      .executeTakeFirst(),
  ]);
  return size * size > upTo * Number(last?.id ?? 0);
}

/** One page, newest entry first, with what a row shows. */
export async function masterPage(db: Db, f: MasterFilter, win: PageWindow) {
  const ids = await pageIds(db, f, win);
  if (ids.length === 0) return [];
  const rows = await db
    .selectFrom('customers')
    .leftJoin('agents as owner', 'owner.id', 'customers.owner_id')
    .leftJoin('sources as s', 's.id', 'customers.source_id')
    .select((eb) => [
      'customers.id',
      'customers.nick_name',
      'customers.mobile',
      'customers.level',
      'customers.owner_id',
      'customers.in_pool',
      'customers.last_follow_at',
      'customers.created_at',
      's.name as source_name',
      'owner.realname as owner_name',
      furthestPosition(eb).as('position'),
      latestFollowUp(eb).as('latest_follow_up'),
    ])
    .where('customers.id', 'in', ids)
    .execute();
  return inIdOrder(ids, rows);
}

/**
 * Hands customers owned by members of the team to the receiver, clearing the
 * collaborator where he is the receiver. Returns how many moved; the caller
 * rolls back when that is not all of them.
 */
export async function handOver(
  db: Db,
  ids: number[],
  teamId: number,
  receiverId: number,
  at: string,
): Promise<number> {
  const r = await db
    .updateTable('customers')
    .set((eb) => ({
      owner_id: receiverId,
      helper_id: eb.case().when('helper_id', '=', receiverId).then(null).else(eb.ref('helper_id')).end(),
      owned_at: at,
      updated_at: at,
    }))
    .where('id', 'in', ids)
    .where('owner_id', 'in', (eb) =>
      eb.selectFrom('agents').select('agents.id').where('agents.team_id', '=', teamId),
    )
    .executeTakeFirst();
  return Number(r.numUpdatedRows);
}

/**
 * The customers of a hand-over with their owners' teams and names (for the trail lines).
 * On PostgreSQL the rows are locked first, by a statement of their own and in id order,
 * so a hand-over racing this one waits and two never deadlock; the owners are read
 * after, in a fresh snapshot (a join locked in the same statement would re-check only
 * the customer row after the wait and lose its owner). SQLite runs one writer at a time.
 */
export async function lockForHandOver(db: Db, dialect: Dialect, ids: number[]) {
  if (dialect === 'postgres') {
    await db.selectFrom('customers').select('id').where('id', 'in', ids).orderBy('id').forUpdate().execute();
  }
  return db
    .selectFrom('customers')
    .leftJoin('agents', 'agents.id', 'customers.owner_id')
    .select(['customers.id', 'agents.team_id', 'agents.realname'])
    .where('customers.id', 'in', ids)
    .orderBy('customers.id')
    .execute();
}

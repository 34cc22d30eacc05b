import type { ColleagueRow, HomeFigures, IndexReply, StaticIndexReply } from '@vantelo/contract';
import { forbidden } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { isManager, type AuthUser } from '../auth/sessions.js';
import { mayClaimFromPool } from '../roster/roster-service.js';
import * as repo from './home-repository.js';
import { periodOfTimeType } from './periods.js';
import { versionedCache, type VersionedCache } from './versioned-cache.js';

/** Some of the six figures and the owned-customer count: those of one table. */
type FigureGroup = Partial<HomeFigures & { count: number }>;

export type FigureCache = VersionedCache<FigureGroup>;

/** How each table's figures are counted. */
const COUNT_GROUP: Record<
  repo.FigureTable,
  (db: AppDeps['db']['kysely'], scope: repo.FigureScope) => Promise<FigureGroup>
> = {
  customers: repo.countCustomerFigures,
  follow_ups: repo.countFollowUpFigures,
  order_logs: repo.countStepFigures,
};

/** The pool badge; the shop badge is counted afresh. */
type Badges = number;
export type BadgeCache = VersionedCache<Badges>;

/** Tables × scopes × periods kept; a team of 30 over four periods takes 3 × 124. */
const FIGURE_CACHE_ENTRIES = 6000;
/** One entry per signed-in user. */
const BADGE_CACHE_ENTRIES = 2000;

/** One set per server: their keys hold agent ids, which mean nothing in another database. */
export function homeCaches(): { figures: FigureCache; badges: BadgeCache } {
  return { figures: versionedCache(FIGURE_CACHE_ENTRIES), badges: versionedCache(BADGE_CACHE_ENTRIES) };
}

/**
 * Whose figures a request asks for, as agent ids.
 *
 * - `agent_id` empty (a user who is neither manager nor consultant sends it so):
 *   the caller's own figures, whatever his role.
 * - A manager: 0 = every member of his team (himself and departed members
 *   included); the id of a member of his team = that member. A manager without
 *   a team has only himself.
 * - Anyone else: only his own id.
 * Anything outside that is refused (403), so no one reads a foreign team's figures.
 */
export async function figureScope(
  deps: AppDeps,
  user: AuthUser,
  agentId: number | undefined,
): Promise<number[]> {
  if (agentId === undefined || agentId === user.id) return [user.id];
  if (isManager(user)) {
    const team = user.teamId === null ? [user.id] : await repo.teamMemberIds(deps.db.kysely, user.teamId);
    if (agentId === 0) return team;
    if (team.includes(agentId)) return [agentId];
  }
  throw forbidden('无权查看该咨询师的数据');
}

/**
 * The home figures of a scope over the chosen period [start, end):
 * - `xz_num` new: customers created by the scope's agents in the period;
 * - `gj_num` followed up: distinct customers with a follow-up written by the scope in the period;
 * - `bb_num` / `dk_num` / `rc_num` / `cj_num`: distinct customers with a confirmed
 *   (operation_status 1) order-log step by the scope in the period, of operations
 *   1–2 (registration, again) / 3–4 (valid site visit, again) / 5 (deposit) / 6–7 (deal, another unit);
 * - `count`: customers the scope owns now (pool customers have no owner).
 *
 * Managers reload these all day while the data changes far less often, so each
 * table's counts are kept per (scope, period) and reused while that table is
 * unchanged. The versions are read before counting: a write landing in between
 * only makes the kept counts newer than their version, never older.
 */
export async function homeFigures(
  deps: AppDeps,
  cache: FigureCache,
  user: AuthUser,
  fields: { time_type?: number; agent_id?: number },
): Promise<IndexReply> {
  const { from, to } = periodOfTimeType(fields.time_type, deps.clock.now());
  const agentIds = await figureScope(deps, user, fields.agent_id);
  const db = deps.db.kysely;
  const versions = await repo.figureTableVersions(db);
  const scope = { agentIds, from, to };
  const key = `${[...agentIds].sort((a, b) => a - b).join(',')}|${from}|${to}`;
  const groups = await Promise.all(
    repo.FIGURE_TABLES.map((table) =>
      cache.get(`${table}|${key}`, String(versions[table]), () => COUNT_GROUP[table](db, scope)),
    ),
  );
  const { xz_num, gj_num, bb_num, dk_num, rc_num, cj_num, count } = Object.assign(
    {},
    ...groups,
  ) as Required<FigureGroup>;
  return { tools: { xz_num, gj_num, bb_num, dk_num, rc_num, cj_num }, count };
}

/**
 * Greeting and the two tool badges; a resting consultant can claim nothing, so his
 * pool badge is 0. The badges count customers only, and are kept like the figures.
 */
export async function homeStatics(
  deps: AppDeps,
  cache: BadgeCache,
  user: AuthUser,
): Promise<StaticIndexReply> {
  const db = deps.db.kysely;
  const { customers } = await repo.figureTableVersions(db);
  const key = `${user.id}|${user.cityId}|${user.workStatus}`;
  // Shop customers live in their own table, which the customer counters do not cover: counted each time.
  const [realname, collarcount, shop_user_count] = await Promise.all([
    repo.agentName(db, user.id),
    cache.get(key, String(customers), async () =>
      !mayClaimFromPool(user) ? 0 : repo.countClaimable(db, user.id, user.cityId),
    ),
    repo.countShopCustomers(db, user.id),
  ]);
  return { realname, collarcount, shop_user_count };
}

/** The caller's team, in service (status 1, the default) or departed (0); no team, no colleagues. */
export async function colleagues(
  deps: AppDeps,
  user: AuthUser,
  fields: { status?: number; keyword?: string },
): Promise<ColleagueRow[]> {
  // The departed list belongs to the staff screen, which only managers open.
  if (fields.status === 0 && !isManager(user)) throw forbidden('仅经理可查看离职人员');
  if (user.teamId === null) return [];
  const rows = await repo.findColleagues(deps.db.kysely, {
    teamId: user.teamId,
    status: fields.status === 0 ? 0 : 1,
    keyword: fields.keyword ?? '',
  });
  return rows.map((r) => ({
    agent_id: r.id,
    name: r.realname,
    role_name: r.role_name,
    img: r.img,
    mobile: r.mobile,
    status: r.status,
  }));
}

import type { ColleagueRow, IndexReply, StaticIndexReply } from '@vantelo/contract';
import { forbidden } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { isManager, type AuthUser } from '../auth/sessions.js';
import { mayClaimFromPool } from '../roster/roster-service.js';
import * as repo from './home-repository.js';
import { periodOfTimeType } from './periods.js';
import { versionedCache, type VersionedCache } from './versioned-cache.js';
import { scopeKey } from '../../db/counted.js';
import { computeKept, keptVersion } from '../../db/kept-versions.js';

/** The pool badge; the shop badge is counted afresh. */
type Badges = number;
export type BadgeCache = VersionedCache<Badges>;

export type FigureCache = VersionedCache<IndexReply>;

/** One entry per signed-in user. */
const BADGE_CACHE_ENTRIES = 2000;
/** A few periods of each team and agent looked at. */
const FIGURE_CACHE_ENTRIES = 4000;

export interface HomeCaches {
  badges: BadgeCache;
  figures: FigureCache;
}

/** One set per server: their keys hold agent ids, which mean nothing in another database. */
export function homeCaches(): HomeCaches {
  return { badges: versionedCache(BADGE_CACHE_ENTRIES), figures: versionedCache(FIGURE_CACHE_ENTRIES) };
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
  const scope = await tallyScope(deps, user, agentId);
  return 'teamId' in scope ? repo.teamMemberIds(deps.db.kysely, scope.teamId) : [scope.agentId];
}

/** `figureScope` as the tallies name it: one agent, or a whole team. */
async function tallyScope(
  deps: AppDeps,
  user: AuthUser,
  agentId: number | undefined,
): Promise<repo.TallyScope> {
  if (agentId === undefined || agentId === user.id) return { agentId: user.id };
  if (isManager(user)) {
    if (user.teamId === null) {
      if (agentId === 0) return { agentId: user.id };
    } else {
      if (agentId === 0) return { teamId: user.teamId };
      if (await repo.isTeamMember(deps.db.kysely, user.teamId, agentId)) return { agentId };
    }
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
 * The database keeps these as tallies per agent (and per team, for the figures
 * counted once per customer) and calendar bucket, updated by triggers in the same
 * transaction as every write, so a read sums a few rows and is never stale. A reply
 * is kept under the figures version read with the caller's session, so while nothing
 * they come from has changed — in this process or any other — it costs no query.
 */
export async function homeFigures(
  deps: AppDeps,
  cache: FigureCache,
  user: AuthUser,
  fields: { time_type?: number; agent_id?: number },
): Promise<IndexReply> {
  const { kind, from } = periodOfTimeType(fields.time_type, deps.clock.now());
  const scope = await tallyScope(deps, user, fields.agent_id);
  const bucket = repo.periodBucket(kind, from);
  const key =
    'teamId' in scope ? `team:${scope.teamId}|${kind}|${bucket}` : `agent:${scope.agentId}|${kind}|${bucket}`;
  return cache.get(key, user.figuresVersion, () =>
    computeKept('home figures', async () => {
      const { xz_num, gj_num, bb_num, dk_num, rc_num, cj_num, count } = await repo.readFigureTallies(
        deps.db.kysely,
        scope,
        kind,
        bucket,
      );
      return { tools: { xz_num, gj_num, bb_num, dk_num, rc_num, cj_num }, count };
    }),
  );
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
  // A pool badge counts the city's pool: only the city's customers move it.
  const version = await keptVersion(db, 'home badges', [scopeKey('city', user.cityId)]);
  const key = `${user.id}|${user.cityId}|${user.workStatus}`;
  const claimable = () =>
    computeKept('home badges', async () =>
      !mayClaimFromPool(user) ? 0 : repo.countClaimable(db, user.id, user.cityId),
    );
  // Shop customers live in their own table, which the customer counters do not cover: counted each time.
  const [realname, collarcount, shop_user_count] = await Promise.all([
    repo.agentName(db, user.id),
    version === null ? claimable() : cache.get(key, version, claimable),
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

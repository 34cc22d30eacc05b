import type { Kysely } from 'kysely';
import { scopeKey } from '../../db/counted.js';
import { SIGN_IN_FIRST, ReplyCode } from '@vantelo/contract';
import type { Database } from '../../db/schema.js';
import { ApiError } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import type { AuthUser } from '../../http/signed-in.js';
import { fromDbTime, toDbTime } from '../../lib/time.js';
import * as repo from './auth-repository.js';
import { hashToken, newToken } from './tokens.js';

export type { AuthUser };

/**
 * Every write that can move an agent's or his team's figures (his and his teammates'
 * customers, follow-ups and order steps, a move between teams) moves his team's counter;
 * without a team, his own. So a manager's view of a member is covered too.
 */
export function figuresScope(agent: { id: number; team_id: number | null }): string {
  return agent.team_id === null ? scopeKey('agent', agent.id) : scopeKey('team', agent.team_id);
}

/** Manager rule: role 2 or the manager flag. */
export function isManager(user: Pick<AuthUser, 'roleId' | 'isManager'>): boolean {
  return user.roleId === 2 || user.isManager;
}

/** Last use is written at most this often, so reads do not each cost a write. */
const TOUCH_EVERY_MS = 60 * 1000;

const DAY_MS = 24 * 3600 * 1000;

/** Sessions used before the first, or signed in before the second, are over. */
export function sessionCutoffs(deps: AppDeps): { idle: string; signedIn: string } {
  const now = deps.clock.now().getTime();
  return {
    idle: toDbTime(new Date(now - deps.settings.SESSION_IDLE_DAYS * DAY_MS)),
    signedIn: toDbTime(new Date(now - deps.settings.SESSION_MAX_DAYS * DAY_MS)),
  };
}

/**
 * Resolves a token to its live session: not revoked, not idle past the limit, not
 * older than the absolute lifetime, the user still in service. Touches last use so
 * idle time restarts.
 */
export async function authenticate(deps: AppDeps, token: string): Promise<AuthUser | null> {
  const db = deps.db.kysely;
  const row = await repo.findLiveSession(db, hashToken(token));
  if (!row || row.status !== 1) return null;
  const now = deps.clock.now();
  const cutoffs = sessionCutoffs(deps);
  if (row.last_used_at < cutoffs.idle) return null;
  if ((row.signed_in_at ?? row.created_at) < cutoffs.signedIn) return null;
  const idleMs = now.getTime() - fromDbTime(row.last_used_at).getTime();
  if (idleMs >= TOUCH_EVERY_MS) await repo.touchSession(db, row.session_id, toDbTime(now));
  return {
    id: row.id,
    sessionId: row.session_id,
    roleId: row.role_id,
    isManager: row.is_manager === 1,
    teamId: row.team_id,
    cityId: row.city_id,
    workStatus: row.work_status,
    figuresVersion: `${figuresScope(row)}@${row.figures_version ?? 0}`,
  };
}

export interface DeviceInfo {
  getui_cid: string;
  /** 1 Android, 2 iOS, null otherwise. */
  equipment: number | null;
}

/** Opens a session and returns its token; only the token's hash is stored. */
export async function startSession(deps: AppDeps, agentId: number, device: DeviceInfo): Promise<string> {
  const token = newToken();
  const now = toDbTime(deps.clock.now());
  await repo.insertSession(deps.db.kysely, {
    agent_id: agentId,
    token_hash: hashToken(token),
    getui_cid: device.getui_cid,
    equipment: device.equipment,
    created_at: now,
    signed_in_at: now,
  });
  return token;
}

/**
 * Replaces the caller's session by a new one on the same device and returns the new
 * token; the old token stops working. A session revoked meanwhile gets "请先登录".
 * `alongside` is written in the same transaction: when it fails, the old session stays.
 */
export async function rotateSession(
  deps: AppDeps,
  user: Pick<AuthUser, 'id' | 'sessionId'>,
  alongside?: (trx: Kysely<Database>) => Promise<void>,
): Promise<string> {
  const now = toDbTime(deps.clock.now());
  const token = newToken();
  await deps.db.kysely.transaction().execute(async (trx) => {
    const old = await repo.findSession(trx, user.sessionId);
    if (!old || !(await repo.revokeSession(trx, user.sessionId, now))) {
      throw new ApiError(ReplyCode.unauthorized, SIGN_IN_FIRST);
    }
    await repo.insertSession(trx, {
      agent_id: user.id,
      token_hash: hashToken(token),
      getui_cid: old.getui_cid,
      equipment: old.equipment,
      created_at: now,
      // The new token inherits the sign-in time, so refreshing never extends the lifetime.
      signed_in_at: old.signed_in_at ?? old.created_at,
    });
    await alongside?.(trx);
  });
  return token;
}

export async function endSession(deps: AppDeps, sessionId: number): Promise<void> {
  await repo.revokeSession(deps.db.kysely, sessionId, toDbTime(deps.clock.now()));
}

/** Signs the user out everywhere (after a password change). */
export async function endAllSessions(deps: AppDeps, agentId: number): Promise<void> {
  await repo.revokeAllSessions(deps.db.kysely, agentId, toDbTime(deps.clock.now()));
}

/**
 * Revokes every session of a user for good, e.g. when they leave the company: putting
 * them back in service later does not revive the old tokens.
 */
export async function revokeUserSessions(deps: AppDeps, userId: number): Promise<void> {
  await endAllSessions(deps, userId);
}

/** Binds this install's push client id to the caller's session. */
export async function bindSessionClient(deps: AppDeps, sessionId: number, clientId: string): Promise<void> {
  await repo.bindClientId(deps.db.kysely, sessionId, clientId);
}

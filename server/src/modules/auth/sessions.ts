import type { AppDeps } from '../../http/deps.js';
import { fromDbTime, toDbTime } from '../../lib/time.js';
import { hashToken } from './tokens.js';

/** The signed-in caller as every endpoint sees it. */
export interface AuthUser {
  id: number;
  sessionId: number;
  roleId: number;
  isManager: boolean;
  teamId: number | null;
  cityId: number;
  workStatus: number;
}

/** Manager rule: role 2 or the manager flag. */
export function isManager(user: Pick<AuthUser, 'roleId' | 'isManager'>): boolean {
  return user.roleId === 2 || user.isManager;
}

/**
 * Resolves a token to its live session: not revoked, not idle past the limit,
 * the user still in service. Touches last use so idle time restarts.
 */
export async function authenticate(deps: AppDeps, token: string): Promise<AuthUser | null> {
  const db = deps.db.kysely;
  const row = await db
    .selectFrom('sessions')
    .innerJoin('agents', 'agents.id', 'sessions.agent_id')
    .select([
      'sessions.id as session_id',
      'sessions.last_used_at',
      'agents.id',
      'agents.role_id',
      'agents.is_manager',
      'agents.team_id',
      'agents.city_id',
      'agents.work_status',
      'agents.status',
    ])
    .where('sessions.token_hash', '=', hashToken(token))
    .where('sessions.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row || row.status !== 1) return null;
  const now = deps.clock.now();
  const idleMs = deps.settings.SESSION_IDLE_DAYS * 24 * 3600 * 1000;
  if (now.getTime() - fromDbTime(row.last_used_at).getTime() > idleMs) return null;
  await db
    .updateTable('sessions')
    .set({ last_used_at: toDbTime(now) })
    .where('id', '=', row.session_id)
    .execute();
  return {
    id: row.id,
    sessionId: row.session_id,
    roleId: row.role_id,
    isManager: row.is_manager === 1,
    teamId: row.team_id,
    cityId: row.city_id,
    workStatus: row.work_status,
  };
}

/*
 * Builds the reply that pairs a session token with its user's record. The agent row is loaded
 * first, because its stored area list decides which area names to fetch; the results and the
 * unchanged token then go into one object.
 */
import type { Kysely } from 'kysely';
import type { SessionReply, UserInfo } from '@vantelo/contract';
import type { Database } from '../../db/schema.js';
import { findAreas, findProfile } from './user-info-repository.js';

/** Ids of a "1,2,3" list, in order, without blanks, junk or repeats. */
export function parseIdList(text: string): number[] {
  // For example, "3, x,3,,12" gives 3, 3, 12 here and 3, 12 after the Set, which keeps first
  // occurrences in place.
  const ids = text
    .split(',')
    .map((s) => s.trim())
    .filter((s) => /^\d+$/.test(s))
    .map(Number);
  return [...new Set(ids)];
}

/**
 * The signed-in user record handed out with every fresh session (sign-in, token
 * refresh, profile save). The one place that builds it.
 */
export async function buildUserInfo(db: Kysely<Database>, agentId: number, token: string): Promise<UserInfo> {
  const row = await findProfile(db, agentId);
  if (!row) throw new Error(`agent ${agentId} vanished while building its session`);
  const areaIds = parseIdList(row.service_area);
  // Keyed by id because the query sets no order; city_ids_arr follows areaIds instead.
  const areas = new Map((await findAreas(db, areaIds)).map((a) => [a.id, a.name]));
  return {
    token,
    agent_id: row.id,
    role_id: row.role_id,
    is_manager: row.is_manager === 1 ? 1 : 0,
    role_name: row.role_name ?? '',
    true_name: row.realname,
    realname: row.realname,
    user_name: row.user_name,
    mobile: row.mobile,
    img: row.img,
    city_id: row.city_id,
    city_name: row.city_name ?? '',
    team_id: row.team_id,
    team_name: row.team_name ?? '',
    service_area: row.service_area,
    description: row.description,
    city_ids_arr: areaIds.flatMap((id) => {
      // An id with no area row is left out here, though it still stands in service_area.
      const title = areas.get(id);
      return title === undefined ? [] : [{ id, city_id: id, title }];
    }),
    work_status: row.work_status,
  };
}

export async function sessionReply(
  db: Kysely<Database>,
  agentId: number,
  token: string,
): Promise<SessionReply> {
  return { token, user_info: await buildUserInfo(db, agentId, token) };
}

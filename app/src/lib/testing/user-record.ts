/*
 * Builds a complete signed-in user for tests; `over` is spread last, so a test can replace single
 * members, and agent 7 also owns the default `customerRow`.
 */
import type { UserInfo } from '@vantelo/contract';

/** A signed-in user record with the members the screens read. */
export function userRecord(over: Partial<UserInfo> = {}): UserInfo {
  return {
    token: 't0ken',
    agent_id: 7,
    role_id: 1,
    is_manager: 0,
    role_name: '咨询师',
    true_name: '王芳',
    realname: '王芳',
    user_name: '王芳',
    mobile: '13800000002',
    img: '',
    city_id: 1,
    city_name: '杭州',
    team_id: 1,
    team_name: '一组',
    service_area: '',
    description: '',
    city_ids_arr: [],
    work_status: 1,
    ...over,
  };
}

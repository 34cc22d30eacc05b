import type { SessionReply, UserInfo } from '@vantelo/contract';
import { platform, type Platform } from '@/platform';

/** The only state the phone keeps: these five keys and the push client id's device secret beside `cid`. */
export const storageKeys = {
  token: 'token',
  userInfo: 'userInfo',
  cid: 'cid',
  cidSecret: 'cidSecret',
  houseid: 'houseid',
  webViewUrl: 'webViewUrl',
} as const;

/** Text stored under a key, '' when absent. */
export function readText(key: string): string {
  const value = platform.storage.get(key);
  return value === null || value === undefined ? '' : typeof value === 'string' ? value : String(value);
}

/** The stored signed-in user record, read fresh each time; null without a session. */
export function readUserInfo(): UserInfo | null {
  const value = platform.storage.get(storageKeys.userInfo);
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as UserInfo) : null;
}

export function readToken(): string {
  return readText(storageKeys.token);
}

/** Stores a fresh session: the record replaces the old one whole. */
export function saveSession(reply: SessionReply) {
  platform.storage.set(storageKeys.token, reply.token);
  platform.storage.set(storageKeys.userInfo, reply.user_info);
}

/** Sign-out: the session goes, the push client id stays. */
export function clearSession() {
  platform.storage.remove(storageKeys.token);
  platform.storage.remove(storageKeys.userInfo);
}

/** Stores the push client id with its device secret, unless an id is stored already. */
export function storeClientInfo(
  info: { clientid: string; secret?: string },
  storage: Platform['storage'] = platform.storage,
) {
  if (!info.clientid || storage.get(storageKeys.cid)) return;
  storage.set(storageKeys.cid, info.clientid);
  storage.set(storageKeys.cidSecret, info.secret ?? '');
}

/** Password reset: every key goes, the push client id included. */
export function clearAll() {
  platform.storage.clear();
}

/** The two members the role rules read; any record that has them will do. */
export interface RoleFields {
  role_id?: unknown;
  is_manager?: unknown;
}

const truthyFlag = (flag: unknown) => flag === true || (flag !== false && Number(flag) > 0);

/** Role 2, or the manager flag set (number or truth value). */
export function isManager(user: RoleFields | null | undefined): boolean {
  if (!user) return false;
  return Number(user.role_id) === 2 || truthyFlag(user.is_manager);
}

export function isConsultant(user: RoleFields | null | undefined): boolean {
  return Boolean(user) && Number(user!.role_id) === 1;
}

export function systemName(): string {
  return platform.system.name;
}

/** The `equipment` field of sign-in: 1 Android, 2 iOS, null on anything else. */
export function equipmentCode(): 1 | 2 | null {
  const name = systemName();
  return name === 'android' ? 1 : name === 'ios' ? 2 : null;
}

import type { UpgradeReply } from '@vantelo/contract';
import { badInput } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { publicBaseUrl } from '../../settings.js';
import { releasesOf } from './release-repository.js';
import { compareVersions, parseVersion } from './version-number.js';

export type ReleaseSystem = 'android' | 'ios';

const NO_UPGRADE: UpgradeReply = { new_version: 0, force_status: 0, url: '', descr: '' };

/**
 * Compares the running version with the highest release of the system (by version
 * number, not by upload order). A version name that is not a dotted number is refused.
 */
export async function checkVersion(
  deps: AppDeps,
  system: ReleaseSystem,
  running: string | undefined,
): Promise<UpgradeReply> {
  const current = parseVersion(running ?? '');
  if (!current) throw badInput('版本号格式不正确');
  let newest: { parts: number[]; url: string; descr: string; force_status: number } | null = null;
  for (const r of await releasesOf(deps.db.kysely, system)) {
    const parts = parseVersion(r.version);
    if (parts && (!newest || compareVersions(parts, newest.parts) > 0)) newest = { ...r, parts };
  }
  if (!newest || compareVersions(newest.parts, current) <= 0) return NO_UPGRADE;
  return {
    new_version: 1,
    force_status: newest.force_status,
    url: absoluteUrl(deps, newest.url),
    descr: newest.descr,
  };
}

/** Release files served by this server are stored by path; the phone needs the whole address. */
function absoluteUrl(deps: AppDeps, url: string): string {
  return url.startsWith('/') ? `${publicBaseUrl(deps.settings)}${url}` : url;
}

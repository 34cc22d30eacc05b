import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { toDbTime } from '../lib/time.js';
import { DEMO_PACKAGE_PATH } from '../modules/version/demo-package.js';
import { deleteReleasesAt, hasRelease, insertRelease } from '../modules/version/release-repository.js';
import type { Settings } from '../settings.js';

/** The version the app is built as. */
export const CURRENT_VERSION = '1.0.46';
/** The newer Android release offered when the demo upgrade is switched on. */
export const DEMO_UPGRADE_VERSION = '1.0.47';

const UPGRADE_NOTES =
  '<p><strong>1.0.47 更新内容</strong></p>' +
  '<ul><li>首页数据支持按咨询师筛选</li><li>客户轨迹新增通话录音播放</li><li>修复部分机型推送不响铃的问题</li></ul>';

/** The releases the app is built as, one per system. */
export async function insertDemoReleases(db: Kysely<Database>, now: Date): Promise<void> {
  const created_at = toDbTime(now);
  for (const [system, url] of [
    ['android', '/static/releases/vantelo-1.0.46.apk'],
    ['ios', 'https://apps.apple.com/cn/app/vantelo'],
  ] as const) {
    if (await hasRelease(db, system, CURRENT_VERSION)) continue;
    await insertRelease(db, {
      system,
      version: CURRENT_VERSION,
      url,
      descr: '',
      force_status: 0,
      created_at,
    });
  }
}

/**
 * Makes the demo upgrade release match the setting: none when off, otherwise one
 * newer Android release, forced or optional, pointing at the demo package.
 */
export async function syncDemoUpgrade(db: Kysely<Database>, settings: Settings, now: Date): Promise<void> {
  await deleteReleasesAt(db, DEMO_PACKAGE_PATH);
  if (settings.DEMO_UPGRADE === 'off') return;
  await insertRelease(db, {
    system: 'android',
    version: DEMO_UPGRADE_VERSION,
    url: DEMO_PACKAGE_PATH,
    descr: UPGRADE_NOTES,
    force_status: settings.DEMO_UPGRADE === 'forced' ? 1 : 0,
    created_at: toDbTime(now),
  });
}

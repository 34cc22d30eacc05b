import type { AppDeps } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import { clipUrl } from '../push/clip.js';
import { pushToAgent } from '../push/service.js';
import * as repo from './registration-work-repository.js';

const DAY_MS = 24 * 3600 * 1000;
const BATCH = 200;

/**
 * Tells each registrant whose protection (报备有效 or 带看有效) lapses within a day. A
 * warning is taken by one conditional write on the registration's deadline before it is
 * sent, so it goes out once per deadline whichever process runs the job; a protection
 * started again (a rejected visit) has a new deadline and warns again. Returns how many
 * were sent.
 */
export async function warnLapsingProtections(deps: AppDeps): Promise<number> {
  const db = deps.db.kysely;
  const now = deps.clock.now();
  const [from, by] = [toDbTime(now), toDbTime(new Date(now.getTime() + DAY_MS))];
  let sent = 0;
  for (;;) {
    const due = await repo.lapsingSoon(db, from, by, BATCH);
    let taken = 0;
    for (const r of due) {
      if (!r.due_at || !(await repo.takeLapseWarning(db, r.id, r.due_at))) continue;
      taken += 1;
      await pushToAgent(deps, r.agent_id, {
        title: '保护期即将到期',
        content: `客户${r.customer_name}（${r.title}）的保护期将于${r.due_at.slice(0, 16)}到期，请及时跟进`,
        payload: {
          mp3: clipUrl(deps.settings),
          url:
            r.customer_id === null
              ? '/pages/tabbar/tabbar/steward'
              : `/pages/steward/customer/details?id=${r.customer_id}`,
        },
      });
    }
    sent += taken;
    if (due.length < BATCH || taken === 0) return sent;
  }
}

import type { AppDeps } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import { clipUrl } from '../push/clip.js';
import { insertNotice, staffOfCity } from '../push/repository.js';
import { pushToAgents } from '../push/service.js';

export interface NewNotice {
  title: string;
  content: string;
  /** The city whose staff see it; null or absent for every city. */
  city_id?: number | null;
}

/** The screen a notice push opens. */
export const SYSTEM_NOTICES_ROUTE = '/pages/info/system';

/**
 * Posts a system notice and pushes it to the in-service staff of its city.
 * Returns the notice id and how many users were reached.
 */
export async function postNotice(deps: AppDeps, notice: NewNotice): Promise<{ id: number; reached: number }> {
  const cityId = notice.city_id ?? null;
  const id = await insertNotice(deps.db.kysely, {
    title: notice.title,
    content: notice.content,
    city_id: cityId,
    created_at: toDbTime(deps.clock.now()),
  });
  const staff = await staffOfCity(deps.db.kysely, cityId);
  const counts = await pushToAgents(deps, staff, {
    title: notice.title,
    content: notice.content,
    payload: { mp3: clipUrl(deps.settings), url: SYSTEM_NOTICES_ROUTE },
  });
  const reached = [...counts.values()].filter((n) => n > 0).length;
  return { id, reached };
}

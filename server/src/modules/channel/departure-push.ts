import type { AppDeps } from '../../http/deps.js';
import { clipUrl } from '../push/clip.js';
import { pushToAgents } from '../push/service.js';
import { protectedRegistrants } from './customer-details-repository.js';

/**
 * A property has left the channel: everyone whose registration there still protects its
 * customer is told once. Callers call it only after writing the departure's notice, which
 * is written once per departure (a unique edge), so a departure pushes once.
 */
export async function tellProtectedRegistrants(
  deps: AppDeps,
  property: { id: number; title: string },
): Promise<number> {
  const agents = await protectedRegistrants(deps.db.kysely, property.id);
  if (agents.length === 0) return 0;
  await pushToAgents(deps, agents, {
    title: '楼盘下架通知',
    content: `${property.title}已下架，暂停新的报备；您在保护期内的报备不受影响`,
    payload: { mp3: clipUrl(deps.settings), url: `/pages/steward/house/details?id=${property.id}` },
  });
  return agents.length;
}

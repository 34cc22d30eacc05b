import { CLIP_PATH } from '../../modules/push/clip.js';
import { CALL_REMARKS, LINK_REMARKS } from '../catalog.js';
import type { BuildContext, CustomerPlan } from './context.js';

import { TRAIL_CALL, TRAIL_LINK } from '../../modules/customers/trail-kinds.js';
import { listingPath } from '../../modules/shop/house-service.js';

export { TRAIL_CALL, TRAIL_LINK };

/** Trail: calls with their recording, and visits through shared links. */
export function buildTrail({ rng, tl, ids, out }: BuildContext, plan: CustomerPlan): void {
  for (let k = rng.int(0, plan.freshLead ? 1 : 3); k > 0; k -= 1) {
    const call = rng.chance(0.6);
    const at = tl.between(plan.createdMs, plan.activeEnd);
    out.trail_records.push({
      id: ids.trail_records++,
      customer_id: plan.id,
      agent_id: call ? plan.worker : null,
      kind: call ? TRAIL_CALL : TRAIL_LINK,
      content: rng.pick(call ? CALL_REMARKS : LINK_REMARKS),
      // The listing's own page: a link the app's web view can open and frame.
      url: call ? '' : listingPath(plan.houses[0].id),
      recording_url: call ? CLIP_PATH : '',
      duration: call ? rng.int(20, 420) : 0,
      created_at: tl.time(at),
    });
  }
}

import {
  CHANNEL_CUSTOMER_LIMITS as LIMITS,
  CHANNEL_DEMAND_MEMBERS,
  FollowWay,
  type FieldsOf,
} from '@vantelo/contract';
import { badInput } from '../../http/api-error.js';
import type { AppDeps } from '../../http/deps.js';
import { toDbTime } from '../../lib/time.js';
import type { AuthUser } from '../auth/sessions.js';
import { callBackTime } from '../customer-core/follow-up.js';
import { addTrail } from '../customer-core/trail-repository.js';
import { channelCaller } from './channel-service.js';
import { LEVEL_ENTRIES, parseDemand } from './customer-fields.js';
import * as repo from './customer-repository.js';
import { checkMembers, checkPlates, checkProperties, workedCustomer } from './customer-save.js';

/** A call-back alarm may be set this far ahead at most. */
const ALARM_AHEAD_MS = 366 * 24 * 3600 * 1000;

const DEMAND = CHANNEL_DEMAND_MEMBERS.filter((m) => m !== 'plate');

/**
 * 写跟进 of a channel customer the caller works with: the way (电话/微信), 1–200
 * characters, an optional level that becomes the customer's, an optional call-back alarm
 * (ahead, within a year; pushed to the writer at its time), and the demand choosers:
 * each member given replaces its value in the demand record, the plates and properties
 * when given replace the customer's. The customer counts as worked by the writer now.
 */
export async function channelFollowUp(
  deps: AppDeps,
  user: AuthUser,
  f: FieldsOf<'CustomerFollow'>,
): Promise<void> {
  const db = deps.db.kysely;
  const c = await channelCaller(deps, user);
  const customer = await workedCustomer(deps, c, f.customer_id);
  const way = f.way ?? FollowWay.phone;
  if (way !== FollowWay.phone && way !== FollowWay.wechat) throw badInput('请选择跟进方式');
  if (f.level !== undefined && !LEVEL_ENTRIES.some(([v]) => v === f.level))
    throw badInput('请选择有效的意向等级');
  const content = (f.content ?? '').trim();
  if (content === '') throw badInput('请输入跟进内容');
  if ([...content].length > LIMITS.followUp) throw badInput(`跟进内容不能超过${LIMITS.followUp}字`);
  const now = deps.clock.now();
  const at = toDbTime(now);
  const nextTime = callBackTime(f.next_time, now, { ms: ALARM_AHEAD_MS, msg: '回访时间不能超过一年' });
  const changed = checkMembers(f, DEMAND);
  const cleared = DEMAND.filter((m) => f[m] !== undefined && !(m in changed));
  const [areaIds, propertyIds] = await Promise.all([
    f.plate ? checkPlates(deps, user.cityId, f.plate) : undefined,
    f.house_id ? checkProperties(deps, user.cityId, f.house_id) : undefined,
  ]);
  await db.transaction().execute(async (trx) => {
    await repo.insertFollowUp(trx, {
      customer_id: customer.id,
      agent_id: user.id,
      content,
      level: f.level ?? 0,
      next_time: nextTime,
      reminded_at: null,
      way,
      created_at: at,
    });
    await repo.markFollowed(trx, customer.id, { agentId: user.id, level: f.level, at });
    if (Object.keys(changed).length > 0 || cleared.length > 0) {
      const demand = { ...parseDemand(await repo.demandOf(trx, customer.id)), ...changed };
      for (const m of cleared) delete demand[m];
      await repo.writeDemand(trx, customer.id, JSON.stringify(demand), at);
    }
    if (areaIds) await repo.replaceAreas(trx, customer.id, areaIds);
    if (propertyIds) await repo.replaceProperties(trx, customer.id, propertyIds);
    await addTrail(trx, {
      customer_id: customer.id,
      agent_id: user.id,
      content: `跟进：${content}`,
      created_at: at,
    });
  });
}

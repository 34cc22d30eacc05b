import type { Insertable } from 'kysely';
import type {
  ActivityTable,
  CustomersTable,
  FollowUpsTable,
  OrderLogsTable,
  OrdersTable,
  TrailRecordsTable,
} from '../db/schema.js';
import { fromDbTime, periodRange, toDbTime } from '../lib/time.js';
import { CLIP_PATH } from '../modules/push/clip.js';
import {
  ACTIVITY_VERBS,
  CALL_REMARKS,
  DENIED_VISIT_REMARK,
  FOLLOW_UP_TEXTS,
  GIVEN_NAMES,
  LINK_REMARKS,
  MOBILE_PREFIXES,
  SHOP_SOURCE,
  STEP_REMARKS,
  SURNAMES,
} from './catalog.js';
import type { DemoCompany } from './company.js';
import type { Random } from './random.js';

const MINUTE = 60 * 1000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
/** How far back the oldest customers go: over a year, so this year and last year differ. */
const HISTORY_DAYS = 420;
/** Most work on a customer happens in the first months after entry. */
const ACTIVE_DAYS = 120;
/**
 * Among the first customers, every so many was entered in the last three days, so a
 * small demo's today and this week are never empty (a large one has enough anyway).
 */
const RECENT_EVERY = 20;
const RECENT_UNTIL = 1000;

/** Trail record kinds: a call with its recording, or a visit through a shared link. */
export const TRAIL_CALL = 'call';
export const TRAIL_LINK = 'link';

/** Funnel position of an order (orders.status). */
const ORDER_REGISTERED = 1;
const ORDER_VISITED = 2;
const ORDER_DEPOSIT = 3;
const ORDER_DEAL = 4;
const ORDER_REFUNDED = 5;

export interface CustomerRows {
  customers: Insertable<CustomersTable>[];
  orders: Insertable<OrdersTable>[];
  order_logs: Insertable<OrderLogsTable>[];
  follow_ups: Insertable<FollowUpsTable>[];
  trail_records: Insertable<TrailRecordsTable>[];
  activity: Insertable<ActivityTable>[];
}

/** Next free id per table; rows get explicit ids so children can point at their parents. */
export type IdCounters = Record<keyof CustomerRows, number>;

export function emptyRows(): CustomerRows {
  return { customers: [], orders: [], order_logs: [], follow_ups: [], trail_records: [], activity: [] };
}

/**
 * Builds `count` customers with their funnel history, numbered from `firstIndex`
 * (the index also makes the phone number, so numbers never repeat).
 */
export function buildCustomers(
  company: DemoCompany,
  rng: Random,
  now: Date,
  ids: IdCounters,
  firstIndex: number,
  count: number,
): CustomerRows {
  const out = emptyRows();
  const nowMs = now.getTime();
  const todayStart = fromDbTime(periodRange('day', now).from).getTime();

  /** A moment in working hours `daysAgo` days back, never later than now. */
  const dayAt = (daysAgo: number): number => {
    const t = todayStart - Math.floor(daysAgo) * DAY + 9 * HOUR + rng.next() * 12 * HOUR;
    return t <= nowMs - MINUTE ? t : todayStart + rng.next() * Math.max(0, nowMs - MINUTE - todayStart);
  };
  /** Moves a moment to working hours of its own day when that keeps it within [lo, now). */
  const working = (ms: number, lo: number): number => {
    const dayStart = todayStart - Math.max(0, Math.ceil((todayStart - ms) / DAY)) * DAY;
    const snapped = dayStart + 9 * HOUR + rng.next() * 12 * HOUR;
    return snapped >= lo && snapped < nowMs - MINUTE ? snapped : ms;
  };
  /** A moment in [lo, hi], never later than now. */
  const between = (lo: number, hi: number): number => {
    const top = Math.min(hi, nowMs - MINUTE);
    return top <= lo ? lo : working(lo + rng.next() * (top - lo), lo);
  };
  /** `k` moments between `from` and `to`, oldest first. */
  const spread = (from: number, to: number, k: number): number[] =>
    Array.from({ length: k }, () => between(from, to)).sort((a, b) => a - b);
  const time = (ms: number) => toDbTime(new Date(Math.min(ms, nowMs)));
  const others = (id: number) => company.consultantIds.filter((c) => c !== id);

  for (let n = 0; n < count; n += 1) {
    const index = firstIndex + n;
    const id = ids.customers++;
    const createdMs = dayAt(
      index % RECENT_EVERY === 0 && index < RECENT_UNTIL ? rng.next() * 3 : HISTORY_DAYS * rng.next() ** 1.15,
    );
    const activeEnd = Math.min(nowMs, createdMs + ACTIVE_DAYS * DAY);
    const ageDays = (nowMs - createdMs) / DAY;
    const creator = ageDays > 90 && rng.chance(0.14) ? company.departedId : rng.pick(company.consultantIds);
    const sourceIndex = rng.int(0, company.sourceIds.length - 1);
    const houses = [rng.pick(company.properties)];
    if (rng.chance(0.35)) houses.push(rng.pick(company.properties.filter((p) => p !== houses[0])));

    // Where the customer stands now.
    const roll = rng.next();
    let owner: number | null = creator === company.departedId ? rng.pick(company.consultantIds) : creator;
    let previous: number | null = null;
    let isStatus = 1;
    let inPool = 0;
    let claimedBy: number | null = null;
    if (roll < 0.1) {
      owner = null; // a fresh lead nobody has taken yet
      inPool = 1;
    } else if (roll < 0.17) {
      previous = owner;
      owner = null; // reclaimed into the pool
      isStatus = 2;
      inPool = 1;
    } else if (roll < 0.2 && owner !== null) {
      previous = owner;
      claimedBy = rng.pick(others(owner));
      owner = claimedBy; // reclaimed, then taken by a colleague
      isStatus = 3;
    }
    const freshLead = roll < 0.1;
    // Who did the work: the creator first, then the owner (after a hand-over) or the claimer.
    const worker = previous ?? owner ?? creator;

    let lastEvent = createdMs;
    let lastFollow: number | null = null;
    // A follow-up may rate the customer; the latest rating is the customer's level.
    let level = rng.int(0, 4);
    const act = (agentId: number, verb: string, ms: number) => {
      out.activity.push({
        id: ids.activity++,
        agent_id: agentId,
        customer_id: id,
        type_name: verb,
        team_id: company.teamId,
        created_at: time(ms),
      });
      lastEvent = Math.max(lastEvent, ms);
    };

    // Follow-ups, oldest first; the last one sometimes sets a reminder in the coming days.
    const followTimes = spread(createdMs, activeEnd, freshLead ? 0 : rng.int(0, 5));
    const follows = followTimes.length;
    for (const [k, t] of followTimes.entries()) {
      const agentId = claimedBy !== null && k === follows - 1 ? claimedBy : worker;
      const remind = k === follows - 1 && owner !== null && nowMs - t < 30 * DAY && rng.chance(0.6);
      const pastReminder =
        !remind && t + 3 * DAY < nowMs && rng.chance(0.2) ? time(t + rng.int(1, 3) * DAY) : null;
      const nextTime = remind
        ? toDbTime(new Date(todayStart + rng.int(1, 7) * DAY + rng.int(9, 19) * HOUR))
        : pastReminder;
      const rated = rng.chance(0.5) ? rng.int(1, 4) : 0;
      if (rated) level = rated;
      out.follow_ups.push({
        id: ids.follow_ups++,
        customer_id: id,
        agent_id: agentId,
        content: rng.pick(FOLLOW_UP_TEXTS),
        level: rated,
        next_time: nextTime,
        // Reminders already due count as sent, so starting the server pushes nothing stale.
        reminded_at: pastReminder,
        created_at: time(t),
      });
      lastFollow = t;
      act(agentId, ACTIVITY_VERBS.follow, t);
    }

    // Orders and their steps.
    if (!freshLead) {
      const stage = rng.next();
      const reached =
        stage < 0.35 ? 0 : stage < 0.6 ? 1 : stage < 0.78 ? 2 : stage < 0.88 ? 3 : stage < 0.97 ? 4 : 5;
      houses.slice(0, reached === 0 ? 0 : rng.chance(0.15) ? 2 : 1).forEach((house, h) => {
        const orderId = ids.orders++;
        const agentId = worker;
        const top = h === 0 ? reached : Math.min(reached, 2);
        let at = between(createdMs, createdMs + 10 * DAY);
        const createdAt = at;
        let lastStep = at;
        let status = ORDER_REGISTERED;
        /** Days between one funnel step and the next, at most. */
        const GAP_DAYS = 21;
        /** Whether the next step has had time to happen by now. */
        const due = () => at < nowMs - HOUR;
        /** Logs one step at the current moment, moves the clock on, and returns the step's moment. */
        const step = (operation: number, ok = true): number => {
          const stepAt = at;
          lastStep = stepAt;
          out.order_logs.push({
            id: ids.order_logs++,
            order_id: orderId,
            customer_id: id,
            agent_id: agentId,
            operation,
            operation_status: ok ? 1 : 2,
            remarks: (ok ? STEP_REMARKS[operation] : DENIED_VISIT_REMARK).replace('{house}', house.title),
            created_at: time(at),
          });
          lastEvent = Math.max(lastEvent, at);
          at = Math.max(at + HOUR, between(at + HOUR, at + rng.int(1, GAP_DAYS) * DAY));
          return stepAt;
        };
        act(agentId, ACTIVITY_VERBS.register, step(1));
        // A step whose time would still lie ahead has not happened: the order stops there.
        if (rng.chance(0.08) && due()) step(2);
        if (top >= 2 && due()) {
          if (rng.chance(0.1)) step(3, false);
          if (due()) {
            act(agentId, ACTIVITY_VERBS.visit, step(3));
            status = ORDER_VISITED;
            if (rng.chance(0.2) && due()) step(4);
          }
        }
        if (top >= 3 && status === ORDER_VISITED && due()) {
          act(agentId, ACTIVITY_VERBS.deposit, step(5));
          status = ORDER_DEPOSIT;
        }
        if (top === 4 && status === ORDER_DEPOSIT && due()) {
          act(agentId, ACTIVITY_VERBS.deal, step(6));
          status = ORDER_DEAL;
          if (rng.chance(0.05) && due()) step(7);
        }
        if (top === 5 && status === ORDER_DEPOSIT && due()) {
          step(8);
          status = ORDER_REFUNDED;
        }
        out.orders.push({
          id: orderId,
          customer_id: id,
          property_id: house.id,
          agent_id: agentId,
          status,
          visit_date: toDbTime(new Date(createdAt + 3 * DAY)).slice(0, 10),
          created_at: time(createdAt),
          updated_at: time(lastStep),
        });
      });
    }

    // Trail: calls with their recording, and visits through shared links.
    for (let k = rng.int(0, freshLead ? 1 : 3); k > 0; k -= 1) {
      const call = rng.chance(0.6);
      const at = between(createdMs, activeEnd);
      out.trail_records.push({
        id: ids.trail_records++,
        customer_id: id,
        agent_id: call ? worker : null,
        kind: call ? TRAIL_CALL : TRAIL_LINK,
        content: rng.pick(call ? CALL_REMARKS : LINK_REMARKS),
        url: call ? '' : `/share/house/${houses[0].id}`,
        recording_url: call ? CLIP_PATH : '',
        duration: call ? rng.int(20, 420) : 0,
        created_at: time(at),
      });
    }

    let pooledAt: string | null = null;
    if (inPool === 1) {
      const at = between(lastEvent, nowMs);
      pooledAt = time(at);
      if (previous !== null && rng.chance(0.4)) act(previous, ACTIVITY_VERBS.abandon, at);
    }
    if (claimedBy !== null) act(claimedBy, ACTIVITY_VERBS.claim, between(lastEvent, nowMs));

    const named = rng.chance(0.85);
    const surname = rng.pick(SURNAMES);
    const sex = rng.int(1, 2);
    out.customers.push({
      id,
      city_id: company.cityId,
      nick_name: !named
        ? ''
        : rng.chance(0.4)
          ? `${surname}${sex === 1 ? '先生' : '女士'}`
          : `${surname}${rng.pick(GIVEN_NAMES)}${rng.chance(0.5) ? rng.pick(GIVEN_NAMES) : ''}`,
      mobile: customerMobile(index),
      sex,
      source_id: company.sourceIds[sourceIndex],
      level,
      owner_id: owner,
      helper_id: owner !== null && rng.chance(0.08) ? rng.pick(others(owner)) : null,
      creator_id: freshLead && rng.chance(0.5) ? company.stewardId : creator,
      city_ids: [...new Set(houses.map((h) => h.districtId))].join(','),
      house_ids: houses.map((h) => h.id).join(','),
      intend_room: rng.int(0, 5),
      intend_price: rng.int(0, 5),
      intend_area: rng.int(0, 5),
      age: rng.int(0, 5),
      remarks: rng.chance(0.3)
        ? rng.pick(['首套刚需', '改善置换', '投资意向', '关注学区', '预算有限', '全款客户'])
        : '',
      is_status: isStatus,
      in_pool: inPool,
      previous_owner_id: previous,
      from_shop: sourceIndex === SHOP_SOURCE ? 1 : 0,
      last_follow_at: lastFollow === null ? null : time(lastFollow),
      pooled_at: pooledAt,
      created_at: time(createdMs),
      updated_at: time(lastEvent),
    });
  }
  return out;
}

/** A distinct, believable mobile number per customer index. */
export function customerMobile(index: number): string {
  const prefix = MOBILE_PREFIXES[index % MOBILE_PREFIXES.length];
  const body = (Math.floor(index / MOBILE_PREFIXES.length) * 7919 + 10007) % 100_000_000;
  return `${prefix}${String(body).padStart(8, '0')}`;
}

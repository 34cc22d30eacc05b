import type { Insertable } from 'kysely';
import type {
  ActivityTable,
  CustomerAreasTable,
  CustomerPropertiesTable,
  CustomersTable,
  FollowUpsTable,
  OrderLogsTable,
  OrdersTable,
  TrailRecordsTable,
} from '../../db/schema.js';
import type { DemoCompany } from '../company.js';
import type { Random } from '../random.js';
import type { Timeline } from './timeline.js';

export interface CustomerRows {
  customers: Insertable<CustomersTable>[];
  customer_areas: Insertable<CustomerAreasTable>[];
  customer_properties: Insertable<CustomerPropertiesTable>[];
  orders: Insertable<OrdersTable>[];
  order_logs: Insertable<OrderLogsTable>[];
  follow_ups: Insertable<FollowUpsTable>[];
  trail_records: Insertable<TrailRecordsTable>[];
  activity: Insertable<ActivityTable>[];
}

/** Tables whose rows carry an id of their own. */
export type IdTable = Exclude<keyof CustomerRows, 'customer_areas' | 'customer_properties'>;

/** Next free id per table; rows get explicit ids so children can point at their parents. */
export type IdCounters = Record<IdTable, number>;

export function emptyRows(): CustomerRows {
  return {
    customers: [],
    customer_areas: [],
    customer_properties: [],
    orders: [],
    order_logs: [],
    follow_ups: [],
    trail_records: [],
    activity: [],
  };
}

/** What every per-table builder of one batch shares. */
export interface BuildContext {
  company: DemoCompany;
  rng: Random;
  tl: Timeline;
  ids: IdCounters;
  out: CustomerRows;
}

/** Where one customer stands, decided before its history is written. */
export interface CustomerPlan {
  id: number;
  index: number;
  createdMs: number;
  /** Most work happens before this moment. */
  activeEnd: number;
  creator: number;
  sourceIndex: number;
  houses: DemoCompany['properties'];
  owner: number | null;
  previous: number | null;
  isStatus: number;
  inPool: number;
  claimedBy: number | null;
  /** A lead nobody has worked yet. */
  freshLead: boolean;
  /** Who did the work: the creator first, then the owner (after a hand-over) or the claimer. */
  worker: number;
}

/** The customer's latest event so far, moved on by every row written about it. */
export interface EventClock {
  lastEvent: number;
  /** Logs a colleague activity and moves the latest event on. */
  act(agentId: number, verb: string, ms: number): void;
}

export function eventClock(ctx: BuildContext, plan: CustomerPlan): EventClock {
  const clock: EventClock = {
    lastEvent: plan.createdMs,
    act(agentId, verb, ms) {
      ctx.out.activity.push({
        id: ctx.ids.activity++,
        agent_id: agentId,
        customer_id: plan.id,
        type_name: verb,
        team_id: ctx.company.teamId,
        created_at: ctx.tl.time(ms),
      });
      clock.lastEvent = Math.max(clock.lastEvent, ms);
    },
  };
  return clock;
}

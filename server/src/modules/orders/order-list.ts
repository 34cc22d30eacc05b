import type { OrderListRow } from '@vantelo/contract';
import { offeredOperations } from './state-machine.js';

interface ListedOrder {
  id: number;
  property_id: number;
  title: string;
  status: number;
  created_at: string;
}

interface ListedLog {
  order_id: number;
  remarks: string;
  created_at: string;
  realname: string;
}

/** Orders with their logs as the list shows them; `mayEdit` decides whether steps are offered. */
export function orderListRows(orders: ListedOrder[], logs: ListedLog[], mayEdit: boolean): OrderListRow[] {
  return orders.map((o) => ({
    id: o.id,
    house_id: o.property_id,
    house_title: o.title,
    order_time: o.created_at,
    // Readers see the history; only those who may work the customer are offered steps.
    status: mayEdit ? offeredOperations(o.status) : [],
    log: logs
      .filter((l) => l.order_id === o.id)
      .map((l) => ({ remarks: l.remarks, log_time: l.created_at, agent_name: l.realname })),
  }));
}

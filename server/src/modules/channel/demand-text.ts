import { memberLabel, parseDemand } from './customer-fields.js';

/**
 * The 条件 line of a channel customer's demand record (the members of `customer-fields.ts`
 * as one JSON object in `customer_demands.content`): the total and down-payment budgets
 * and the rooms.
 */
export function conditionsText(content: string): string {
  const m = parseDemand(content);
  const parts: string[] = [];
  const total = memberLabel('total_budget', m.total_budget);
  if (total) parts.push(`总价${total.split(/\s+/).join('-')}`);
  const down = memberLabel('down_budget', m.down_budget);
  if (down) parts.push(`首付${down}`);
  const rooms = memberLabel('room', m.room);
  if (rooms) parts.push(rooms);
  return parts.join(' · ');
}

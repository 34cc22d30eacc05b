import type { CustomerRecord } from '@vantelo/contract';
import { followUpReply } from './follow-up.js';
import { AGE, codedLabel, INTEND_AREA, INTEND_PRICE, INTEND_ROOM, LEVEL } from './options.js';
import { trailRecordReply, type TrailRow } from './trail.js';

/** The coded fields of a customer's form, as its row holds them. */
interface CodedRow {
  level: number;
  intend_room: number;
  intend_price: number;
  intend_area: number;
  age: number;
  sex: number;
}

type Areas = { id: number; name: string }[];
type Properties = { id: number; title: string }[];

/** Areas and properties of interest as the details screen names them. */
export function interestNames(areas: Areas, properties: Properties) {
  return {
    city_name: areas.map((a) => a.name).join(','),
    house_title: properties.map((p) => p.title).join(','),
  };
}

/** The coded wishes spelt out. */
export function wishLabels(r: CodedRow) {
  return {
    intend_room_name: codedLabel(INTEND_ROOM, r.intend_room),
    intend_price_name: codedLabel(INTEND_PRICE, r.intend_price),
    intend_area_name: codedLabel(INTEND_AREA, r.intend_area),
    age_name: codedLabel(AGE, r.age),
  };
}

/** Areas and properties of interest as the edit form picks them again. */
export function interestIds(areas: Areas, properties: Properties) {
  return {
    city_ids: areas.map((a) => a.id),
    house_ids: properties.map((p) => p.id),
    city_ids_arr: areas.map((a) => ({ city_id: a.id, title: a.name })),
    house_ids_arr: properties.map((p) => ({ house_id: p.id, title: p.title })),
  };
}

/** The coded values as the edit form takes them. */
export function codedValues(r: CodedRow) {
  return {
    level: r.level,
    intend_room: r.intend_room,
    intend_price: r.intend_price,
    intend_area: r.intend_area,
    age: r.age,
    sex: r.sex,
  };
}

/** The record's fields every audience shows alike: level, interests, wishes and the form's values. */
export function recordFields(r: CodedRow & { remarks: string }, areas: Areas, properties: Properties) {
  return {
    level_name: codedLabel(LEVEL, r.level),
    ...interestNames(areas, properties),
    ...wishLabels(r),
    remarks: r.remarks,
    ...interestIds(areas, properties),
    ...codedValues(r),
  };
}

/**
 * The details screen's current order (the newest; none reads as an empty one), its
 * latest follow-ups and trail lines. `offer` gives the operations an order position
 * offers (the funnel's table); null offers none, as to those who only read the customer.
 */
export function recordParts(
  p: {
    order: { id: number; property_id: number; title: string; created_at: string; status: number } | undefined;
    follows: { created_at: string; realname: string; content: string }[];
    trail: TrailRow[];
  },
  baseUrl: string,
  offer: ((position: number) => number[]) | null,
): Omit<CustomerRecord, 'details'> {
  const { order } = p;
  return {
    order: order
      ? {
          id: order.id,
          house_id: order.property_id,
          house_title: order.title,
          create_time: order.created_at,
          status: order.status,
          order_status_arr: offer ? offer(order.status) : [],
        }
      : { id: 0, house_id: 0, house_title: '', create_time: '', status: 1, order_status_arr: [] },
    service: p.follows.map(followUpReply),
    records: p.trail.map((r) => trailRecordReply(r, baseUrl)),
  };
}

import { z } from 'zod';
import { intField, optionalIntField, optionalTextField } from '../fields.js';

/** Operation codes of `saveStatus`, as the status buttons send them. */
export const Operation = {
  register: 1,
  registerAgain: 2,
  visit: 3,
  visitAgain: 4,
  deposit: 5,
  deal: 6,
  buyAnother: 7,
  refund: 8,
} as const;

export type OperationCode = (typeof Operation)[keyof typeof Operation];

/** `operation_status`: the confirming answer, or the denying one (only a site visit sends it). */
export const OperationAnswer = { confirmed: 1, denied: 2 } as const;

/** One step of an order's history. */
export const orderLogEntrySchema = z.strictObject({
  remarks: z.string(),
  log_time: z.string(),
  agent_name: z.string(),
});
export type OrderLogEntry = z.infer<typeof orderLogEntrySchema>;

/** An order as the status screen lists it. */
export const orderListRowSchema = z.strictObject({
  id: z.number(),
  house_id: z.number(),
  house_title: z.string(),
  /** When the customer was registered with the property. */
  order_time: z.string(),
  /** Operation codes allowed now, in code order. */
  status: z.array(z.number()),
  /** Newest first. */
  log: z.array(orderLogEntrySchema),
});
export type OrderListRow = z.infer<typeof orderListRowSchema>;

export const ordersSchemas = {
  saveStatus: z.object({
    user_id: intField(),
    operation_status: optionalIntField(),
    status: intField(),
    /** 0 or empty books a visit, which opens a new order. */
    order_id: optionalIntField(),
    /** The booked property; the picker hands it over as text, and an unchosen one arrives empty. */
    house_id: optionalIntField(),
    /** Booking only: the visit date, year-month-day. */
    off_time: optionalTextField(),
  }),
  orderList: z.object({ user_id: intField() }),
};

export const ordersReplies = {
  saveStatus: z.null(),
  orderList: z.array(orderListRowSchema),
};

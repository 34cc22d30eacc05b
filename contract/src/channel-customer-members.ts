// Plain values the app's forms need: kept apart from the schemas so a screen importing
// them does not pull the validation library into its chunk.

/**
 * The members of a channel customer's form beyond name, gender, phones and properties,
 * by chooser: 1 one value of a column, 2 two column names joined by a space, 3 the
 * region-and-plate popup (kept in `plate`), -1 several values. The labels and choices
 * are the server's (`customer-fields.ts`).
 */
export const CHANNEL_CUSTOMER_MEMBERS = {
  level: 1,
  source: 1,
  age: 1,
  purpose: 1,
  down_budget: 1,
  total_budget: 2,
  acreage: 1,
  room: -1,
  property_type: -1,
  plate: 3,
  handover: 1,
  payment: 1,
  decoration: -1,
  orientation: -1,
  floor: 1,
} as const;
export type ChannelCustomerMember = keyof typeof CHANNEL_CUSTOMER_MEMBERS;
export type ChooserOption = 1 | 2 | 3 | -1;

/** The members that the demand choosers of a follow-up may change. */
export const CHANNEL_DEMAND_MEMBERS = [
  'purpose',
  'down_budget',
  'total_budget',
  'acreage',
  'room',
  'property_type',
  'plate',
  'handover',
  'payment',
  'decoration',
  'orientation',
  'floor',
] as const satisfies readonly ChannelCustomerMember[];

/** At most this many phones, plates, properties; names and follow-ups this long. */
export const CHANNEL_CUSTOMER_LIMITS = { phones: 3, plates: 3, properties: 20, name: 20, followUp: 200 };

export const ChannelListOrder = { newestEntry: 1, newestFollowUp: 2, newestRegistration: 3 } as const;

export const FollowWay = { phone: 1, wechat: 2 } as const;

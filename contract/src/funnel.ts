/**
 * Funnel position of an order, as stored in `orders.status` and sent as
 * `order.status`: step k of the four-step bar is reached when the position is
 * greater than k, so 1 marks none and 5 marks all four.
 */
export const OrderPosition = {
  /** Nothing reached yet. */
  none: 1,
  /** Registered with a booked site visit ("预约带看"). */
  booked: 2,
  /** Site visit confirmed ("带看"); a refunded deposit returns the order here. */
  visited: 3,
  /** Reservation deposit paid ("认筹"). */
  deposit: 4,
  /** Deal closed ("成交"). */
  deal: 5,
} as const;

export type OrderPositionValue = (typeof OrderPosition)[keyof typeof OrderPosition];

/** The captions of the step bar, step 1 first. */
export const FUNNEL_STEPS = ['预约带看', '带看', '认筹', '成交'] as const;

/** Whether step `k` (1 to 4) counts as reached at `position`. */
export function isStepReached(position: number, k: number): boolean {
  return position > k;
}

/** How many steps of the bar are reached at `position` (0 to 4). */
export function reachedStepCount(position: number): number {
  return FUNNEL_STEPS.filter((_, i) => isStepReached(position, i + 1)).length;
}

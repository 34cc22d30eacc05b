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

/** A site visit is booked for today or a day up to this many months ahead. */
export const VISIT_BOOKING_MONTHS = 12;

/**
 * The last day a visit booked on y-m-d (month 1 to 12) may be for: the same day
 * `VISIT_BOOKING_MONTHS` later, or that month's last day when it is shorter.
 */
export function lastVisitDay(y: number, m: number, d: number): { y: number; m: number; d: number } {
  const months = y * 12 + (m - 1) + VISIT_BOOKING_MONTHS;
  const [ly, lm] = [Math.floor(months / 12), (months % 12) + 1];
  const monthDays = new Date(Date.UTC(ly, lm, 0)).getUTCDate();
  return { y: ly, m: lm, d: Math.min(d, monthDays) };
}

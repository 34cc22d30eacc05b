import { OrderPosition } from '@vantelo/contract';

/**
 * Operation codes (1..8) an order allows at each funnel position: registration
 * again or the visit after a booking, another visit or the deposit after a visit,
 * the deal or a refund after a deposit, another unit after a deal.
 */
const ALLOWED: Record<number, number[]> = {
  [OrderPosition.none]: [1],
  [OrderPosition.booked]: [2, 3],
  [OrderPosition.visited]: [4, 5],
  [OrderPosition.deposit]: [6, 8],
  [OrderPosition.deal]: [7],
};

export function allowedOperations(position: number): number[] {
  return [...(ALLOWED[position] ?? [])];
}

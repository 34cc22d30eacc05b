/*
 * Pins lastVisitDay to the same day twelve months on: December stays December, and 29 February
 * 2028 becomes 28 February 2029.
 */
import { describe, expect, it } from 'vitest';
import { lastVisitDay } from './funnel';

describe('the last bookable visit day', () => {
  it.each([
    [[2026, 6, 15], { y: 2027, m: 6, d: 15 }],
    [[2026, 12, 26], { y: 2027, m: 12, d: 26 }],
    [[2026, 1, 31], { y: 2027, m: 1, d: 31 }],
    // A leap day's month next year is shorter.
    [[2028, 2, 29], { y: 2029, m: 2, d: 28 }],
  ])('from %j is %j', ([y, m, d], last) => {
    expect(lastVisitDay(y, m, d)).toEqual(last);
  });
});

/*
 * Fixes the text, the bounds and the starting columns for picking a visit day; Date counts months
 * from 0, so 5 here is June.
 */
import { describe, expect, it } from 'vitest';
import { dayColumns, dayText, joinDay, visitBounds } from './visit-date';

describe('visit date', () => {
  it('writes today without leading zeros and a picked day as the picker gives it', () => {
    expect(dayText(new Date(2026, 5, 5))).toBe('2026-6-5');
    expect(dayText(new Date(2026, 11, 24))).toBe('2026-12-24');
    expect(joinDay(['2026', '07', '09'])).toBe('2026-07-09');
  });

  // The time of day is cut off: 15:30 on 5 June 2026 gives a range from that day's midnight to
  // midnight on 5 June 2027.
  it.each([
    [new Date(2026, 5, 5, 15, 30), new Date(2026, 5, 5), new Date(2027, 5, 5)],
    [new Date(2026, 11, 26, 9), new Date(2026, 11, 26), new Date(2027, 11, 26)],
  ])('on %s offers %s to %s', (today, min, max) => {
    const bounds = visitBounds(today);
    expect([bounds.min.getTime(), bounds.max.getTime()]).toEqual([min.getTime(), max.getTime()]);
  });

  it('opens on the shown day, or today', () => {
    expect(dayColumns('2026-7-9', new Date(2026, 5, 5))).toEqual(['2026', '07', '09']);
    expect(dayColumns('', new Date(2026, 5, 5))).toEqual(['2026', '06', '05']);
  });
});

import { describe, expect, it } from 'vitest';
import { dayColumns, dayText, joinDay, yearBounds } from './visit-date';

describe('visit date', () => {
  it('writes today without leading zeros and a picked day as the picker gives it', () => {
    expect(dayText(new Date(2026, 5, 5))).toBe('2026-6-5');
    expect(dayText(new Date(2026, 11, 24))).toBe('2026-12-24');
    expect(joinDay(['2026', '07', '09'])).toBe('2026-07-09');
  });

  it('offers only the current year, and opens on the shown day', () => {
    const { min, max } = yearBounds(new Date(2026, 5, 5));
    expect([min.toDateString(), max.toDateString()]).toEqual([
      new Date(2026, 0, 1).toDateString(),
      new Date(2026, 11, 31).toDateString(),
    ]);
    expect(dayColumns('2026-7-9', new Date(2026, 5, 5))).toEqual(['2026', '07', '09']);
    expect(dayColumns('', new Date(2026, 5, 5))).toEqual(['2026', '06', '05']);
  });
});

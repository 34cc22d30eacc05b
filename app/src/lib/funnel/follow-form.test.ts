/*
 * Checks the helpers behind the follow-up form: filtering the level chips, turning picker parts
 * into reminder text and back, and building the empty form. The current time is passed in, so the
 * results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { levelOptions, newFollowForm, reminderColumns, reminderText } from './follow-form';

describe('follow-up form', () => {
  it('offers the levels without 全部 and 未评级, and nothing when the group is missing', () => {
    const groups = [
      { name: '状态', field: 'user_status', data: [{ label: '全部', value: '' }] },
      {
        name: '客户等级',
        field: 'level',
        data: [
          { label: '全部', value: '' },
          { label: '未评级', value: 0 },
          { label: 'A', value: 1 },
          { label: 'B', value: 2 },
        ],
      },
    ];
    // 未评级 is dropped by its label; its value 0 plays no part.
    expect(levelOptions(groups).map((o) => o.label)).toEqual(['A', 'B']);
    expect(levelOptions([])).toEqual([]);
  });

  it('writes the reminder from the parts as the picker gives them, and opens again on it', () => {
    expect(reminderText(['2026', '06', '05'], ['09', '07'])).toBe('2026-06-05 09:07');
    const now = new Date(2026, 0, 2, 8, 3);
    expect(reminderColumns('2026-06-05 09:07', now)).toEqual({
      day: ['2026', '06', '05'],
      time: ['09', '07'],
    });
    // Empty text fails the pattern, so now fills the columns: month index 0 becomes '01', and 8:03
    // becomes '08' and '03'.
    expect(reminderColumns('', now)).toEqual({ day: ['2026', '01', '02'], time: ['08', '03'] });
  });

  it('names the customer of the record it was opened with, or none', () => {
    expect(newFollowForm({ id: 12 })).toEqual({ user_id: 12, content: '', next_time: '', level: '' });
    expect(newFollowForm(undefined).user_id).toBe('');
  });
});

/*
 * Pins the exact display strings for a room's layout and area, including the empty string for a
 * layout whose four counts are all 0.
 */
import { expect, it } from 'vitest';
import { areaText, layoutText } from './house-details';

it.each([
  [{ room: 3, living_room: 0, kitchen: 1, toilet: 2 }, '3室1厨2卫'],
  [{ room: 4, living_room: 2, kitchen: 1, toilet: 2 }, '4室2厅1厨2卫'],
  [{ room: 0, living_room: 0, kitchen: 0, toilet: 0 }, ''],
])('writes the layout %o as %s', (r, text) => {
  expect(layoutText(r)).toBe(text);
});

it('adds the orientation after a non-breaking space only when there is one', () => {
  // The escape keeps the non-breaking space visible; an ordinary space here would fail the match.
  expect(areaText({ acreage: 89, orientation: '朝南' })).toBe('建筑面积：89m² 朝向\u00a0朝南');
  expect(areaText({ acreage: 89, orientation: '' })).toBe('建筑面积：89m²');
});

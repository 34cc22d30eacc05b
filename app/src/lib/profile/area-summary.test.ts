/*
 * Pins the summary for none, one, two, three and five areas; the count includes the two areas
 * named before it.
 */
import { expect, it } from 'vitest';
import { profileAreaSummary } from './area-summary';

const areas = (...titles: string[]) => titles.map((title, i) => ({ city_id: i + 1, title }));

it.each([
  [areas(), '请选择区域'],
  [areas('西湖区'), '西湖区'],
  [areas('西湖区', '上城区'), '西湖区,上城区'],
  [areas('西湖区', '上城区', '滨江区'), '西湖区,上城区等3个区域'],
  [areas('西湖区', '上城区', '滨江区', '余杭区', '萧山区'), '西湖区,上城区等5个区域'],
])('%j → %s', (list, text) => {
  expect(profileAreaSummary(list)).toBe(text);
});

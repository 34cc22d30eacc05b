/*
 * Checks the picker captions for none, one and several records: from two on, the first title
 * stands with the count of all records, itself included, so 南山 and 福田 read 南山等2个区域.
 */
import { describe, expect, it } from 'vitest';
import { areaSummary, houseSummary } from './summary';

describe('summary texts', () => {
  it.each([
    [[], '请选择区域', '请选择楼盘'],
    [[{ title: '南山' }], '南山', '南山'],
    [[{ title: '南山' }, { title: '福田' }], '南山等2个区域', '南山等2个楼盘'],
    [[{ title: '南山' }, { title: '福田' }, { title: '宝安' }], '南山等3个区域', '南山等3个楼盘'],
  ])('%j reads %s / %s', (records, areas, houses) => {
    expect(areaSummary(records)).toBe(areas);
    expect(houseSummary(records)).toBe(houses);
  });

  it('treats a missing list as none', () => {
    expect(areaSummary(undefined)).toBe('请选择区域');
    expect(houseSummary(null)).toBe('请选择楼盘');
  });
});

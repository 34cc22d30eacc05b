/*
 * Covers reading ids and records from link text, where unusable pieces are dropped instead of
 * throwing, and changing a selection, where ids and records must stay in step. toggle returns a
 * new selection, so the tests pass one call's result on to the next.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseOnly,
  initialSelection,
  joinIds,
  parseIds,
  parseRecords,
  toggle,
  type Selection,
} from './selection';

interface Area {
  city_id: number;
  title: string;
}
const area = (id: number, title = `区${id}`): Area => ({ city_id: id, title });

describe('ids', () => {
  // '4,,x, 9 ' splits into four pieces: the empty one goes before Number could turn it into 0, x
  // goes as NaN, and ' 9 ' is trimmed.
  it.each([
    ['3,7', [3, 7]],
    ['', []],
    [undefined, []],
    ['5', [5]],
    [12, [12]],
    ['4,,x, 9 ', [4, 9]],
  ])('%j parses to %j', (text, ids) => {
    expect(parseIds(text)).toEqual(ids);
  });

  it('joins in the given order', () => {
    expect(joinIds([7, 3])).toBe('7,3');
    expect(joinIds([])).toBe('');
  });

  it.each([
    ['[{"city_id":3,"title":"南山"}]', [{ city_id: 3, title: '南山' }]],
    ['not json', []],
    ['{"city_id":3}', []],
    ['[1,null,{"city_id":4}]', [{ city_id: 4 }]],
    [undefined, []],
    [[{ city_id: 5 }, 'x'], [{ city_id: 5 }]],
    [{ city_id: 5 }, []],
  ])('records from %j', (text, records) => {
    expect(parseRecords(text)).toEqual(records);
  });
});

describe('selection', () => {
  it('toggles a record in and out, keeping selection order', () => {
    let s: Selection<Area> = { ids: [], selList: [] };
    s = toggle(s, area(7), 'city_id');
    s = toggle(s, area(3), 'city_id');
    expect(s).toEqual({ ids: [7, 3], selList: [area(7), area(3)] });
    s = toggle(s, area(7), 'city_id');
    expect(s).toEqual({ ids: [3], selList: [area(3)] });
  });

  it('untapping removes every record carrying that id, even duplicates handed in', () => {
    // Records are filtered by id, so both go although ids holds 3 once.
    const s = toggle({ ids: [3], selList: [area(3), area(3, '重复')] }, area(3), 'city_id');
    expect(s).toEqual({ ids: [], selList: [] });
  });

  it('matches ids given as text', () => {
    // Number('5') is 5, so the text id finds the numeric one in ids.
    const s = toggle(
      { ids: [5], selList: [{ city_id: '5', title: 'x' }] },
      { city_id: '5', title: 'x' },
      'city_id',
    );
    expect(s.ids).toEqual([]);
  });

  it('single choice keeps only the first id handed in, and a tap replaces it', () => {
    const records = [area(5), area(9)];
    const s = initialSelection([5, 9], records, 'city_id', true);
    expect(s).toEqual({ ids: [5], selList: [area(5)] });
    expect(chooseOnly(area(12), 'city_id')).toEqual({ ids: [12], selList: [area(12)] });
  });

  it('the initial records follow the order of the ids', () => {
    // Each id looks up its record, so [7, 3] puts area 7 first though it was handed in second.
    expect(initialSelection([7, 3], [area(3), area(7)], 'city_id')).toEqual({
      ids: [7, 3],
      selList: [area(7), area(3)],
    });
  });
});

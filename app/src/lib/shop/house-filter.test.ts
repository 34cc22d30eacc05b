/*
 * Drives the listing filter through its region menu, its groups and its chips against a fake
 * backend. The region tests follow two things apart: the plate requests sent as the mode or middle
 * value changes, and the filter fields, which change only when `applyRegion` runs. A fresh
 * platform and backend are installed before each test, so recorded calls do not carry over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createFakePlatform, installPlatform } from '@/platform';
import { installFakeBackend, type FakeBackend } from '@/app/testing/fake-backend';
import { chipChosen, useListingFilter } from './house-filter';

const GROUPS = [
  { name: '区域', field: 'area', data: [{ label: '西湖区', value: 1 }] },
  { name: '地铁', field: 'metro', data: [{ label: '地铁2号线', value: 'm2' }] },
  { name: '价格', field: 'price', data: [{ label: '5-6万', value: 4 }] },
  { name: '户型', field: 'room', data: [{ label: '三室', value: 3 }] },
  { name: '特色', field: 'special', data: [{ label: '精装修', value: '精装修' }] },
  {
    name: '类型',
    field: 'type',
    data: [
      { label: '不限', value: 0 },
      { label: '住宅', value: 1 },
    ],
  },
];

let backend: FakeBackend;
beforeEach(() => {
  installPlatform(createFakePlatform().platform);
  backend = installFakeBackend();
  // The plate's id is derived from the area asked for, 1 giving 101 and 'm2' giving 102, so a test
  // can tell which request filled the list.
  backend.answer('GetPlate', (call) =>
    backend.ok([{ id: 100 + Number(String(call.fields.area).replace('m', '')), name: '板块' }]),
  );
});

const plateAsks = () => backend.callsTo('GetPlate').map((c) => c.fields.area);

describe('the region menu', () => {
  it('asks plates on every middle change, in either mode, and sets the region fields only before a request', async () => {
    const f = useListingFilter();
    f.takeGroups(GROUPS);
    expect(f.middleChoices()).toEqual(GROUPS[0].data);

    await f.setMiddle(1);
    expect(plateAsks()).toEqual([1]);
    expect(f.plates.value).toEqual([{ id: 101, name: '板块' }]);
    // Choosing a middle value loads plates but leaves the filter alone until the region is
    // applied.
    expect(f.filter.area).toBe('');
    f.applyRegion();
    expect(f.filter).toMatchObject({ area: 1, metro: null, plate: null });

    // A mode change from another value resets the middle to 0 and asks plates for 0.
    await f.setMode(1);
    expect(plateAsks()).toEqual([1, 0]);
    expect(f.middleChoices()).toEqual(GROUPS[1].data);
    await f.setMiddle('m2');
    expect(plateAsks()).toEqual([1, 0, 'm2']);
    f.plate.value = 102;
    f.applyRegion();
    expect(f.filter).toMatchObject({ metro: 'm2', area: null, plate: 102 });

    // The same middle again is no change; a mode change while it is 0 asks nothing.
    await f.setMiddle('m2');
    await f.setMode(0);
    await f.setMode(1);
    // Only one request was added: leaving 'm2' for mode 0 reset the middle and asked for 0, and
    // going back to mode 1 found it already 0.
    expect(plateAsks()).toEqual([1, 0, 'm2', 0]);
    expect(f.plate.value).toBeNull();
  });

  it('keeps the plates it has when the plate request fails', async () => {
    const f = useListingFilter();
    await f.setMiddle(1);
    // The second backend replaces the first after plates for 1 have loaded, so only the request
    // for 2 fails.
    backend = installFakeBackend();
    backend.answer('GetPlate', backend.fail('服务繁忙'));
    await f.setMiddle(2);
    await flushPromises();
    expect(f.plates.value).toEqual([{ id: 101, name: '板块' }]);
  });
});

describe('the groups and chips', () => {
  it('takes the groups from the first reply only, "更多" being every other group in order', () => {
    const f = useListingFilter();
    f.takeGroups(GROUPS);
    // If this second call were taken, the price and room groups checked below would be gone.
    f.takeGroups([{ name: '特色', field: 'special', data: [] }]);
    expect(f.price.value?.data).toEqual(GROUPS[2].data);
    expect(f.room.value?.data).toEqual(GROUPS[3].data);
    expect(f.more.value.map((g) => g.name)).toEqual(['特色', '类型']);
  });

  // An empty or null field counts as the chip of value 0, and numbers match their text form, so 1
  // and '1' are the same choice.
  it.each([
    ['', 0, true],
    [null, '0', true],
    ['', 1, false],
    [1, '1', true],
    ['精装修', '精装修', true],
    ['精装修', '现房', false],
  ])('field %j with chip %j: chosen %s', (field, value, chosen) => {
    expect(chipChosen(field, value)).toBe(chosen);
  });

  it('a chip tap sets its field; tapping the chosen chip empties it to null', () => {
    const f = useListingFilter();
    f.toggleChip('special', '精装修');
    expect(f.filter.special).toBe('精装修');
    f.toggleChip('special', '现房');
    expect(f.filter.special).toBe('现房');
    f.toggleChip('special', '现房');
    expect(f.filter.special).toBeNull();
  });
});

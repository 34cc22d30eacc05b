/*
 * Mounts CustomerList inside a test app and checks what each row draws, which page or toast a tap
 * leads to, and how collaborator messages change the rows. `mountList` keeps the rows in a ref, so
 * a message that edits a row both redraws it and can be read back through `data`. Navigation is
 * judged by the shared `pageStack`, which starts at the tab bar page, so the setup has to run
 * before each mount. The last group mounts RowList directly, with plain slots, to check which part
 * of a card raises `open` or `press`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import type { CustomerRow } from '@vantelo/contract';
import { setupTestApp, mountScreen } from '@/app/testing';
import { postMessage } from '@/app/messages';
import { decodeQuery } from '@/app/route-query';
import { textToast } from '@/app/toast';
import { customerRow } from '@/lib/testing/customer-row';
import { userRecord } from '@/lib/testing/user-record';
import { pageStack } from '@/runtime';
import CustomerList from './CustomerList.vue';
import RowList from './RowList.vue';

// Vitest hoists this above the imports, so the components under test also get these spies and a
// toast can be checked by its text.
vi.mock('@/app/toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

let app: ReturnType<typeof setupTestApp>;
let screen: ReturnType<typeof mountScreen> | null = null;

function mountList(rows: CustomerRow[]) {
  // The ref makes the row objects deeply reactive: a collaborator written into a row in place
  // triggers a redraw, without replacing the array.
  const data = ref(rows);
  const Host = defineComponent({ setup: () => () => h(CustomerList, { data: data.value }) });
  screen = mountScreen(Host);
  const w = screen.wrapper;
  // Looks the row up again on each call, so assertions after a redraw see the current elements and
  // not ones kept from before.
  return { w, data, row: (i: number) => w.findAll('[data-test="customer-row"]')[i] };
}

const top = () => pageStack.at(-1)!;

beforeEach(() => {
  app = setupTestApp({ path: '/pages/tabbar/tabbar/index' });
  // The signed-in consultant is 7; the collaborator cases below use `agent_id` 7 for an own row
  // and 8 for somebody else's.
  app.storage.set('userInfo', userRecord({ agent_id: 7 }));
  // The spy is created once for the module and would carry its calls into the next test, breaking
  // the cases that expect no toast.
  vi.mocked(textToast).mockClear();
});
afterEach(() => {
  // A list left mounted would still receive messages posted by later tests. The `?.` covers the
  // RowList tests, which never set `screen`.
  screen?.unmount();
  screen = null;
});

describe('a customer row', () => {
  it('draws name/phone, areas/properties with "/" only between two, and the follow-up line', () => {
    const { row } = mountList([
      customerRow(1, { nick_name: '张三', content: '约周六看房' }),
      customerRow(2, { nick_name: '', city_name: '', content: '' }),
    ]);
    expect(row(0).find('.customer-row__who').text()).toBe('张三/138****5678');
    expect(row(0).find('.customer-row__interest').text()).toBe('天河/珠江新城');
    // The label and the text are joined by a non-breaking space; an ordinary space here would not
    // match.
    expect(row(0).find('[data-test="follow-line"]').text()).toBe('跟进记录\u00a0约周六看房');
    expect(row(1).find('.customer-row__who').text()).toBe('138****5678');
    // `interestLine` drops empty parts before joining, so an empty city leaves no leading "/".
    expect(row(1).find('.customer-row__interest').text()).toBe('珠江新城');
    expect(row(1).find('[data-test="follow-line"]').exists()).toBe(false);
  });

  it.each([
    [1, 'pages/customer/details', null],
    [2, 'pages/tabbar/tabbar/index', '客户已回收'],
    [3, 'pages/tabbar/tabbar/index', '客户已回收被其他人领取'],
    [0, 'pages/tabbar/tabbar/index', null],
  ])('a tap on a row with is_status %i opens %s, toast %s', async (isStatus, route, toast) => {
    // Status 0 has no case of its own in `rowTap`: it falls to the default, which neither opens
    // the row nor gives a toast.
    const { row } = mountList([customerRow(5, { is_status: isStatus })]);
    await row(0).trigger('click');
    expect(top().route.path).toBe(route);
    // Query values are strings, so customer 5 arrives as '5'.
    if (route === 'pages/customer/details') expect(top().query).toEqual({ id: '5' });
    if (toast) expect(textToast).toHaveBeenCalledWith(toast);
    else expect(textToast).not.toHaveBeenCalled();
    expect(row(0).find('.row-list__actions').exists()).toBe(isStatus === 1);
  });

  it.each([
    ['the owner without a collaborator', { agent_id: 7, helper_id: null }, true, null],
    [
      'the owner with a collaborator',
      { agent_id: 7, helper_id: 9, helper_name: '李娜' },
      false,
      '协作人：李娜',
    ],
    [
      'a collaborator (owner is another)',
      { agent_id: 8, helper_id: 7, helper_name: '王芳' },
      false,
      '协作人：王芳',
    ],
    ['a row of another without collaborator', { agent_id: 8, helper_id: null }, false, null],
  ])('%s: 设置协作人 %s, helper text %s; follow-up and call always', (_, over, setHelper, helper) => {
    // `helperSlot` looks for a collaborator before it compares owners. So `agent_id` 7 with
    // `helper_id` 9 shows the name instead of the button, and `agent_id` 8 with `helper_id` null
    // gives neither.
    const { row } = mountList([customerRow(1, over)]);
    expect(row(0).find('[data-test="set-helper"]').exists()).toBe(setHelper);
    // A missing helper element is turned into null, so one comparison covers both the text and its
    // absence.
    expect(
      row(0).find('[data-test="helper"]').exists() ? row(0).find('[data-test="helper"]').text() : null,
    ).toBe(helper);
    expect(row(0).find('[data-test="add-follow"]').exists()).toBe(true);
    expect(row(0).find('[data-test="dial"]').exists()).toBe(true);
  });

  it.each([
    [1, [{ user_id: 5 }]],
    [2, []],
  ])('a finger landing on a row with is_status %i asks for its details %j', async (isStatus, asked) => {
    const { row } = mountList([customerRow(5, { is_status: isStatus })]);
    await row(0).find('.customer-row__who').trigger('pointerdown', { isPrimary: true, button: 0 });
    // The details are requested on finger down, before any click, and only for a row that can be
    // opened; status 2 leaves the list of calls empty.
    expect(app.backend.callsTo('details').map((c) => c.fields)).toEqual(asked);
    expect(pageStack).toHaveLength(1);
  });

  it('the action buttons do their own thing and never open the row', async () => {
    const r = customerRow(4, { mobile: '13900001111' });
    const { row } = mountList([customerRow(1), customerRow(2), r]);
    await row(2).find('[data-test="dial"]').trigger('click');
    expect(app.fake.state.dialled).toEqual(['13900001111']);
    // Still one page: the click on the button did not also count as a tap on the row around it.
    expect(pageStack).toHaveLength(1);
    await row(2).find('[data-test="add-follow"]').trigger('click');
    expect(top().route.path).toBe('pages/customer/add-follow');
    // The whole row travels in the query, so it has to come out of `decodeQuery` equal to the one
    // that was listed.
    expect(decodeQuery('pages/customer/add-follow', top().query).details).toEqual(r);
    await row(2).find('[data-test="set-helper"]').trigger('click');
    expect(top().route.path).toBe('pages/select/helper');
    // `id` is the customer and `index` the zero-based place in the list; the picker's answer is
    // matched by that index.
    expect(top().query).toEqual({ id: '4', index: '2' });
  });

  it('myCustomerRest sets the collaborator of row 3 in place; an index beyond the list changes nothing', async () => {
    const { row, data } = mountList([customerRow(1), customerRow(2), customerRow(3)]);
    // Opening the picker first is required: `applyHelper` refuses any answer while there is no
    // request.
    await row(2).find('[data-test="set-helper"]').trigger('click');
    // Index 5 differs from the requested 2, so this message is ignored. The next one is still
    // accepted, which shows that a mismatch does not use up the request.
    postMessage('myCustomerRest', { helper_id: 9, helper_name: '李娜' }, 5);
    postMessage('myCustomerRest', { helper_id: 9, helper_name: '李娜' }, 2);
    await flushPromises();
    expect(row(2).find('[data-test="helper"]').text()).toBe('协作人：李娜');
    expect(row(2).find('[data-test="set-helper"]').exists()).toBe(false);
    expect(row(1).find('[data-test="set-helper"]').exists()).toBe(true);
    expect(data.value.map((r) => r.helper_id)).toEqual([null, null, 9]);
  });

  it('a collaborator set anywhere (the details screen) reaches every row of that customer', async () => {
    const { row, data } = mountList([customerRow(1), customerRow(2), customerRow(3)]);
    // The first argument here is a customer id, not an index: id 2 is the row at index 1.
    postMessage('helperChanged', 2, { helper_id: 9, helper_name: '李娜' });
    await flushPromises();
    expect(row(1).find('[data-test="helper"]').text()).toBe('协作人：李娜');
    expect(row(1).find('[data-test="set-helper"]').exists()).toBe(false);
    expect(data.value.map((r) => r.helper_id)).toEqual([null, 9, null]);
  });

  it('a list that did not open the picker keeps its row at that index as it was', async () => {
    const { data } = mountList([customerRow(1), customerRow(2), customerRow(3)]);
    // Index 2 exists in this list, but no picker was opened from it, so the request is missing and
    // customer 3 stays untouched.
    postMessage('myCustomerRest', { helper_id: 9, helper_name: '李娜' }, 2);
    await flushPromises();
    expect(data.value.map((r) => r.helper_id)).toEqual([null, null, null]);
  });
});

describe('the row frame of every variant', () => {
  it('keys cards by id, raises open for a card tap, and not for taps on the leading mark or the actions', async () => {
    const opened: number[] = [];
    const rows = ref([{ id: 1 }, { id: 2 }]);
    const w = mount(RowList, {
      props: { data: rows.value, onOpen: (_row: unknown, index: number) => void opened.push(index) },
      slots: {
        row: '<span class="body">row</span>',
        leading: '<button class="mark">○</button>',
        actions: '<button class="act">移交</button>',
      },
    });
    const cards = () => w.findAll('[data-test="customer-row"]');
    await cards()[1].find('.mark').trigger('click');
    await cards()[1].find('.act').trigger('click');
    // The mark and the action lie inside the card, yet their clicks must not reach `onOpen`; only
    // the body click below does, with index 1.
    expect(opened).toEqual([]);
    await cards()[1].find('.body').trigger('click');
    expect(opened).toEqual([1]);
    await w.setProps({ data: [{ id: 2 }] });
    expect(cards().map((c) => c.attributes('data-id'))).toEqual(['2']);
  });

  it('raises press for the first finger landing on the card, not on its mark, actions or a button', async () => {
    const pressed: (number | string)[] = [];
    const w = mount(RowList, {
      props: {
        data: [{ id: 1 }, { id: 2 }],
        onPress: (row: { id: number | string }) => void pressed.push(row.id),
      },
      slots: {
        row: '<span class="body">row</span><button class="take">领取</button>',
        leading: '<span class="mark">○</span>',
        actions: '<span class="act">移交</span>',
      },
    });
    const card = w.findAll('[data-test="customer-row"]')[1];
    const primary = { isPrimary: true, button: 0 };
    // `.take` is part of the row slot itself, so a button inside the card's body must be excluded
    // as well, not just the leading and actions slots.
    for (const part of ['.mark', '.act', '.take']) await card.find(part).trigger('pointerdown', primary);
    // A second finger (`isPrimary` false) and, on the next line, the right mouse button (2) land
    // on the body but are not a press.
    await card.find('.body').trigger('pointerdown', { isPrimary: false, button: 0 });
    await card.find('.body').trigger('pointerdown', { isPrimary: true, button: 2 });
    expect(pressed).toEqual([]);
    await card.find('.body').trigger('pointerdown', primary);
    expect(pressed).toEqual([2]);
  });
});

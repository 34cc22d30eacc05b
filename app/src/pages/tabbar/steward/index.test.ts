/*
 * Signs in with a chosen role, mounts the steward home page and checks the figures in its tiles,
 * its badges, and the period and organization selector. `signIn` installs a new platform and
 * backend each time and must come before the mount, since the page asks for its periods and
 * figures as it is created. A choice made in the picker is then followed into the fields of the
 * next `index` request, and a tapped tile into the query of the page it opens.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakePlatform, installPlatform } from '@/platform';
import { pageStack, resetStack } from '@/runtime';
import { installFakeBackend, type FakeBackend } from '@/app/testing/fake-backend';
import { userRecord } from '@/lib/testing/user-record';
import HomePage from './index.vue';

/**
 * `sel` marks the period chosen at the start: here 本月, so the first request sends `time_type` 3
 * and the selector reads 本月.
 */
const periods = [
  { label: '今日', value: 1, sel: 0 },
  { label: '本月', value: 3, sel: 1 },
];
/**
 * Every figure of a group has the same number, so a tile showing 2 can only have been filled from
 * the group built with 2.
 */
const group = (n: number) => ({
  xz_num: n,
  gj_num: n,
  bb_num: n,
  dk_num: n,
  rc_num: n,
  cj_num: n,
  fb_num: n,
});

let backend: FakeBackend;
const figures = () => ({ tools: group(1), partner_tools: group(2), distribution_tools: group(3), count: 0 });

/**
 * Passing a promise as `index` holds the figures back until it resolves, which lets a test look at
 * the page while they are still on their way.
 */
function signIn(
  roleId: number,
  badges = { audit: 5, certification: 0, house: 2 },
  index: Promise<unknown> | null = null,
) {
  installPlatform(createFakePlatform().platform).storage.set('userInfo', userRecord({ role_id: roleId }));
  backend = installFakeBackend();
  backend.answer('indextabs', backend.ok({ time_type: periods }));
  backend.answer(
    'staticIndex',
    backend.ok({ realname: '郑佳', collarcount: badges.audit, shop_user_count: 0, badges }),
  );
  backend.answer(
    'agentList',
    backend.ok([{ agent_id: 4, name: '链家钱塘店', role_name: '机构', img: '', mobile: '', status: 1 }]),
  );
  if (index)
    backend.answer(
      'index',
      index.then(() => backend.ok(figures())),
    );
  else backend.answer('index', backend.ok(figures()));
}

const mountHome = async () => {
  const w = mount(HomePage, { attachTo: document.body });
  await flushPromises();
  return w;
};
/**
 * Reads the numbers of one group in the order they are drawn; a tile without a figure gives empty
 * text rather than 0.
 */
const numbers = (w: Awaited<ReturnType<typeof mountHome>>, g: string) =>
  w.findAll(`[data-group="${g}"] .perf__num`).map((n) => n.text());

beforeEach(() => resetStack('/pages/tabbar/tabbar/steward'));
afterEach(() => {
  document.body.innerHTML = '';
});

describe('steward home', () => {
  it('shows nothing in the tiles before the figures arrive, then each group its own', async () => {
    let release = () => {};
    // The promise runs its callback at once, so `release` is already the real resolve function by
    // the time the page is mounted.
    signIn(3, undefined, new Promise<void>((resolve) => (release = resolve)));
    const w = mount(HomePage, { attachTo: document.body });
    await flushPromises();
    expect(numbers(w, 'tools')).toEqual(['', '', '']);
    release();
    await flushPromises();
    expect(numbers(w, 'tools')).toEqual(['1', '1', '1']);
    expect(numbers(w, 'partner_tools')).toEqual(['2', '2', '2', '2', '2', '2']);
    expect(numbers(w, 'distribution_tools')).toEqual(['3', '3', '3', '3', '3', '3']);
  });

  it('asks for the figures without app version fields and shows only counts above 0 as badges', async () => {
    signIn(3, { audit: 5, certification: 0, house: 2 });
    const w = await mountHome();
    // The exact comparison is what proves that no version fields are sent along; `toMatchObject`
    // would let them pass.
    expect(backend.callsTo('index').map((c) => c.fields)).toEqual([
      { time_type: 3, agent_id: '', org_id: '' },
    ]);
    // The counts 5, 0 and 2 give badges of 5 and 2 and none for the zero; 快速报备 must not have one
    // either.
    const badge = (tool: string) => w.find(`[data-tool="${tool}"] [data-test="badge"]`);
    expect(badge('报备审核').text()).toBe('5');
    expect(badge('驻场楼盘').text()).toBe('2');
    expect(badge('认证审核').exists()).toBe(false);
    expect(badge('快速报备').exists()).toBe(false);
    expect(w.find('[data-test="hello"]').text()).toBe('Hi~，郑佳');
  });

  it('lets the steward choose an organization (org_id) and an organization one of its agents (agent_id)', async () => {
    // The same steps run for both roles and only the field that receives the chosen id differs:
    // role 3 sends `org_id` 4, role 7 sends `agent_id` 4.
    for (const [roleId, field] of [
      [3, 'org_id'],
      [7, 'agent_id'],
    ] as const) {
      signIn(roleId);
      const w = await mountHome();
      expect(backend.callsTo('agentList').map((c) => c.fields)).toEqual([{ status: 1 }]);
      expect(w.find('[data-test="selector-tools"]').text()).toBe('本月-全部');
      await w.find('[data-test="selector-tools"]').trigger('click');
      await flushPromises();
      // The picker is looked up in the document rather than in the wrapper, because it may be
      // drawn outside the page's own element.
      const picker = document.querySelector('.van-picker__confirm') as HTMLElement;
      // Second column, second row: the organization (or agent) after "全部".
      const columns = document.querySelectorAll('.van-picker-column');
      expect(columns).toHaveLength(2);
      (columns[1].querySelectorAll('.van-picker-column__item')[1] as HTMLElement).click();
      await flushPromises();
      // Confirming comes after the column has taken in the tapped row; the request with the new id
      // is expected only from here on.
      picker.click();
      await flushPromises();
      expect(backend.callsTo('index').at(-1)?.fields).toMatchObject({ time_type: 3, [field]: 4 });
      expect(w.find('[data-test="selector-tools"]').text()).toBe('本月-链家钱塘店');
      // The next role searches the whole document again, so a picker left over from this round
      // would be found first.
      w.unmount();
      document.body.innerHTML = '';
    }
  });

  it('gives an agent the period sheet only, and a tile opens the master table of that figure and period', async () => {
    signIn(8);
    const w = await mountHome();
    // This role has nobody to choose from, so the list is not even requested and the caption is
    // the period alone, without the "-全部" part.
    expect(backend.callsTo('agentList')).toHaveLength(0);
    expect(w.find('[data-test="selector-tools"]').text()).toBe('本月');
    await w.find('[data-group="distribution_tools"] [data-figure="cj_num"]').trigger('click');
    const top = pageStack[pageStack.length - 1];
    expect(top.route.path).toBe('pages/steward/customer/all');
    expect(top.query.title).toBe('成交(本月)');
    // The filter travels as JSON text in one query parameter. Besides the period it names the
    // tapped figure and its group, as the same figure name occurs in all three groups.
    expect(JSON.parse(top.query.params!)).toEqual({
      time_type: 3,
      agent_id: '',
      sum_type: 'cj_num',
      group: 'distribution_tools',
    });
  });
});

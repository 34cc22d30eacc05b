/*
 * Checks the home page's figures, period and agent choice, tool badges and navigation for the
 * different roles, using a fake platform and backend. A test calls signIn to store a user and
 * queue replies, then mountHome to mount the page and let its requests settle. The index request
 * depends on the period table, because its time_type comes from the entry with sel 1, while its
 * agent_id depends on the user's role. Results are read from the recorded calls, the rendered text
 * and the page stack; sheets and pickers are looked up through the document instead of the
 * wrapper.
 */
import type { Envelope, ReplyOf } from '@vantelo/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakePlatform, installPlatform } from '@/platform';
import { pageStack, resetStack } from '@/runtime';
import { installFakeBackend, type FakeBackend } from '@/app/testing/fake-backend';
import { exposedMethods } from '@/app/testing/exposed';
import { userRecord } from '@/lib/testing/user-record';
import { startFirstCalls } from '@/pages/start/start-gate';
import IndexPage from './index.vue';

/**
 * The entry with sel 1 is the default period, so a fresh page asks for time_type 3 and reads 本月.
 */
const periods = [
  { label: '今日', value: 1, sel: 0 },
  { label: '本月', value: 3, sel: 1 },
];
/**
 * Six different numbers, so a tile showing its neighbour's figure is noticed. They add up to 21,
 * the count the default reply gives.
 */
const figures = { xz_num: 4, gj_num: 5, bb_num: 6, dk_num: 3, rc_num: 2, cj_num: 1 };

let backend: FakeBackend;
const fieldsOf = (name: Parameters<FakeBackend['callsTo']>[0]) => backend.callsTo(name).map((c) => c.fields);
/**
 * Names in the order the requests were sent, which the cold start test relies on.
 */
const names = () => backend.calls.map((c) => c.name);

/**
 * Stores a user and sets up both fakes. The answers callback runs before the default replies are
 * queued, so what a test supplies there is what the page's first calls receive. It takes the
 * backend as an argument because the callback is meant for the new one.
 */
function signIn(over = {}, answers: (b: FakeBackend) => void = () => {}) {
  installPlatform(createFakePlatform().platform).storage.set('userInfo', userRecord(over));
  backend = installFakeBackend();
  answers(backend);
  backend.answer('indextabs', backend.ok({ time_type: periods }));
  backend.answer('staticIndex', backend.ok({ realname: '王芳', collarcount: 0, shop_user_count: 3 }));
  backend.answer(
    'agentList',
    backend.ok([{ agent_id: 9, name: '李娜', role_name: '咨询师', img: '', mobile: '', status: 1 }]),
  );
  backend.answer('index', backend.ok({ tools: figures, count: 21 }));
}

async function mountHome() {
  const wrapper = mount(IndexPage, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

const figureText = (w: Awaited<ReturnType<typeof mountHome>>) =>
  w.findAll('[data-figure]').map((t) => t.find('.home__figure-num').text());

/** The query of the screen on top, with `params` parsed. */
function opened() {
  const top = pageStack[pageStack.length - 1];
  return {
    route: top.route.path,
    title: top.query.title,
    params: top.query.params && JSON.parse(top.query.params),
  };
}

beforeEach(() => {
  resetStack('/pages/tabbar/tabbar/index');
});
afterEach(() => {
  // Popups are searched for in the whole document, so one left over from an earlier test could be
  // matched in place of the current one.
  document.body.innerHTML = '';
});

describe('a cold start with a session', () => {
  it('sends the first calls before home has its code, and home uses their replies instead of calling again', async () => {
    signIn({ is_manager: 0 });
    startFirstCalls();
    expect(names()).toEqual(['indextabs', 'staticIndex']);
    const w = await mountHome();
    // Only index is new. The two early replies are consumed by the page, and index could not go
    // out earlier because it needs the default period.
    expect(names()).toEqual(['indextabs', 'staticIndex', 'index']);
    expect(figureText(w)).toEqual(['4', '5', '6', '3', '2', '1']);
    expect(w.text()).toContain('王芳');

    // A pull-down later asks again.
    await exposedMethods(w, 'upData').upData();
    // One early call plus one for the refresh: the early reply serves the creation only and is not
    // reused.
    expect(names().filter((n) => n === 'indextabs')).toHaveLength(2);
  });

  it('sends nothing early for a record the gate must refresh first', () => {
    signIn();
    const stored = { ...userRecord() } as Record<string, unknown>;
    // Without this field the record counts as incomplete, and the early calls are held back.
    delete stored.is_manager;
    installPlatform(createFakePlatform().platform).storage.set('userInfo', stored);
    // A new backend starts with an empty call list, so the assertion sees just what
    // startFirstCalls does with the incomplete record.
    backend = installFakeBackend();
    startFirstCalls();
    expect(names()).toEqual([]);
  });
});

describe('consultant', () => {
  it('loads the default period with his own agent id and shows what the server counted', async () => {
    signIn({ role_id: 1, agent_id: 7 });
    const w = await mountHome();
    // The period is the one with sel 1, and the agent id is the consultant's own from the stored
    // record.
    expect(fieldsOf('index')).toEqual([{ time_type: 3, agent_id: 7, v: '1.0.46', vtype: 'app-plus' }]);
    expect(names()).not.toContain('agentList');
    expect(w.text()).toContain('Hi~，王芳');
    expect(w.find('[data-test="total"]').text()).toBe('21');
    expect(figureText(w)).toEqual(['4', '5', '6', '3', '2', '1']);
    expect(w.find('[data-test="period"]').text()).toBe('本月');
    expect(w.find('[data-test="selection"]').exists()).toBe(false);
    expect(w.emitted('stop-load')).toHaveLength(1);
  });

  it('choosing a period in the action sheet reloads with that period and opens my customers from a tile', async () => {
    signIn({ role_id: 1, agent_id: 7 });
    const w = await mountHome();
    await w.find('[data-test="period"]').trigger('click');
    await flushPromises();
    const items = document.querySelectorAll('.van-action-sheet__item');
    expect([...items].map((i) => i.textContent)).toEqual(['今日', '本月']);
    expect(document.querySelector('.van-action-sheet__cancel')).toBeNull();
    // The first item is 今日 with value 1, which the next index request must carry.
    (items[0] as HTMLElement).click();
    await flushPromises();
    expect(fieldsOf('index').at(-1)).toMatchObject({ time_type: 1, agent_id: 7 });
    expect(w.find('[data-test="period"]').text()).toBe('今日');

    await w.find('[data-figure="bb_num"]').trigger('click');
    // The title joins the tile's caption and the chosen period. The params repeat the fields of
    // the last index request and add sum_type, which names the tile tapped.
    expect(opened()).toEqual({
      route: 'pages/customer/my-customer',
      title: '报备(今日)',
      params: { time_type: 1, agent_id: 7, v: '1.0.46', vtype: 'app-plus', sum_type: 'bb_num' },
    });
  });
});

describe('manager', () => {
  it('by the manager flag with role 1: everyone first, the select, and the manager strip', async () => {
    signIn({ role_id: 1, is_manager: 1, agent_id: 2 });
    const w = await mountHome();
    expect(fieldsOf('agentList')).toEqual([{ status: 1 }]);
    // A manager starts with agent_id 0, meaning 全部, and not with the 2 of the stored record.
    expect(fieldsOf('index')).toEqual([{ time_type: 3, agent_id: 0, v: '1.0.46', vtype: 'app-plus' }]);
    expect(w.find('[data-test="selection"]').text()).toBe('本月-全部');
    expect(w.find('[data-test="period"]').exists()).toBe(false);
    expect(w.find('[data-test="master"]').text()).toContain('客户总表');
    expect(w.find('[data-test="team"]').text()).toContain('团队管理');
  });

  it('confirming a period with 全部 labels it and the deals tile opens the master table', async () => {
    // The other way to be a manager: role 2 with the flag at 0. The test above has role 1 with the
    // flag at 1.
    signIn({ role_id: 2, is_manager: 0 });
    const w = await mountHome();
    await w.find('[data-test="selection"]').trigger('click');
    await flushPromises();
    const columns = [...document.querySelectorAll('.van-picker-column')].map((c) =>
      [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent),
    );
    // 全部 is put in front of the names from the agent list, which holds only 李娜 here.
    expect(columns).toEqual([
      ['今日', '本月'],
      ['全部', '李娜'],
    ]);
    // The select opens on the default period and 全部; pick 今日 and confirm.
    (
      document
        .querySelectorAll('.van-picker-column')[0]
        .querySelectorAll('.van-picker-column__item')[0] as HTMLElement
    ).click();
    // Lets the column take over the tapped item before it is confirmed.
    await flushPromises();
    (document.querySelector('.van-picker__confirm') as HTMLElement).click();
    await flushPromises();
    expect(fieldsOf('index').at(-1)).toMatchObject({ time_type: 1, agent_id: 0 });
    expect(w.find('[data-test="selection"]').text()).toBe('今日-全部');

    await w.find('[data-figure="cj_num"]').trigger('click');
    // The same kind of tile opens a different screen than for a consultant, and the title carries
    // both parts of the selection.
    expect(opened()).toMatchObject({
      route: 'pages/customer/all',
      title: '成交(今日-全部)',
      params: { sum_type: 'cj_num', agent_id: 0 },
    });
  });
});

it('a user who is neither sees figures but no control, and tiles open nothing', async () => {
  signIn({ role_id: 3, is_manager: 0 });
  const w = await mountHome();
  // This role sends an empty text as agent_id, neither its own id nor the 0 of a manager.
  expect(fieldsOf('index')).toEqual([{ time_type: 3, agent_id: '', v: '1.0.46', vtype: 'app-plus' }]);
  expect(figureText(w)).toEqual(['4', '5', '6', '3', '2', '1']);
  expect(w.find('[data-test="period"]').exists() || w.find('[data-test="selection"]').exists()).toBe(false);
  const depth = pageStack.length;
  await w.find('[data-figure="xz_num"]').trigger('click');
  expect(pageStack.length).toBe(depth);
});

it('a period table without sel 1 sends no index and keeps dashes and 加载中', async () => {
  signIn({ role_id: 1 }, (b) =>
    b.answer('indextabs', b.ok({ time_type: periods.map((p) => ({ ...p, sel: 0 })) })),
  );
  const w = await mountHome();
  expect(names()).not.toContain('index');
  expect(figureText(w)).toEqual(['-', '-', '-', '-', '-', '-']);
  expect(w.find('[data-test="total"]').text()).toBe('-');
  expect(w.find('[data-test="period"]').text()).toBe('加载中');
  // The wrapper returns undefined for an event that was never emitted, so this means none at all.
  expect(w.emitted('stop-load')).toBeUndefined();
});

it('a failed index keeps the previous figures and raises no stop-load', async () => {
  // The first index answers, every later one fails.
  signIn({ role_id: 1 }, (b) => b.answer('index', b.ok({ tools: figures, count: 21 }), b.fail('统计失败')));
  const w = await mountHome();
  await w.find('[data-test="period"]').trigger('click');
  await flushPromises();
  (document.querySelectorAll('.van-action-sheet__item')[0] as HTMLElement).click();
  await flushPromises();
  expect(figureText(w)).toEqual(['4', '5', '6', '3', '2', '1']);
  // The single event belongs to the first load; the failed reload adds none.
  expect(w.emitted('stop-load')).toHaveLength(1);
});

it('shows tool badges only above 0 and opens each tool', async () => {
  signIn({ role_id: 1 });
  const w = await mountHome();
  const badge = (caption: string) => w.find(`[data-tool="${caption}"] .van-badge`);
  // The reply has collarcount 0 here and shop_user_count 3 for the next line, so one tile goes
  // without a badge and the other shows 3.
  expect(badge('领客户').exists()).toBe(false);
  expect(badge('微店获客').text()).toBe('3');
  expect(w.findAll('[data-tool]').map((t) => t.text())).toEqual([
    '领客户',
    '楼盘驻守',
    '微店楼盘',
    '微店资讯',
    '3微店获客',
  ]);
  await w.find('[data-tool="领客户"]').trigger('click');
  expect(opened().route).toBe('pages/customer/get-customer');
});

it('after quick period changes, a late reply to a superseded choice is not shown', async () => {
  let answerMonth: () => void = () => {};
  // The executor runs at once and replaces the empty answerMonth, but the reply is only built when
  // that is called. This matters because signIn has not yet set the backend for this test.
  const month = new Promise<Envelope<ReplyOf<'index'>>>((resolve) => {
    answerMonth = () => resolve(backend.ok({ tools: figures, count: 21 }));
  });
  signIn({ role_id: 1 }, (b) =>
    b.answer('index', month, b.ok({ tools: { ...figures, xz_num: 99 }, count: 99 })),
  );
  // Mounting returns although the first index reply is still out, because flushing does not wait
  // for a promise nobody has resolved.
  const w = await mountHome();
  await w.find('[data-test="period"]').trigger('click');
  await flushPromises();
  (document.querySelectorAll('.van-action-sheet__item')[0] as HTMLElement).click();
  await flushPromises();
  expect(w.find('[data-test="total"]').text()).toBe('99');
  // Now the older 本月 reply arrives last. If it were applied, the total would fall back to 21 under
  // the label 今日.
  answerMonth();
  await flushPromises();
  expect(w.find('[data-test="total"]').text()).toBe('99');
  expect(w.find('[data-test="period"]').text()).toBe('今日');
});

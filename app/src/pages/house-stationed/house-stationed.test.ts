/*
 * Drives the stationing screen through its list, its confirmation dialog and its tabs, with a fake
 * backend recording every request. Each test queues its answers first and mounts afterwards,
 * because mounting already asks for the first page. The dialog is reached through `document`
 * rather than the wrapper, so screens are attached to the body and unmounted after each test.
 * Timers are fake throughout, and the stored user supplies the city line.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import { userRecord } from '@/lib/testing/user-record';
import { mountScreen } from '@/runtime/testing';
import StationingScreen from './house-stationed.vue';

let backend: FakeBackend;
let storage: ReturnType<typeof setupTestApp>['storage'];
const mounted: { unmount(): void }[] = [];

beforeEach(() => {
  vi.useFakeTimers();
  ({ backend, storage } = setupTestApp());
  storage.set('userInfo', userRecord({ city_name: '杭州' }));
});
afterEach(() => {
  mounted.splice(0).forEach((s) => s.unmount());
  vi.useRealTimers();
});

/**
 * `num` equals the id, so the head count expected below, 1人, can be traced to the row with id 1.
 */
const row = (id: number) => ({ id, title: `楼盘${id}`, num: id });
const block = (rows: ReturnType<typeof row>[], current = 1, last = 1) => ({
  current_page: current,
  last_page: last,
  total: rows.length,
  data: rows,
});

async function mount() {
  const s = mountScreen(StationingScreen, { mount: { attachTo: document.body } });
  mounted.push(s);
  await flushPromises();
  return s;
}
const titles = (w: Awaited<ReturnType<typeof mount>>['wrapper']) =>
  w.findAll('[data-test="property"]').map((p) => p.find('.stationed__title').text());
/**
 * A closed dialog may stay in the document with an inline `display: none`, so a plain class lookup
 * could not tell open from closed.
 */
const dialog = () => document.querySelector('.van-dialog:not([style*="display: none"])');
const tap = async (sel: string) => {
  (document.querySelector(sel) as HTMLElement).click();
  await flushPromises();
};

describe('stationing', () => {
  it('asks page 1 then 2, shows the city and the head count', async () => {
    backend.answer(
      'agentHouseBind',
      backend.ok(block([row(1), row(2)], 1, 2)),
      backend.ok(block([row(3)], 2, 2)),
    );
    const { wrapper: w, reachBottom } = await mount();
    expect(w.find('[data-test="city"]').text()).toBe('当前城市：杭州');
    expect(w.find('.stationed__num').text()).toBe('当前驻守人数：1人');
    // The first answer said page 1 of 2, so reaching the bottom has one more page to ask for; its
    // row is appended to the two already shown.
    reachBottom();
    await flushPromises();
    expect(backend.callsTo('agentHouseBind').map((c) => c.fields)).toEqual([
      { keyword: '', type: 0, page: 1 },
      { keyword: '', type: 0, page: 2 },
    ]);
    expect(titles(w)).toEqual(['楼盘1', '楼盘2', '楼盘3']);
    expect(w.find('.load-more').attributes('data-state')).toBe('nomore');
  });

  it('with no stored city the line reads 当前城市： alone', async () => {
    // Replaces the record stored by `beforeEach`, and must do so before mounting, when the screen
    // picks up the city.
    storage.set('userInfo', userRecord({ city_name: '' }));
    backend.answer('agentHouseBind', backend.ok(block([])));
    const { wrapper } = await mount();
    expect(wrapper.find('[data-test="city"]').text()).toBe('当前城市：');
  });

  it('applying for the third row removes exactly that row', async () => {
    backend.answer('agentHouseBind', backend.ok(block([row(1), row(2), row(3), row(4)])));
    backend.answer('applyAgentBind', backend.ok(null, '申请已提交，请等待审核'));
    const { wrapper: w } = await mount();
    // Index 2 is the third row, id 3. Taking one from the middle shows that the id sent and the
    // row removed belong together, with row 4 moving up behind it.
    await w.findAll('[data-test="apply"]')[2].trigger('click');
    await flushPromises();
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('确认申请驻守【楼盘3】吗？');
    await tap('.van-dialog__confirm');
    expect(backend.callsTo('applyAgentBind').map((c) => c.fields)).toEqual([{ house_id: 3 }]);
    expect(titles(w)).toEqual(['楼盘1', '楼盘2', '楼盘4']);
    // Still the single request from mounting: the row leaves the list on the phone, without a
    // reload.
    expect(backend.callsTo('agentHouseBind')).toHaveLength(1);
  });

  it('a refused application keeps the modal open with its buttons free, to retry or cancel', async () => {
    backend.answer('agentHouseBind', backend.ok(block([row(1)])));
    // Answers are used in order: the first confirm gets the 409 refusal, the second gets the
    // success.
    backend.answer('applyAgentBind', backend.fail('已申请驻守该楼盘', 409), backend.ok(null, '申请已提交'));
    const { wrapper: w } = await mount();
    await w.find('[data-test="apply"]').trigger('click');
    await flushPromises();
    await tap('.van-dialog__confirm');
    expect(dialog()).not.toBeNull();
    // A button left in its loading state would block the retry that follows.
    expect(document.querySelector('.van-dialog__confirm')?.classList).not.toContain('van-button--loading');
    expect(titles(w)).toEqual(['楼盘1']);
    await tap('.van-dialog__confirm');
    expect(backend.callsTo('applyAgentBind')).toHaveLength(2);
    expect(titles(w)).toEqual([]);
  });

  it('审核中 reloads from page 1 with labels and no buttons; a search keeps the tab', async () => {
    backend.answer('agentHouseBind', backend.ok(block([row(1)])));
    const { wrapper: w } = await mount();
    await w.findAll('.van-tab')[2].trigger('click');
    await flushPromises();
    expect(w.find('[data-test="apply"]').exists()).toBe(false);
    expect(w.find('.stationed__label').text()).toBe('审核中');
    await w.find('.van-search input').setValue('望');
    // Key code 13 is Enter; setting the value alone does not submit the search.
    await w.find('.van-search input').trigger('keypress', { keyCode: 13 });
    await flushPromises();
    expect(
      backend
        .callsTo('agentHouseBind')
        .map((c) => c.fields)
        .slice(1),
    ).toEqual([
      { keyword: '', type: 2, page: 1 },
      { keyword: '望', type: 2, page: 1 },
    ]);
  });
});

/*
 * Covers two read-only lists: system notices, with paging from both the footer and the bottom of
 * the screen, and colleague activity, with the wording of a row. Each test queues whole pages in
 * the backend's answer shape, mounts the screen and waits for the promises before reading the DOM.
 * The platform is installed before the backend, and both are renewed for each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createFakePlatform, installPlatform } from '@/platform';
import { mountScreen } from '@/runtime/testing';
import { installFakeBackend, type FakeBackend } from '@/app/testing/fake-backend';
import SystemScreen from './system.vue';
import CounselorScreen from './counselor.vue';

const notice = (n: number) => ({ title: `公告${n}`, content: `内容${n}`, time: '2026-12-20' });
/**
 * `total` stays 3 whatever is served. The notice test already shows three rows after page 2 and
 * still loads page 3, so `last_page` is what decides whether more can be loaded.
 */
const block = <T>(rows: T[], current: number, last: number) => ({
  current_page: current,
  last_page: last,
  total: 3,
  data: rows,
});

let backend: FakeBackend;
beforeEach(() => {
  // The nav bar measures itself on timers; fake ones cannot fire after the file is done.
  vi.useFakeTimers();
  installPlatform(createFakePlatform().platform);
  backend = installFakeBackend();
});
afterEach(() => vi.useRealTimers());

describe('system notices', () => {
  it('the footer and the bottom both load the next page; at the last page neither loads', async () => {
    backend.answer(
      'notice',
      backend.ok(block([notice(1), notice(2)], 1, 3)),
      backend.ok(block([notice(3)], 2, 3)),
      backend.ok(block([notice(4)], 3, 3)),
    );
    const screen = mountScreen(SystemScreen, { route: 'pages/info/system' });
    await flushPromises();
    const w = screen.wrapper;
    // Looked up afresh at each use, so the state read is the one currently rendered.
    const footer = () => w.find('.load-more');
    expect(w.findAll('[data-test="notice"]')).toHaveLength(2);
    expect(footer().attributes('data-state')).toBe('loadmore');

    await footer().trigger('click');
    await flushPromises();
    // Page 2 came from the footer tap and page 3 comes from the bottom event, so both triggers
    // advance the same page counter.
    screen.reachBottom();
    await flushPromises();
    expect(backend.callsTo('notice').map((c) => c.fields.page)).toEqual([1, 2, 3]);
    expect(w.findAll('[data-test="notice"]').map((r) => r.find('.notices__mark').text())).toEqual([
      '公告1',
      '公告2',
      '公告3',
      '公告4',
    ]);
    expect(footer().text()).toBe('没有更多了');

    // Both triggers are tried again at page 3 of 3; the request count has to stay at three.
    await footer().trigger('click');
    screen.reachBottom();
    await flushPromises();
    expect(backend.callsTo('notice')).toHaveLength(3);
  });

  it('an empty list still shows the footer', async () => {
    backend.answer('notice', backend.ok(block([], 1, 1)));
    const { wrapper } = mountScreen(SystemScreen, { route: 'pages/info/system' });
    await flushPromises();
    expect(wrapper.findAll('[data-test="notice"]')).toHaveLength(0);
    expect(wrapper.find('.load-more').attributes('data-state')).toBe('nomore');
  });
});

it('colleague activity rows read "<action>了客户 <mobile>"', async () => {
  backend.answer(
    'receiveUserLog',
    backend.ok(
      block(
        [
          {
            agent_name: '李娜',
            agent_img: '',
            type_name: '带看',
            yin_mobile: '138****1234',
            create_time: '10:05',
          },
        ],
        1,
        1,
      ),
    ),
  );
  const { wrapper } = mountScreen(CounselorScreen, { route: 'pages/info/counselor' });
  await flushPromises();
  const row = wrapper.find('[data-test="activity"]');
  expect(row.find('.activity__name').text()).toBe('李娜');
  // The sentence is put together from `type_name` and `yin_mobile`; the number is shown just as
  // the server masked it.
  expect(row.find('.activity__text').text()).toBe('带看了客户 138****1234');
  expect(row.find('.activity__time').text()).toBe('10:05');
});

/*
 * Runs one paging scenario against two customer screens; a table row supplies the component,
 * route, endpoint, canned answers and title. Each run loads two rows, taps the footer for the
 * third, then taps once more to show that the last page sends no further request. The backend is
 * renewed before each run, and mounted screens are collected so the teardown can unmount them.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { mountScreen } from '@/runtime/testing';
import { setupTestApp, type FakeBackend } from '@/app/testing';
import Follow from './follow.vue';
import Locus from './locus.vue';

let backend: FakeBackend;
const mounted: { unmount(): void }[] = [];
beforeEach(() => {
  backend = setupTestApp({ path: '/pages/customer/details?id=11' }).backend;
});
afterEach(() => {
  // `splice(0)` empties the list while handing out its contents, so a later teardown never
  // unmounts the same screen twice.
  mounted.splice(0).forEach((m) => m.unmount());
  document.body.innerHTML = '';
});

const follow = (n: number) => ({
  create_time: `2026-06-0${n} 09:00:00`,
  agent_name: '张顾问',
  content: `第${n}次`,
});
const trail = (n: number) => ({
  create_time: `2026-06-0${n} 09:00:00`,
  type: 3,
  remark: `第${n}条`,
  url: '',
});

/** Page `n` of two, three rows in all. */
const page = <R>(n: number, rows: R[]) => backend.ok({ current_page: n, last_page: 2, total: 3, data: rows });

it.each([
  {
    screen: Follow,
    route: 'pages/customer/follow',
    endpoint: 'follow',
    // Wrapped in a function because this table is built before `beforeEach` has assigned
    // `backend`; the test calls it once the backend exists.
    answer: () => backend.answer('follow', page(1, [follow(3), follow(2)]), page(2, [follow(1)])),
    title: '跟进记录',
  },
  {
    screen: Locus,
    route: 'pages/customer/locus',
    endpoint: 'locus',
    answer: () => backend.answer('locus', page(1, [trail(3), trail(2)]), page(2, [trail(1)])),
    title: '客户轨迹',
  },
] as const)('$title pages forward from the footer and keeps it shown at the end', async (c) => {
  c.answer();
  const screen = mountScreen(c.screen, { route: c.route, query: { id: '11' } });
  mounted.push(screen);
  await flushPromises();
  const w = screen.wrapper;
  expect(w.find('.van-nav-bar__title').text()).toBe(c.title);
  expect(w.findAll('.van-step')).toHaveLength(2);
  await w.find('.load-more').trigger('click');
  await flushPromises();
  expect(backend.callsTo(c.endpoint).map((x) => x.fields)).toEqual([
    { user_id: '11', page: 1 },
    { user_id: '11', page: 2 },
  ]);
  expect(w.findAll('.van-step')).toHaveLength(3);
  expect(w.find('.load-more').attributes('data-state')).toBe('nomore');
  await w.find('.load-more').trigger('click');
  await flushPromises();
  expect(backend.callsTo(c.endpoint)).toHaveLength(2);
});

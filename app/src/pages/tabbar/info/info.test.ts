/*
 * Checks the message page, which shows the newest row of two independent feeds, the notices and
 * the consultants' activity. Both are requested at creation and again by upData, and the tests
 * queue replies for each feed separately. Only a successful activity reply raises stop-load, so
 * the tests count that event while letting one feed lag or fail.
 */
import type { Envelope, ReplyOf } from '@vantelo/contract';
import { beforeEach, expect, it } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { createFakePlatform, installPlatform } from '@/platform';
import { pageStack, resetStack } from '@/runtime';
import { installFakeBackend, type FakeBackend } from '@/app/testing/fake-backend';
import { exposedMethods } from '@/app/testing/exposed';
import InfoPage from './info.vue';

const notice = { title: '公告', content: '月底冲刺', time: '2026-12-20 09:30' };
const activity = {
  agent_name: '李娜',
  agent_img: '',
  type_name: '报备',
  yin_mobile: '138****1234',
  create_time: '12-22 10:05',
};
/**
 * Wraps rows as a single page, which is the shape both feeds reply with.
 */
const block = <T>(rows: T[]) => ({ current_page: 1, last_page: 1, total: rows.length, data: rows });

let backend: FakeBackend;
beforeEach(() => {
  installPlatform(createFakePlatform().platform);
  backend = installFakeBackend();
  resetStack('/pages/tabbar/tabbar/index');
});

it('shows the first row of each feed, sending no fields', async () => {
  backend.answer('notice', backend.ok(block([notice, { ...notice, content: '较早的公告' }])));
  backend.answer('receiveUserLog', backend.ok(block([activity])));
  const w = mount(InfoPage);
  await flushPromises();
  expect(backend.calls.map((c) => [c.name, c.fields])).toEqual([
    ['notice', {}],
    ['receiveUserLog', {}],
  ]);
  const system = w.find('[data-test="system"]').text();
  expect(system).toContain('月底冲刺');
  expect(system).toContain('2026-12-20 09:30');
  expect(system).not.toContain('较早的公告');
  // The text of neighbouring elements is joined without spaces: caption, time, then the sentence
  // built from name, type and masked number.
  expect(w.find('[data-test="counselor"]').text()).toBe(
    '咨询师动态12-22 10:05咨询师 李娜 报备了客户138****1234',
  );
  // Two replies, one event.
  expect(w.emitted('stop-load')).toHaveLength(1);
});

it('with no rows shows only the captions, and an entry opens its list', async () => {
  backend.answer('notice', backend.ok(block([])));
  backend.answer('receiveUserLog', backend.ok(block([])));
  const w = mount(InfoPage);
  await flushPromises();
  expect(w.find('[data-test="system"]').text()).toBe('系统消息');
  expect(w.find('[data-test="counselor"]').text()).toBe('咨询师动态');
  await w.find('[data-test="system"]').trigger('click');
  expect(pageStack.at(-1)?.route.path).toBe('pages/info/system');
});

it('upData ends on the activity reply even while the notice reply is still out', async () => {
  let releaseNotice: () => void = () => {};
  // Keeps the refresh's notice reply open until releaseNotice is called, so the order of the two
  // replies is under the test's control.
  const slowNotice = new Promise<Envelope<ReplyOf<'notice'>>>(
    (resolve) => (releaseNotice = () => resolve(backend.ok(block([{ ...notice, content: '新公告' }])))),
  );
  // First answers serve the creation, the second ones the refresh.
  backend.answer('notice', backend.ok(block([notice])), slowNotice);
  backend.answer(
    'receiveUserLog',
    backend.ok(block([activity])),
    backend.ok(block([{ ...activity, agent_name: '张伟' }])),
  );
  const w = mount(InfoPage);
  await flushPromises();

  // Not awaited, since the checks below must run while the notice is still pending.
  void exposedMethods(w, 'upData').upData();
  await flushPromises();
  // One event from creation and one from the refresh, the latter without the notice.
  expect(w.emitted('stop-load')).toHaveLength(2);
  expect(w.text()).toContain('张伟');
  // The old notice stays on screen until its own reply replaces it.
  expect(w.text()).toContain('月底冲刺');
  releaseNotice();
  await flushPromises();
  expect(w.text()).toContain('新公告');
});

it('a failed activity reply keeps the old row and raises no stop-load', async () => {
  backend.answer('notice', backend.ok(block([notice])));
  backend.answer('receiveUserLog', backend.ok(block([activity])), backend.fail('出错了'));
  const w = mount(InfoPage);
  await flushPromises();
  await exposedMethods(w, 'upData').upData();
  await flushPromises();
  expect(w.text()).toContain('李娜');
  // This is the event from creation; the refresh failed and added none.
  expect(w.emitted('stop-load')).toHaveLength(1);
});

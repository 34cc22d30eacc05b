/*
 * Mounts the customer's trail with records of both types and checks what each one draws and where
 * a tap on its link leads. An opened address is handed over through the `webViewUrl` storage entry
 * while the web view page goes on top of `pageStack`. The last test covers the heading of a
 * follow-up in FollowList.
 */
import { beforeEach, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { pageStack } from '@/runtime';
import { setupTestApp } from '@/app/testing';
import { appSettings } from '@/app/settings';
import CustomerLocus from './CustomerLocus.vue';
import FollowList from '@/components/follow-list/FollowList.vue';

let storage: ReturnType<typeof setupTestApp>['storage'];
beforeEach(() => {
  // The details page is the starting route, so a tap that opens nothing leaves exactly this page
  // on top.
  storage = setupTestApp({ path: '/pages/customer/details?id=1' }).storage;
});

it('a link record shows its link only when it has one; a recording record shows a player only when it has one', () => {
  const w = mount(CustomerLocus, {
    props: {
      data: [
        { create_time: 't1', type: 1, remark: '浏览了楼盘', url: '' },
        { create_time: 't2', type: 2, remark: '通话', url: '' },
        { create_time: 't3', type: 1, remark: '打开了分享', url: 'https://example.com/s/1' },
        { create_time: 't4', type: 2, remark: '通话录音', url: 'https://example.com/r.mp3' },
      ],
    },
  });
  const rows = w.findAll('[data-test="trail-record"]');
  // Each pair is link, then player. An empty `url` gives neither, whatever the type; with a `url`,
  // type 1 gets the link and type 2 the player.
  expect(rows.map((r) => [r.find('.timeline__link').exists(), r.find('.free-audio').exists()])).toEqual([
    [false, false],
    [false, false],
    [true, false],
    [false, true],
  ]);
  expect(rows[0].text()).toContain('t1');
  expect(rows[0].text()).toContain('浏览了楼盘');
  expect(rows[2].find('.timeline__link').text()).toBe('来源链接：https://example.com/s/1');
});

it('tapping a source link opens it in the web view', async () => {
  const w = mount(CustomerLocus, {
    props: { data: [{ create_time: 't', type: 1, remark: 'r', url: 'https://example.com/s/1' }] },
  });
  await w.find('.timeline__url').trigger('click');
  expect(pageStack.at(-1)?.route.path).toBe('pages/webview/index');
  expect(storage.get('webViewUrl')).toBe('https://example.com/s/1');
});

it('a path from the backend opens on the web page host', async () => {
  const w = mount(CustomerLocus, {
    props: { data: [{ create_time: 't', type: 1, remark: 'r', url: '/share/house/16' }] },
  });
  await w.find('.timeline__url').trigger('click');
  // A path without a host gets `webHost` in front, while the full address in the test above is
  // stored unchanged.
  expect(storage.get('webViewUrl')).toBe(`${appSettings.webHost}/share/house/16`);
});

it('a link that is no web address is shown but neither linked nor opened', async () => {
  const w = mount(CustomerLocus, {
    props: { data: [{ create_time: 't', type: 1, remark: 'r', url: 'javascript:alert(1)' }] },
  });
  // Both ways out are checked: without `href` the browser has nothing to follow, and the tap
  // handler must not navigate either.
  expect(w.find('.timeline__url').attributes('href')).toBeUndefined();
  await w.find('.timeline__url').trigger('click');
  expect(pageStack.at(-1)?.route.path).toBe('pages/customer/details');
});

it('a follow-up shows its time and author above its text', () => {
  const w = mount(FollowList, {
    props: { data: [{ create_time: '2026-12-20 10:00', agent_name: '王芳', content: '约了周六看房' }] },
  });
  // Time and author are joined by a non-breaking space.
  expect(w.find('.timeline__time').text()).toBe('2026-12-20 10:00\u00a0王芳');
  expect(w.find('.timeline__text').text()).toBe('约了周六看房');
});

/*
 * Runs the mounted upgrade prompt against a fake platform and a fake backend, and judges it by
 * what the document shows and what the fakes recorded. Each test mounts through one helper, which
 * replaces the shared `fake`, `backend` and `unmount`, then clicks real elements and flushes
 * promises before checking. The cleanup after each test relies on that shared `unmount`.
 */
import { afterEach, beforeAll, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { createFakePlatform, installPlatform, type FakePlatform } from '@/platform';
import { installFakeBackend, type FakeBackend } from '@/app/testing/fake-backend';
import { mountScreen } from '@/runtime/testing';
import UpApp from './UpApp.vue';
import type { UpgradeReply } from '@vantelo/contract';

/**
 * Forced by default; tests spread this object and override the one field they are about.
 */
const release = {
  new_version: 1,
  force_status: 1,
  url: 'https://dl.example.test/v2.apk',
  descr: '<p>新增客户轨迹</p><img src="x" onerror="window.hacked = 1"><script>window.hacked = 2</script>',
};

let fake: FakePlatform;
let backend: FakeBackend;
/**
 * A no-op at first, so the cleanup can run even if the first mount throws.
 */
let unmount = () => {};

async function mountPrompt(system: string, reply: UpgradeReply) {
  // Both fakes and the queued answer are in place before the mount, so the screen's version check
  // finds them; the flush then lets the reply reach the popup.
  fake = createFakePlatform({ system: { name: system } });
  installPlatform(fake.platform);
  backend = installFakeBackend();
  backend.answer(system === 'android' ? 'android' : 'ios', backend.ok(reply));
  const screen = mountScreen(UpApp, { mount: { attachTo: document.body } });
  unmount = screen.unmount;
  await flushPromises();
  return screen.wrapper;
}

// The sanitiser is loaded with the first release note; loaded once here, a flush covers it.
beforeAll(async () => {
  await import('dompurify');
});

/**
 * Looked up afresh on each call, so a check after a flush sees the current node, or null when
 * there is none.
 */
const popup = () => document.querySelector<HTMLElement>('[data-test="up-app"]');
const button = () => document.querySelector<HTMLElement>('[data-test="up-app-button"]')!;
const visible = () => !!popup() && popup()!.style.display !== 'none';

afterEach(() => {
  unmount();
  document.body.innerHTML = '';
});

it('a forced Android release cannot be dismissed, downloads, then installs by itself', async () => {
  await mountPrompt('android', release);
  expect(backend.callsTo('android').map((c) => c.fields)).toEqual([{ v: '1.0.46' }]);
  expect(visible()).toBe(true);
  expect(popup()!.textContent).toContain('版本升级');
  expect(button().textContent!.trim()).toBe('立即升级');

  document.querySelector<HTMLElement>('.van-overlay')!.click();
  await flushPromises();
  expect(visible()).toBe(true);

  // The single click covers both steps: the package is expected among the installed ones without a
  // second tap.
  button().click();
  await flushPromises();
  expect(button().textContent!.trim()).toBe('立即安装');
  expect(fake.state.installed.map((f) => f.localUrl)).toEqual(['memory:https://dl.example.test/v2.apk']);
});

it('an optional release closes on a tap outside', async () => {
  await mountPrompt('android', { ...release, force_status: 0 });
  document.querySelector<HTMLElement>('.van-overlay')!.click();
  await flushPromises();
  expect(visible()).toBe(false);
});

it('new_version 0 shows nothing', async () => {
  await mountPrompt('android', { ...release, new_version: 0 });
  expect(visible()).toBe(false);
});

it('other systems ask ios, offer 前往更新 and open the store page, even when forced', async () => {
  await mountPrompt('ios', { ...release, url: 'https://apps.example.test/vantelo' });
  expect(backend.callsTo('ios')).toHaveLength(1);
  expect(button().textContent!.trim()).toBe('前往更新');
  button().click();
  await flushPromises();
  expect(fake.state.opened).toEqual(['https://apps.example.test/vantelo']);
  expect(fake.state.installed).toEqual([]);
  // `release` still carries `force_status: 1` here, yet the tap closes the popup, since the flag
  // binds only Android.
  document.querySelector<HTMLElement>('.van-overlay')!.click();
  await flushPromises();
  expect(visible()).toBe(false);
});

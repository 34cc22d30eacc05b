/*
 * Runs the navigation helpers against a test app with a fake platform, and reads the outcome from
 * the page stack, the storage and the recorded device state. Time is faked throughout because
 * `quit` and `throttle` compare `Date.now()` with a window. A fresh app is set up before each
 * test, but the quit state lives in the nav module and has to be run out by the timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setupTestApp } from '@/app/testing';
import { pageStack, resetStack } from '@/runtime';
import { pageInstance } from '@/runtime/stack';
import { beforePage, copyText, go, goWeb, quit, throttle } from './nav';
import { decodeQuery } from './route-query';
import { successToast } from './toast';

// Vitest hoists this above the imports, so nav.ts itself receives the mocked `successToast`.
vi.mock('./toast', () => ({ textToast: vi.fn(), successToast: vi.fn() }));

describe('navigation and device actions', () => {
  let app: ReturnType<typeof setupTestApp>;
  beforeEach(() => {
    vi.useFakeTimers();
    app = setupTestApp();
  });
  afterEach(() => {
    // Fires the reset timer that `quit` leaves behind; otherwise the stored press time would carry
    // over and the next test's first press would not count as a first.
    vi.runOnlyPendingTimers();
    vi.useRealTimers();
  });

  describe('quit', () => {
    // At 800 ms the second press falls inside the 1000 ms window and quits. By 1200 ms the timer
    // has cleared the first press, so the second starts over and shows the hint again.
    it.each([
      [800, 1, ['再按一次退出应用']],
      [1200, 0, ['再按一次退出应用', '再按一次退出应用']],
    ])('second press after %i ms: %i quits', (gap, quits, hints) => {
      quit();
      vi.advanceTimersByTime(gap);
      quit();
      expect(app.fake.state.quits).toBe(quits);
      expect(app.fake.state.nativeToasts).toEqual(hints);
    });
  });

  it('throttle runs one action per window', () => {
    const action = vi.fn();
    const tap = throttle(action, 1000);
    tap();
    vi.advanceTimersByTime(999);
    tap();
    // Now exactly 1000 ms after the accepted tap, which is no longer less than the window. The
    // refused tap at 999 ms must not restart it, or this one would be refused too.
    vi.advanceTimersByTime(1);
    tap();
    expect(action).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['https://example.com/a?b=中文', true],
    ['http://127.0.0.1/page/license.html', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['/page/license.html', false],
  ])('goWeb %s opens the web view: %s', (url, opens) => {
    expect(goWeb(url)).toBe(opens);
    expect(pageStack.at(-1)?.route.path).toBe(opens ? 'pages/webview/index' : 'pages/start/start');
    // A refused address returns before the storage write, so nothing is left for the web view to
    // read.
    expect(app.storage.get('webViewUrl')).toBe(opens ? url : '');
  });

  it('copy toasts only when the clipboard took the text', async () => {
    await copyText('分享文案');
    app.fake.state.clipboardRefuses = true;
    await copyText('again');
    expect(app.fake.state.clipboard).toBe('分享文案');
    expect(successToast).toHaveBeenCalledTimes(1);
    expect(successToast).toHaveBeenCalledWith('复制成功', 1000);
  });

  it('beforePage gives what the screen beneath exposes, only when it is the route named', () => {
    resetStack('/pages/tabbar/tabbar/index');
    // The shell is the only screen here, so there is none beneath it even though the name matches.
    expect(beforePage('pages/tabbar/tabbar/index')).toBeNull();
    const shell = { my: { upData: () => 'me' } };
    // Stands in for `defineExpose`, since no component of the test sets it.
    pageInstance(pageStack[0].key)!.exposed = shell;
    goWeb('https://example.com');
    expect(beforePage('pages/tabbar/tabbar/index')).toBe(shell);
    expect(beforePage('pages/customer/details')).toBeNull();
  });

  describe('go', () => {
    it('sends records of the JSON parameters as JSON text, and Chinese text unchanged', () => {
      // The characters &, %, ?, = and # all have a meaning in a URL, so the record survives only
      // if its JSON text is encoded.
      const row = { id: 3, nick_name: '王 & 李', note: '50%?=#' };
      go('/pages/customer/add-follow', { details: row });
      const top = pageStack.at(-1)!;
      expect(top.route.path).toBe('pages/customer/add-follow');
      expect(decodeQuery('pages/customer/add-follow', top.query).details).toEqual(row);
    });

    it('leaves out undefined values and sends numbers as text', () => {
      go('/pages/select/helper', { id: 12, index: undefined });
      expect(pageStack.at(-1)!.query).toEqual({ id: '12' });
    });
  });
});

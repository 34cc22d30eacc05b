/*
 * Drives finishSave on fake timers against the runtime's page stack, so the delay before a form
 * closes is stepped by hand. Each test starts from a stack of one page, opens screens on it and
 * reads back the paths that are left.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openPage, pageStack, navigateBack } from '@/runtime';
import { setupTestApp } from '@/app/testing';
import { finishSave, SAVE_BACK_DELAY_MS } from './save-and-back';

describe('finishing a save', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setupTestApp({ path: '/pages/tabbar/tabbar/index' });
  });
  afterEach(() => vi.useRealTimers());

  it('posts at once and closes the form 500 ms later', async () => {
    openPage('/pages/customer/set-customer');
    const notify = vi.fn();
    const beforeBack = vi.fn();
    // Awaiting here would hang, since the promise resolves only from the timer advanced below.
    const done = finishSave({ toast: '保存成功', notify, beforeBack });
    expect(notify).toHaveBeenCalledOnce();
    vi.advanceTimersByTime(SAVE_BACK_DELAY_MS - 1);
    expect(pageStack).toHaveLength(2);
    expect(beforeBack).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    await done;
    expect(beforeBack).toHaveBeenCalledOnce();
    expect(pageStack.map((e) => e.route.path)).toEqual(['pages/tabbar/tabbar/index']);
  });

  it('does not close a second screen when the user went back already', async () => {
    openPage('/pages/customer/details?id=1');
    openPage('/pages/customer/set-customer');
    const done = finishSave({ toast: '保存成功' });
    // The saver's key was taken when finishSave ran; the details page now on top doesn't match it,
    // so the timer just resolves.
    navigateBack();
    vi.advanceTimersByTime(SAVE_BACK_DELAY_MS);
    await done;
    expect(pageStack.map((e) => e.route.path)).toEqual([
      'pages/tabbar/tabbar/index',
      'pages/customer/details',
    ]);
  });
});

/*
 * Shows banners in the real document and checks the three ways they go: a tap, the close button
 * and the timer. The container and timer belong to the module and outlive a single test, so each
 * test ends by hiding the banner.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { hidePushBanner, showPushBanner } from './index';

const banner = () => document.querySelector<HTMLElement>('[data-test="push-banner"]');

describe('push banner', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Has to come before real timers return, since the pending timer was made by the fake clock.
    hidePushBanner();
    vi.useRealTimers();
  });

  it('shows the notification; a tap runs its action once and hides it', async () => {
    const onTap = vi.fn();
    showPushBanner({ title: '新客户提醒', content: '客户王先生已分配给您', onTap });
    expect(banner()?.textContent).toContain('新客户提醒');
    expect(banner()?.textContent).toContain('客户王先生已分配给您');
    banner()!.click();
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(banner()).toBeNull();
  });

  it('hides by itself, and closing it runs no action', () => {
    const onTap = vi.fn();
    showPushBanner({ title: 'a', content: 'b', onTap, durationMs: 3000 });
    // One millisecond short of the 3000 limit, so the next step hits the exact moment of hiding.
    vi.advanceTimersByTime(2999);
    expect(banner()).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(banner()).toBeNull();

    showPushBanner({ title: 'a', content: 'b', onTap });
    banner()!.querySelector('button')!.click();
    expect(banner()).toBeNull();
    expect(onTap).not.toHaveBeenCalled();
  });

  it('a newer notification takes the place of the shown one, with its own action and time', () => {
    const first = vi.fn();
    const second = vi.fn();
    showPushBanner({ title: '一', content: '1', onTap: first, durationMs: 1000 });
    vi.advanceTimersByTime(900);
    showPushBanner({ title: '二', content: '2', onTap: second, durationMs: 1000 });
    expect(document.querySelectorAll('[data-test="push-banner"]')).toHaveLength(1);
    // Now 1400 ms after the first banner, whose 1000 ms would have ended by now; the second lasts
    // until 1900, so the old timer must have been cleared.
    vi.advanceTimersByTime(500);
    expect(banner()?.textContent).toContain('二');
    banner()!.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});

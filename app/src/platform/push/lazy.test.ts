/*
 * Exercises `lazyPush` against a service that writes its calls into a log, so loading and call
 * order can both be asserted. One test queues calls before the load has finished, the other makes
 * the load fail.
 */
import { describe, expect, it, vi } from 'vitest';
import { lazyPush } from './lazy';
import type { PushService } from './types';

function recordingService(log: string[]): PushService {
  return {
    getClientInfo: async () => ({ clientid: 'c1', secret: 's1' }),
    onReceive: () => void log.push('onReceive'),
    onClick: () => void log.push('onClick'),
    createLocalNotification: (content) => void log.push(`notify:${content}`),
    setBadge: (count) => void log.push(`badge:${count}`),
  };
}

describe('a push service loaded on first use', () => {
  it('loads nothing until used, then once, and hands on every call in order', async () => {
    const log: string[] = [];
    const load = vi.fn(async () => recordingService(log));
    const push = lazyPush(load);
    expect(load).not.toHaveBeenCalled();

    push.onReceive(() => {});
    push.setBadge(0);
    push.onClick(() => {});
    push.createLocalNotification('到访提醒', '{}', {});
    expect(await push.getClientInfo()).toEqual({ clientid: 'c1', secret: 's1' });
    push.setBadge(1);
    // `setBadge(1)` runs in a microtask even though the service has loaded; without this turn the
    // log would still end at `notify`.
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);
    expect(log).toEqual(['onReceive', 'badge:0', 'onClick', 'notify:到访提醒', 'badge:1']);
  });

  it('passes a failed load on to the caller that waits for an answer', async () => {
    // Calls without an answer swallow this rejection; `getClientInfo` must not.
    const push = lazyPush(() => Promise.reject(new Error('offline')));
    await expect(push.getClientInfo()).rejects.toThrow('offline');
  });
});

/*
 * Mounts the web view screen with an address in storage and checks whether a frame is drawn, where
 * it is placed and when the loading bar goes. Timers are faked, so the turn after ready and the
 * delay after loading are stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mountScreen, setupTestApp } from '@/app/testing';
import WebView from './index.vue';

describe('web view screen', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the stored page below the status bar, placed on the turn after ready', async () => {
    const { storage } = setupTestApp({ system: { statusBarHeight: 30, screenHeight: 844 } });
    // The screen takes its address from storage, not from the route, so it must be stored before
    // mounting.
    storage.set('webViewUrl', 'https://example.com/page/license.html');
    const { wrapper } = mountScreen(WebView, { route: 'pages/webview/index' });
    await wrapper.vm.$nextTick();
    const frame = () => wrapper.find('iframe');
    expect(frame().attributes('src')).toBe('https://example.com/page/license.html');
    expect(wrapper.find('.webview__bar').exists()).toBe(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(frame().attributes('style')).toContain('top: 30px');
    // The frame fills what the status bar leaves: 844 - 30 = 814.
    expect(frame().attributes('style')).toContain('height: 814px');
    await frame().trigger('load');
    // The bar outlasts the load event for a moment; by 300 ms it must be gone.
    await vi.advanceTimersByTimeAsync(300);
    expect(wrapper.find('.webview__bar').exists()).toBe(false);
  });

  // An empty address and the `javascript:` and `data:` schemes must produce no frame at all,
  // rather than a frame with an empty source.
  it.each(['', 'javascript:alert(document.cookie)', 'data:text/html,<script>1</script>'])(
    'leaves the page empty for %j',
    async (url) => {
      const { storage } = setupTestApp();
      storage.set('webViewUrl', url);
      const { wrapper } = mountScreen(WebView, { route: 'pages/webview/index' });
      await wrapper.vm.$nextTick();
      expect(wrapper.find('iframe').exists()).toBe(false);
    },
  );
});

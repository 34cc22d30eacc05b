import { afterAll, afterEach, vi } from 'vitest';
import { createFakePlatform, installPlatform } from '@/platform';
import { takeBrokenReplies } from './fake-backend';

// The app loads the toast on first use; loaded here up front, a toast in a test shows as soon as
// it is asked for, as it does on a phone that has the code in its cache.
await Promise.all([import('vant/es/toast/function-call'), import('vant/es/toast/style')]);
// Likewise the refresh control that pages with a pull-down load when first opened.
await import('@/runtime/pull-refresh').then((m) => m.loadPullRefresh());

// Every test file starts with in-memory device services; a test installs its own to look at them.
installPlatform(createFakePlatform().platform);

// A made-up reply that breaks its schema fails its test even where the app swallowed the failure.
afterEach(() => {
  const broken = takeBrokenReplies();
  if (broken.length) throw new Error(broken.join('\n'));
});

// Vant re-measures safe-area bars (tab bar, nav bar placeholders) 100–300 ms after
// mount and never cancels those timers. Let them run while the page still exists,
// so they cannot fire into a torn-down test environment.
const VANT_LATE_MEASURE_MS = 350;

afterAll(async () => {
  vi.useRealTimers();
  await new Promise<void>((resolve) => setTimeout(resolve, VANT_LATE_MEASURE_MS));
});

import { afterAll, afterEach, vi } from 'vitest';
import { createFakePlatform, installPlatform } from '@/platform';
import { takeBrokenReplies } from './fake-backend';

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

/*
 * Runs the throttle on fake timers, which also drive `Date.now`, so the 40 ms window is crossed
 * exactly.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { throttleLatest } from './throttle-latest';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

it('passes at most one value per 40 ms and ends on the latest one', () => {
  const seen: number[] = [];
  const forward = throttleLatest((v: number) => seen.push(v), 40);
  forward(10);
  vi.advanceTimersByTime(10);
  forward(20);
  forward(30);
  expect(seen).toEqual([10]);
  // 10 ms have already passed, so 30 more reach the window's end; 30 has replaced 20 as the
  // pending value.
  vi.advanceTimersByTime(30);
  expect(seen).toEqual([10, 30]);
  vi.advanceTimersByTime(100);
  forward(0);
  expect(seen).toEqual([10, 30, 0]);
});

it('cancel drops a pending value', () => {
  const seen: number[] = [];
  const forward = throttleLatest((v: number) => seen.push(v), 40);
  forward(1);
  forward(2);
  forward.cancel();
  vi.advanceTimersByTime(100);
  expect(seen).toEqual([1]);
});

/** Longest wait for an idle moment: on a busy phone the work still gets done. */
const IDLE_TIMEOUT_MS = 2000;

/** Runs `fn` once the main thread is idle (after the current frame where idle callbacks are missing). */
export function whenIdle(fn: () => void): void {
  if (typeof window !== 'undefined' && 'requestIdleCallback' in window) {
    window.requestIdleCallback(() => fn(), { timeout: IDLE_TIMEOUT_MS });
  } else {
    setTimeout(fn, 1);
  }
}

/**
 * Runs `fn` in a task of its own once the next frame is drawn, so what it creates is not part of
 * the task that drew that frame: a first screen's work split in two long-task-free halves.
 */
export function afterNextFrame(fn: () => void): void {
  if (typeof window !== 'undefined' && 'requestAnimationFrame' in window) {
    window.requestAnimationFrame(() => setTimeout(fn));
  } else {
    setTimeout(fn);
  }
}
